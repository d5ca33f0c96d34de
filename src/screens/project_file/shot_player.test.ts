/*
 * Drives shot selection, playback and muting through the harness's controller, with fake players
 * in place of real ones, and checks which player survives and what it was told. Times are in
 * microseconds. The overlap cases start a `select` without awaiting it, act while it is pending,
 * and only then await it, so the order of those lines is the test itself.
 */
import { describe, expect, it } from "vitest";
import { harness, medium, shot, timelineOf, scratchPerTest, type FakePlayer } from "../../../test/support/workspace_harness";

scratchPerTest();

// --- shot selection and editing ---------------------------------------------------------------------

describe("selecting", () => {
  it("lets the later of two overlapping selections win and releases the earlier player", async () => {
    const a = medium("a.mov", "/v/a.mov");
    const b = medium("b.mov", "/v/b.mov");
    const t = timelineOf("P", [shot(a), shot(b, { start: 4_000_000, source: 1_000_000, span: 8_000_000, volume: 3 })]);
    const h = harness({ timeline: t });
    h.facts.set("a.mov", { duration: 9e6, width: 4, height: 3 });
    h.facts.set("b.mov", { duration: 9e6, width: 4, height: 3 });
    // A promise's executor runs at once, so `release` is set before it is used, which the `!`
    // tells the compiler.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const first = h.c.select(t.shots[0]);
    // The first player must already exist here, so this line relies on `select` creating it before
    // its first wait.
    h.players[0].gate = slow;
    const second = h.c.select(t.shots[1]);
    await second;
    release();
    await first;
    expect(h.c.player?.path).toBe("/v/b.mov");
    expect(h.players[0].disposed).toBe(true);
    const p = h.c.player as FakePlayer;
    // The position is the shot's source, the level 3 is clamped to the player's maximum of 1, and
    // speed 2 is the span of 8,000,000 over a length of 4,000,000.
    expect([p.value.position, p.volume, p.speed]).toEqual([1_000_000, 1, 2]);
  });

  it("pauses once at the shot's end", async () => {
    const a = medium("a.mov", "/v/a.mov");
    // The stop lies at source plus span, 1,000,000 + 2,000,000 = 3,000,000, in the file's time
    // rather than the shot's.
    const t = timelineOf("P", [shot(a, { source: 1_000_000, span: 2_000_000, length: 2_000_000 })]);
    const h = harness({ timeline: t });
    h.facts.set("a.mov", { duration: 9e6, width: 4, height: 3 });
    await h.c.start();
    const p = h.c.player as FakePlayer;
    await h.c.watch();
    expect(p.value.playing).toBe(true);
    p.advance(2_999_999);
    expect(p.pauses).toBe(0);
    p.advance(3_000_000);
    // A second report past the end, with no await since the first, must not pause again.
    p.advance(3_000_040);
    expect([p.pauses, p.value.playing]).toEqual([1, false]);
  });

  it("says the video cannot be opened and keeps the selection without a preview", async () => {
    const a = medium("a.mov", "/v/undecodable.mov");
    const t = timelineOf("P", [shot(a)]);
    const h = harness({ timeline: t });
    await h.c.start();
    expect([h.c.selectedShot, h.c.player, h.c.message]).toEqual([t.shots[0], null, "Не удалось открыть видео."]);
  });
});

describe("edits while the preview loads", () => {
  it("takes the shot as it is when the file has opened: a mute made meanwhile is heard as a mute", async () => {
    const a = medium("a.mov", "/v/a.mov");
    const t = timelineOf("P", [shot(a, { volume: 1 })]);
    const h = harness({ timeline: t });
    h.facts.set("a.mov", { duration: 9e6, width: 4, height: 3 });
    const loading = h.c.select(t.shots[0]);
    // The mute comes while the file is still opening.
    await h.c.toggleSound();
    // The null player proves the mute landed before the load finished; otherwise the last check
    // would not test the overlap.
    expect([h.c.player, h.c.selectedShot!.volume]).toEqual([null, 0]);
    await loading;
    // Still the first player: a mute keeps the load under way, which reads the shot again once the
    // file is open and so finds volume 0.
    expect([h.c.player, (h.c.player as FakePlayer).volume]).toEqual([h.players[0], 0]);
  });
});
