/**
 * What a save to a destination leaves behind, said before the save: what the destination's format cannot
 * carry, and which media a save without every medium leaves for the receiving editor to find. The save
 * dialog and the command line both say it, one sentence each.
 */
import { destinations, type Destination } from "./destination";
import { fileName, type EditTimeline, type Medium } from "./timeline";

/** What a save does with media that have no file here: refuse, or name them by their paths as read. */
export type MissingMedia = "refuse" | "keep";

export const gradeNotCarried = "Цвет фильтра сохраняется только в файле Tavrilo: в этом формате его не будет.";
export const channelNotCarried = "CapCut Desktop не хранит выбранный звуковой канал: такие клипы зазвучат всеми каналами исходника.";
export const mediaLeftOut = "Без недостающих медиа. Редактору нужно будет найти: {0}";
export const everyMediumNeeded = "Для файла Tavrilo нужны все медиа.";

/**
 * Whether a destination can be saved without every medium: the exchange formats name a medium by its
 * path, which another editor can resolve; a `.tavrilo` file is whole or it is nothing.
 */
export function keepsMissing(destination: Destination): boolean {
  return destination !== "native";
}

/** The Russian source texts of what `destination` cannot carry of `timeline`, one sentence each. */
export function notCarried(timeline: EditTimeline, destination: Destination): string[] {
  const out: string[] = [];
  if (destination !== "native" && !timeline.grade.isNeutral) out.push(gradeNotCarried);
  // A draft's audio segment plays its material's sound as it is; a channel of it cannot be chosen.
  if (destination === "capcut" && timeline.tracks.some((l) => l.audio && l.clips.some((s) => s.channel !== 1))) out.push(channelNotCarried);
  return out;
}

/** The media of the timeline's shots that have no file here. */
export function unlinkedMedia(timeline: EditTimeline): Medium[] {
  return timeline.media.filter((m) => m.file === null);
}

/** What the save dialog says besides the warnings; a member only where there is something to say. */
export interface SaveNotes {
  /** Per destination, what it cannot carry (Russian source texts). */
  notCarried?: Partial<Record<Destination, string[]>>;
  /** The file names of the media a save would leave for the receiving editor to find. */
  leftOut?: string[];
}

export function saveNotes(timeline: EditTimeline): SaveNotes {
  const notes: SaveNotes = {};
  const per: Partial<Record<Destination, string[]>> = {};
  for (const d of destinations) {
    const said = notCarried(timeline, d);
    if (said.length > 0) per[d] = said;
  }
  if (Object.keys(per).length > 0) notes.notCarried = per;
  const left = unlinkedMedia(timeline).map((m) => fileName(m.path) || m.name);
  if (left.length > 0) notes.leftOut = left;
  return notes;
}
