/**
 * The shortest pieces a split may leave, one for each editor and side by side so that neither is taken for
 * the other. The clip editor cuts one source video in milliseconds and keeps a piece long enough to see and
 * to grab on the strip; the project workspace cuts a timeline's shots in frames, where a shot must span two
 * frames to have a frame on each side of the cut.
 */

/** Clip editor: the shortest piece, in ms of source, that a split may leave on either side. */
export const clipSplitMinimumMs = 100;

/** Project workspace: the fewest frames a shot must span to be split. */
export const shotSplitMinimumFrames = 2;
