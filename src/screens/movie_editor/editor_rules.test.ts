/*
 * Checks the pure rules behind the clip editor's strip and tools with tables of inputs and results
 * worked out by hand, without a player, a host or a screen. Source time, output time and pixels
 * are the three measures involved: a fragment's speed converts the first two, and the strip's
 * scale in pixels per second converts the last two. The tool tests share two small immutable
 * edits, so no test depends on another or on an order. Text is checked per language, since the
 * decimal mark and the units change with it.
 */
import { describe, expect, it } from "vitest";
import { Cut, MovieEdit } from "../../movie_edit/index";
import { formatTime } from "./time_text";
import { percentText, remainingText } from "./locale_numbers";
import {
  cellCount,
  dragShifts,
  dropIndex,
  pixelsToSource,
  playheadLeft,
  stripLayout,
  stripScale,
  tapTime,
  thumbnailIndex,
  tileCaption,
  tileCaptions,
  tileWidth,
} from "./strip_geometry";
import { applySpeed, applyTool, playheadPoint, speedLabel, toolEnabled, tools, type Tool } from "./tool_rules";

// Tenths are cut off, not rounded: 83456 ms is 1:23.456 and shows 1:23.4, and 59999 ms stays at
// 0:59.9 instead of jumping to the next minute. Minutes run past 59 with no hours part, so an hour
// reads 60:00.0.
describe("time text", () => {
  it.each([
    [0, "0:00.0"],
    [83456, "1:23.4"],
    [600000, "10:00.0"],
    [3600000, "60:00.0"],
    [59999, "0:59.9"],
    [4500, "0:04.5"],
    [99, "0:00.0"],
  ])("%i ms shows as %s", (ms, text) => {
    expect(formatTime(ms, "en")).toBe(text);
    expect(formatTime(ms, "zh")).toBe(text);
    // A decimal comma where the language writes one.
    expect(formatTime(ms, "ru")).toBe(text.replace(".", ","));
    expect(formatTime(ms, "de")).toBe(text.replace(".", ","));
  });
});

describe("strip geometry", () => {
  // 600 px over 10 s gives 60 px per second, so 5 s is 300 px wide. The limits show in the other
  // rows: the scale does not drop under 12 even for a strip of no width, 500 ms would be 30 px but
  // gets 48, and 600 s at 12 would be 7200 px but gets 1800. The cell counts fit one cell per 72
  // px, rounded up.
  it.each([
    // strip width, output length, fragment length → scale, tile width, cells
    [600, 10_000, 5_000, 60, 300, 5],
    [600, 10_000, 500, 60, 48, 1],
    [600, 600_000, 600_000, 12, 1800, 25],
    [390, 1_000, 1_000, 390, 390, 6],
    [0, 10_000, 10_000, 12, 120, 2],
  ])("a %i px strip over %i ms: a %i ms fragment", (width, length, fragment, scale, w, cells) => {
    expect(stripScale(width, length)).toBe(scale);
    expect(tileWidth(fragment, scale)).toBe(w);
    expect(cellCount(w)).toBe(cells);
  });

  it("chooses the thumbnail under each cell's middle source time, whatever the speed", () => {
    const cut = new Cut(10_000, 12_000, 2.0, false);
    // The two cells of this 2 s cut have their middles at 10 500 and 11 500 ms. Forty pictures
    // over 20 000 ms stand 500 ms apart, which gives 21 and 23; the double speed plays no part.
    expect([0, 1].map((k) => thumbnailIndex(cut, k, 2, 40, 20_000))).toEqual([21, 23]);
    expect(thumbnailIndex(new Cut(19_990, 20_000, 1, false), 0, 1, 40, 20_000)).toBe(39);
    expect(thumbnailIndex(new Cut(0, 10, 1, false), 0, 1, 40, 20_000)).toBe(0);
    // Pictures over a source shorter than the edit's measure still stay in the list.
    expect(thumbnailIndex(new Cut(0, 20_000, 1, false), 0, 1, 3, 10_000)).toBe(2);
    // With no pictures there is no index to give, so the answer is null rather than 0.
    expect(thumbnailIndex(cut, 0, 2, 0, 20_000)).toBeNull();
  });

  // No language is passed here, so the decimal comma in the expected texts comes from the active
  // interface language being one that writes it.
  it.each([
    [1, 4500, " 2 · 0:04,5 "],
    [0, 83456, " 1 · 1:23,4 "],
  ])("captions fragment %i of %i ms as %j", (i, e, text) => {
    expect(tileCaption(i, e)).toBe(text);
    // Three captions from the longest to the shortest: number with time, time alone, number alone.
    // Each keeps a space on both sides.
    expect(tileCaptions(i, e)).toEqual([text, ` ${text.split(" · ")[1]}`, ` ${i + 1} `]);
  });

  // The travel is 6 px shorter than the tile, so in 106 px the left edge runs from 0 to 100.
  // Positions outside the fragment stop at the nearer end.
  it.each([
    // position, start, length, width → left edge
    [2000, 2000, 1000, 106, 0],
    [3000, 2000, 1000, 106, 100],
    [2500, 2000, 1000, 106, 50],
    [1000, 2000, 1000, 106, 0],
    [9000, 2000, 1000, 106, 100],
  ])("playhead at %i in a tile from %i, %i ms, %i px: %i px", (position, start, e, w, left) => {
    expect(playheadLeft(position, start, e, w)).toBe(left);
  });

  // A tap at or beyond the right edge gives 2999, not 3000, because 3000 is already the first
  // millisecond of the next fragment. For the same reason a 1 ms fragment can only answer with its
  // start.
  it.each([
    // start, length, x, width → time
    [2000, 1000, 0, 100, 2000],
    [2000, 1000, 50, 100, 2500],
    [2000, 1000, 100, 100, 2999],
    [2000, 1000, 140, 100, 2999],
    [2000, 1000, -3, 100, 2000],
    [0, 1, 48, 48, 0],
  ])("a tap in a tile from %i (%i ms) at %i of %i px goes to %i", (start, e, x, w, t) => {
    expect(tapTime(start, e, x, w)).toBe(t);
  });

  // Starts add up output lengths, not source lengths: the second cut takes 1000 ms of source at
  // double speed, so it lasts 500 ms and the third starts at 5500. The 10 s total gives 60 px per
  // second, and the 30 px of the second tile are raised to 48.
  it("lays out every tile with its start, width and cells", () => {
    const edit = new MovieEdit(20_000, [new Cut(0, 5000, 1, false), new Cut(0, 1000, 2, false), new Cut(6000, 10_500, 1, false)]);
    expect(stripLayout(edit, 600)).toEqual([
      { start: 0, length: 5000, width: 300, cells: 5 },
      { start: 5000, length: 500, width: 48, cells: 1 },
      { start: 5500, length: 4500, width: 270, cells: 4 },
    ]);
  });
});

describe("tools", () => {
  // In output time the first fragment fills 0 to 4000 ms, and the second 4000 to 6000 ms because
  // its 4000 ms of source run at double speed. The positions in the tables below count on this.
  const two = new MovieEdit(20_000, [new Cut(1000, 5000, 1.0, false), new Cut(6000, 10_000, 2.0, true)]);
  const one = MovieEdit.original(10_000);

  // edit, index, position → enabled tools
  it.each<[string, MovieEdit, number, number, Tool[]]>([
    ["50 ms into a fragment", two, 0, 50, ["moveRight", "duplicate", "delete", "mute"]],
    ["100 ms into a fragment", two, 0, 100, ["split", "trimLeft", "trimRight", "moveRight", "duplicate", "delete", "mute"]],
    ["100 ms before its end", two, 0, 3900, ["split", "trimLeft", "trimRight", "moveRight", "duplicate", "delete", "mute"]],
    ["99 ms before its end", two, 0, 3901, ["moveRight", "duplicate", "delete", "mute"]],
    [
      "the last of two, 50 ms of output at double speed in",
      two,
      1,
      4050,
      ["split", "trimLeft", "trimRight", "moveLeft", "duplicate", "delete", "mute"],
    ],
    ["the only fragment", one, 0, 5000, ["split", "trimLeft", "trimRight", "duplicate", "mute"]],
  ])("%s", (_, edit, index, position, enabled) => {
    // Cutting needs at least 100 ms of source on both sides of the playhead. At 4050 the playhead
    // is 50 ms of output into the double-speed fragment, which is 100 ms of its source, so split
    // is enabled there while 50 ms into the first fragment it is not. An only fragment can be
    // neither moved nor deleted.
    expect(tools.filter((t) => toolEnabled(t, edit, index, position))).toEqual(enabled);
  });

  it("finds the playhead's source time through the fragment's speed", () => {
    // One second of output into a double-speed fragment is two seconds into its source.
    expect(playheadPoint(two, 1, 4000 + 1000)).toEqual({ offset: 2000, source: 8000 });
    expect(applyTool("split", two, 1, 5000).edit!.clips.map((c) => [c.a, c.b])).toEqual([
      [1000, 5000],
      [6000, 8000],
      [8000, 10_000],
    ]);
    // Positions outside the fragment are held to its ends, so the offset stays between 0 and its
    // 4000 ms of source.
    expect(playheadPoint(two, 0, -20)).toEqual({ offset: 0, source: 1000 });
    expect(playheadPoint(two, 0, 99_999)).toEqual({ offset: 4000, source: 5000 });
  });

  it.each<[Tool, number, number, number[][], number]>([
    // tool, index, position → fragments [a, b, speed, muted], fragment selected
    [
      "split",
      0,
      1500,
      [
        [1000, 2500, 1, 0],
        [2500, 5000, 1, 0],
        [6000, 10_000, 2, 1],
      ],
      1,
    ],
    [
      "trimLeft",
      0,
      1500,
      [
        [2500, 5000, 1, 0],
        [6000, 10_000, 2, 1],
      ],
      0,
    ],
    [
      "trimRight",
      0,
      1500,
      [
        [1000, 2500, 1, 0],
        [6000, 10_000, 2, 1],
      ],
      0,
    ],
    [
      "moveLeft",
      1,
      4000,
      [
        [6000, 10_000, 2, 1],
        [1000, 5000, 1, 0],
      ],
      0,
    ],
    [
      "moveRight",
      0,
      0,
      [
        [6000, 10_000, 2, 1],
        [1000, 5000, 1, 0],
      ],
      1,
    ],
    [
      "duplicate",
      1,
      4000,
      [
        [1000, 5000, 1, 0],
        [6000, 10_000, 2, 1],
        [6000, 10_000, 2, 1],
      ],
      2,
    ],
    ["delete", 1, 4000, [[1000, 5000, 1, 0]], 1],
    ["delete", 0, 0, [[6000, 10_000, 2, 1]], 0],
    [
      "mute",
      1,
      4000,
      [
        [1000, 5000, 1, 0],
        [6000, 10_000, 2, 0],
      ],
      1,
    ],
  ])("%s on fragment %i at %i", (tool, index, position, clips, select) => {
    const r = applyTool(tool, two, index, position);
    expect(r.edit!.clips.map((c) => [c.a, c.b, c.speed, Number(c.muted)])).toEqual(clips);
    // Deleting fragment 1 of two still names 1, which no longer exists in the result, so the
    // caller has to bring the index back into range.
    expect(r.select).toBe(select);
    // Compares identity: a tool hands on the very same grade object and does not build an equal
    // one.
    expect(r.edit!.color).toBe(two.color);
  });

  it("sets a fragment's speed only to one of the four", () => {
    expect(applySpeed(1.5, two, 1).edit!.clips[1].speed).toBe(1.5);
    // A speed outside the list is refused with a null edit instead of being moved to the nearest
    // allowed one.
    expect(applySpeed(0.75, two, 1).edit).toBeNull();
    expect([0.5, 1, 1.5, 2].map((v) => speedLabel(v, "en"))).toEqual(["0.5×", "1.0×", "1.5×", "2.0×"]);
    expect([0.5, 1, 1.5, 2].map((v) => speedLabel(v, "ru"))).toEqual(["0,5×", "1,0×", "1,5×", "2,0×"]);
  });
});

describe("carrying a tile", () => {
  const widths = [100, 50, 200];
  // A place changes only when the carried tile's middle has gone past a neighbour's. Tile 0 starts
  // with its middle at 50, so 75 px brings it level with 125 and it stays, while 76 px takes place
  // 1. The tiles it passes shift by the carried tile's width, not by their own.
  it.each<[number, number, number, number[]]>([
    // from, dx → place, shifts of the tiles making room; the middles lie at 50, 125 and 250
    [0, 0, 0, [0, 0, 0]],
    [0, 75, 0, [0, 0, 0]],
    [0, 76, 1, [0, -100, 0]],
    [0, 201, 2, [0, -100, -100]],
    [0, 9999, 2, [0, -100, -100]],
    [2, -125, 2, [0, 0, 0]],
    [2, -126, 1, [0, 200, 0]],
    [2, -201, 0, [200, 200, 0]],
    [1, -76, 0, [50, 0, 0]],
    [1, -74, 1, [0, 0, 0]],
  ])("tile %i carried %i px goes to place %i", (from, dx, to, shifts) => {
    expect(dropIndex(widths, from, dx)).toBe(to);
    expect(dragShifts(widths, from, to)).toEqual(shifts);
  });

  it("turns a handle's pixels into source time through the scale and the fragment's speed", () => {
    expect(pixelsToSource(60, 60, 1)).toBe(1000);
    // 30 px at 60 px per second is half a second of output, and at double speed that covers a full
    // second of source. The sign is kept for a drag to the left.
    expect(pixelsToSource(-30, 60, 2)).toBe(-1000);
  });
});

describe("numbers in the interface language", () => {
  it.each([
    ["ru", [0, 0.426, 0.999, 1], ["0 %", "42 %", "99 %", "100 %"], [0.2, 40, 61, 3600], ["1 с", "40 с", "2 мин", "60 мин"]],
    ["en", [0, 0.426, 0.999, 1], ["0%", "42%", "99%", "100%"], [0.2, 40, 61, 3600], ["1 sec", "40 sec", "2 min", "60 min"]],
    ["de", [0.5], ["50 %"], [40, 61], ["40 Sek.", "2 Min."]],
    ["zh", [0.5], ["50%"], [40, 61], ["40秒", "2分钟"]],
  ])("%s: percentages never reach 100 before the end, times left round up", (language, fractions, percents, seconds, left) => {
    // Intl may put a no-break or narrow no-break space before a unit or percent sign, depending on
    // its locale data. Both become plain spaces so the expected texts can be typed normally.
    const plain = (t: string) => t.replace(/\u00a0|\u202f/g, " ");
    // Fractions are rounded down, so 0.426 gives 42 and 0.999 stays at 99. Times go the other way:
    // 0.2 s reads as 1 second and 61 s as 2 minutes.
    expect(fractions.map((f) => plain(percentText(f, language)))).toEqual(percents);
    expect(seconds.map((x) => plain(remainingText(x, language)))).toEqual(left);
  });
});
