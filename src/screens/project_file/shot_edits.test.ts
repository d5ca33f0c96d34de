/*
 * Runs the edits of the selected shot, and undo and redo over them, through the workspace harness,
 * then checks the timeline, the changed flag, the selection and the preview player. Each test
 * builds its own harness over a small timeline and awaits start() before it edits. An edit puts a
 * new timeline in place instead of altering the old one, so the given timeline stays usable for
 * comparison and h.c.timeline has to be read again after each step. Where an edit asks a question,
 * the call is started, its dialog awaited and answered, and only then is the call itself awaited.
 */
import { describe, expect, it, vi } from "vitest";
import { EditTimeline, Shot } from "../../interchange/timeline";
import { colorPresets } from "../../movie_edit/index";
import {
  dialogShown,
  harness,
  medium,
  shot,
  timelineOf,
  scratchPerTest,
  type FakePlayer,
  type Harness,
} from "../../../test/support/workspace_harness";

scratchPerTest();

describe("editing the selected shot", () => {
  /** A screen over a timeline of one shot; `t` is the timeline it shows now, edits making new ones. */
  async function loaded(s: Shot, fps = 25) {
    const given = timelineOf("P", [s], fps);
    const h = harness({ timeline: given, workFolder: "/given" });
    await h.c.start();
    return {
      h,
      given,
      // A getter, so read it through the returned object after an edit; destructuring it would
      // keep the timeline from before.
      get t() {
        return h.c.timeline!;
      },
    };
  }

  async function trimWith(h: Harness, range: readonly [number, number] | null) {
    // Not awaited yet: trim() stays pending until its dialog is answered, so awaiting it here
    // would hang.
    const trimming = h.c.trim();
    if (range !== undefined) {
      const d = await dialogShown(h.c);
      expect(d.kind).toBe("trim");
      h.c.answerDialog("trim", range);
    }
    await trimming;
  }

  // A frame at 25 fps lasts 40 000 µs, so the limit lies at exactly two frames.
  it.each([
    [79_999, false],
    [80_000, true],
  ])("at 25 fps a shot of length %i can be trimmed: %s", async (length, can) => {
    const { h } = await loaded(shot(medium("a.mov"), { length, span: length }));
    expect(h.c.canTrimSelected).toBe(can);
    void h.c.trim();
    // When no dialog is expected there is nothing to wait for, so a short pause gives one opened
    // by mistake the time to show.
    if (can) await dialogShown(h.c);
    else await new Promise((r) => setTimeout(r, 5));
    expect(h.c.dialog ? h.c.dialog.kind : null).toBe(can ? "trim" : null);
    expect(h.c.dialog).toEqual(can ? { kind: "trim", length, minimum: 40_000 } : null);
  });

  it("applies a dialog left as it was without changing the shot, yet marks the project changed", async () => {
    const { h } = await loaded(shot(medium("a.mov"), { start: 1_000_000, length: 3_000_000, span: 3_000_000 }));
    await trimWith(h, [0, 3_000_000]);
    // The numbers are equal, but the edit was still committed: only a null edit is skipped, and
    // equal values are not compared.
    expect(h.c.timeline!.shots.map((s) => [s.start, s.length, s.source, s.span])).toEqual([[1_000_000, 3_000_000, 0, 3_000_000]]);
    expect(h.c.changed).toBe(true);
  });

  it("trims a double-speed shot: one second off its start moves the in-point two seconds", async () => {
    const { h } = await loaded(shot(medium("a.mov"), { length: 4_000_000, span: 8_000_000 }));
    await trimWith(h, [1_000_000, 4_000_000]);
    // Speed is span over length, here 2, so 1 s off the start moves the source by 2 s and leaves 3
    // s × 2 = 6 s of span. The start moves to 1 000 000 and the end stays at 4 000 000: the shot
    // is not pulled back to close the gap.
    expect(h.c.timeline!.shots.map((s) => [s.start, s.length, s.source, s.span])).toEqual([[1_000_000, 3_000_000, 2_000_000, 6_000_000]]);
  });

  it("snaps both ends to frames and keeps at least one frame", async () => {
    // 25 fps: 1 234 567 µs is frame 31 (1 240 000); an end not at the shot's end snaps the same way.
    const { h } = await loaded(shot(medium("a.mov"), { length: 4_000_000, span: 4_000_000 }));
    await trimWith(h, [1_234_567.4, 3_010_001]);
    // The end 3 010 001 is 75.25 frames and snaps to frame 75, which is 3 000 000.
    expect([h.c.timeline!.shots[0].start, h.c.timeline!.shots[0].length]).toEqual([1_240_000, 3_000_000 - 1_240_000]);
    const again = await loaded(shot(medium("a.mov"), { length: 4_000_000, span: 4_000_000 }));
    // The nearest frame to 3 999 000 is the shot's end itself, which would leave nothing, so the
    // start is held one frame earlier.
    await trimWith(again.h, [3_999_000, 4_000_000]);
    expect([again.t.shots[0].start, again.t.shots[0].length]).toEqual([3_960_000, 40_000]);
  });

  // Two frames at 30 fps are 66 666.67 µs, so the limit falls between these rows. Doubling a frame
  // length already rounded down to 33 333 would let 66 666 through.
  it.each([
    [66_666, false],
    [66_667, true],
  ])("at 30 fps splitting a shot of length %i is possible: %s", async (length, can) => {
    const { h } = await loaded(shot(medium("a.mov"), { length, span: length }), 30);
    expect(h.c.canSplitSelected).toBe(can);
    // Needs no await to read the result: split() commits the new timeline before its first wait,
    // which is for the preview to follow.
    h.c.split();
    expect(h.c.timeline!.shots.length).toBe(can ? 2 : 1);
  });

  // Positions are source times and the shot begins at 1 000 000 in its medium, so 1 520 000 is
  // offset 520 000, frame 13. At either end of the shot a cut would leave an empty half, so the
  // middle, 2 000 000, is used as it is without a player.
  it.each([
    ["no player", null, 2_000_000],
    ["the player at the very start", 1_000_000, 2_000_000],
    ["the player at the end", 5_000_000, 2_000_000],
    ["the player inside", 1_520_000, 520_000],
  ])("splits with %s", async (_label, position, at) => {
    // A null position gives the medium no file, which is how the row without a player comes about.
    const a = medium("a.mov", position === null ? null : "/v/a.mov");
    const { h } = await loaded(shot(a, { source: 1_000_000, length: 4_000_000, span: 4_000_000 }));
    h.facts.set("a.mov", { duration: 9e6, width: 4, height: 3 });
    if (position !== null) {
      await h.c.select(h.c.timeline!.shots[0]);
      await h.c.player!.seekTo(position);
    }
    const preview = h.c.player;
    h.c.split();
    expect(h.c.timeline!.shots.map((s) => [s.start, s.length])).toEqual([
      [0, at],
      [at, 4_000_000 - at],
    ]);
    // The selection stays on the first half, and the preview on its player: the picture is the same.
    expect(h.c.selectedShot).toBe(h.c.timeline!.shots[0]);
    expect(h.c.player).toBe(preview);
    expect(h.c.changed).toBe(true);
  });

  it("switches the sound off and on again to full level", async () => {
    const { h } = await loaded(shot(medium("a.mov"), { volume: 0.5 }));
    h.c.toggleSound();
    expect(h.c.timeline!.shots[0].volume).toBe(0);
    // The 0.5 it began with is not restored: the toggle sees only the current level, 0, and goes
    // to 1.
    h.c.toggleSound();
    expect([h.c.timeline!.shots[0].volume, h.c.changed]).toEqual([1, true]);
  });

  it("sets the project's grade from a preset; the original preset still marks a change", async () => {
    const { h } = await loaded(shot(medium("a.mov")));
    const warm = colorPresets.find(([n]) => n === "Тёплый")![1];
    h.c.applyFilter(warm);
    expect(h.c.timeline!.grade).toBe(warm);
    const fresh = await loaded(shot(medium("a.mov")));
    // The first preset is neutral, like the grade already there; applyFilter commits without
    // comparing the two.
    fresh.h.c.applyFilter(colorPresets[0][1]);
    expect([fresh.t.grade.isNeutral, fresh.h.c.changed]).toEqual([true, true]);
  });
});

describe("undo and redo", () => {
  /** Two shots of one linked medium, the first selected with its preview loaded. */
  async function twoShots() {
    const a = medium("a.mov", "/v/a.mov");
    // The second shot continues the first, both on the timeline and in the medium.
    const given = timelineOf("P", [shot(a, { length: 2_000_000, span: 2_000_000 }), shot(a, { start: 2_000_000, source: 2_000_000 })]);
    const h = harness({ timeline: given, workFolder: "/given" });
    h.facts.set("a.mov", { duration: 9e6, width: 4, height: 3 });
    // Needed only by the relink case, which switches the medium to this file.
    h.facts.set("b.mov", { duration: 9e6, width: 4, height: 3 });
    await h.c.start();
    return { h, given };
  }
  /** What the user sees of a timeline: each shot's times, level and file, and the grade. */
  const seen = (t: EditTimeline) => ({
    shots: t.shots.map((s) => [s.start, s.length, s.source, s.span, s.volume, s.asset.file]),
    neutral: t.grade.isNeutral,
  });

  it.each([
    ["a trim", (h: Harness) => h.c.trimTo([400_000, 2_000_000])],
    ["a split", (h: Harness) => h.c.split()],
    ["a mute", (h: Harness) => h.c.toggleSound()],
    ["a filter", (h: Harness) => h.c.applyFilter(colorPresets[1][1])],
    [
      "a relink",
      async (h: Harness) => {
        // The answer must be queued before relink() asks the picker for a file.
        h.picker.answers.push(["/w/b.mov"]);
        await h.c.relink(h.c.timeline!.media[0]);
      },
    ],
  ])("takes back %s as one step and makes it again", async (_label, act) => {
    const { h, given } = await twoShots();
    expect([h.c.canUndo, h.c.canRedo]).toEqual([false, false]);
    await act(h);
    const edited = h.c.timeline!;
    // Makes sure the action had a visible effect; without one, taking it back would prove nothing.
    expect(seen(edited)).not.toEqual(seen(given));
    expect([h.c.canUndo, h.c.canRedo, h.c.changed]).toEqual([true, false, true]);
    await h.c.undo();
    // Back to the timeline the screen was given, which counts as saved again.
    expect([h.c.timeline, h.c.canUndo, h.c.canRedo, h.c.changed]).toEqual([given, false, true, false]);
    // Undo finds the shot at the same place in the restored timeline, so the selection is the
    // given object and not the edited one.
    expect(h.c.selectedShot).toBe(given.shots[0]);
    await h.c.redo();
    expect([h.c.timeline, h.c.canUndo, h.c.canRedo, h.c.changed]).toEqual([edited, true, false, true]);
    expect(h.c.selectedShot).toBe(edited.shots[0]);
  });

  it("keeps the selection and the playhead out of the history, and a new edit drops what was undone", async () => {
    const { h, given } = await twoShots();
    await h.c.select(given.shots[1]);
    await h.c.seekWithin(500_000);
    expect(h.c.canUndo).toBe(false);
    await h.c.toggleSound();
    await h.c.split();
    await h.c.undo();
    expect(h.c.canRedo).toBe(true);
    // The selection stays on the second shot through the undo.
    expect(h.c.selectedShot).toBe(h.c.timeline!.shots[1]);
    h.c.applyFilter(colorPresets[2][1]);
    expect(h.c.canRedo).toBe(false);
    // Two steps are left, the mute and the filter, since the filter dropped the undone split; two
    // undos therefore reach the given timeline.
    await h.c.undo();
    await h.c.undo();
    expect([h.c.timeline, h.c.canUndo]).toEqual([given, false]);
  });

  it("loads the preview again where an undo moved the shot's in-point, and takes back the volume on the same player", async () => {
    const { h, given } = await twoShots();
    await h.c.trimTo([400_000, 2_000_000]);
    const trimmed = h.c.player as FakePlayer;
    // At normal speed, 400 000 off the start puts the in-point, and so the new player, at 400 000.
    expect(trimmed.value.position).toBe(400_000);
    await h.c.undo();
    const back = h.c.player as FakePlayer;
    expect([trimmed.disposed, back.value.position, h.c.selectedShot]).toEqual([true, 0, given.shots[0]]);
    await h.c.toggleSound();
    // A change of level leaves the in-point alone, so the same player is kept and only its volume
    // is set.
    expect([h.c.player, back.volume]).toEqual([back, 0]);
    await h.c.undo();
    expect([h.c.player, back.volume]).toEqual([back, 1]);
  });

  it("does nothing while busy or with nothing to move", async () => {
    let finish!: (saved: boolean) => void;
    const { h } = await twoShots();
    // The save is held open until finish is called, which keeps the screen busy for the checks in
    // between.
    h.services.saveExchange = () => new Promise((r) => (finish = r));
    await h.c.split();
    const saving = h.c.save();
    await dialogShown(h.c);
    h.c.answerDialog("format", "native");
    // save() pauses the player before it reaches the host, so finish is not there right after the
    // answer.
    await vi.waitFor(() => expect(finish).toBeDefined());
    const during = h.c.timeline;
    expect([h.c.canUndo, h.c.canRedo]).toEqual([false, false]);
    await h.c.undo();
    expect(h.c.timeline).toBe(during);
    finish(true);
    await saving;
    await h.c.redo();
    // Nothing was undone, so redo leaves the timeline alone. The save cleared the changed flag but
    // kept the history, so the split can still be taken back.
    expect([h.c.timeline, h.c.changed, h.c.canUndo]).toEqual([during, false, true]);
  });
});
