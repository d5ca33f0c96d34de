/**
 * The playback speeds a fragment may have, in the order the speed selector lists them: the one list the
 * model, the editor's tools and the render's check of an "export" request all take them from.
 */
export const cutSpeeds = Object.freeze([0.5, 1.0, 1.5, 2.0] as const);

export type CutSpeed = (typeof cutSpeeds)[number];

export function isCutSpeed(x: unknown): x is CutSpeed {
  return (cutSpeeds as readonly unknown[]).includes(x);
}

/** The speeds as a sentence lists them: "0.5, 1, 1.5 or 2". */
export const cutSpeedWords = `${cutSpeeds.slice(0, -1).join(", ")} or ${cutSpeeds[cutSpeeds.length - 1]}`;
