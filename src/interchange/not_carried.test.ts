/*
 * Checks which sentences notCarried gives for every destination, from timelines with one video
 * shot and one audio shot. Each row sets a grade or a channel and states the full answer per
 * destination, so a sentence that turns up in the wrong format fails as surely as a missing one.
 */
import { describe, expect, it } from "vitest";
import { ColorGrade } from "../movie_edit/index";
import { destinations, type Destination } from "./destination";
import { channelNotCarried, gradeNotCarried, notCarried } from "./not_carried";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";

const medium = new Medium({ path: "a.mov", name: "a.mov", duration: 4_000_000, width: 640, height: 360, fps: 25 });
const shot = (channel = 1) => new Shot({ asset: medium, start: 0, length: 1_000_000, source: 0, span: 1_000_000, volume: 1, channel });

/**
 * A channel left out arrives as undefined, and shot then falls back to its default of 1, the value
 * that needs no sentence.
 */
function timeline(o: { grade?: boolean; channel?: number; videoChannel?: number }): EditTimeline {
  const t = new EditTimeline({
    name: "T",
    fps: 25,
    width: 640,
    height: 360,
    tracks: [new Lane({ audio: false, clips: [shot(o.videoChannel)] }), new Lane({ audio: true, clips: [shot(o.channel)] })],
  });
  if (o.grade) t.grade = new ColorGrade(0.2, 0, 0, 0);
  return t;
}

describe("notCarried", () => {
  it.each<[string, Parameters<typeof timeline>[0], Record<Destination, string[]>]>([
    ["nothing to say", {}, { native: [], premiere: [], resolve: [], capcut: [], otio: [] }],
    [
      "a grade: only the native file keeps it",
      { grade: true },
      { native: [], premiere: [gradeNotCarried], resolve: [gradeNotCarried], capcut: [gradeNotCarried], otio: [gradeNotCarried] },
    ],
    [
      "an audio shot of channel 2: CapCut plays every channel",
      { channel: 2 },
      { native: [], premiere: [], resolve: [], capcut: [channelNotCarried], otio: [] },
    ],
    ["a channel on a video lane is no sound choice", { videoChannel: 2 }, { native: [], premiere: [], resolve: [], capcut: [], otio: [] }],
    [
      "both, in that order",
      { grade: true, channel: 2 },
      {
        native: [],
        premiere: [gradeNotCarried],
        resolve: [gradeNotCarried],
        capcut: [gradeNotCarried, channelNotCarried],
        otio: [gradeNotCarried],
      },
    ],
  ])("%s", (_, o, want) => {
    const t = timeline(o);
    // The result is built from the destinations list, so adding a destination there fails every
    // row until its expected sentences are given. Arrays are compared in order: the grade's
    // sentence precedes the channel's.
    expect(Object.fromEntries(destinations.map((d) => [d, notCarried(t, d)]))).toEqual(want);
  });
});
