/*
 * Drives the editor controller from loading to leaving, with a fake player, a scripted host behind
 * the real method channel and real files in a temporary folder. Most tests call `open`, which
 * waits until loading has settled, then act through the controller and compare its state with the
 * player's log and the host's calls. Player times are in microseconds and editor times in
 * milliseconds, so both scales meet in many expectations. Held commands and held exports let a
 * test look at the state in the middle of an operation; they have to be released before the
 * operation is awaited, unless the test is about a wait that is cut short.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ChannelBridge,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  movieEditorChannel,
  type CodecValue,
} from "../../channel/method_channel";
import { ColorGrade, Cut, EditFiles, MovieEdit, colorPresets } from "../../movie_edit/index";
import type { Platform } from "../../platform/ports";
import { nodePlatform } from "../../platform/node/index";
import { fakePlayers, type FakePlayerSettings, type FakeVideoPlayer } from "../../../test/fakes/video_player";
import {
  MovieEditorController,
  applyCancelled,
  applyFailed,
  overtakeAfterMs,
  playerStepLimitMs,
  renderSilenceLimitMs,
  seekFailed,
} from "./movie_editor_controller";
import { videoOpenFailed as openFailed } from "../../ui/screen_texts";
import { FragmentDrag } from "./fragment_drag";
import { gradeRedone, gradeUndone } from "./history_notice";
import { applyFailedPlain, encodeFailed, renderStalled, sourceChanged, sourceUnreadable, writeFailed } from "./apply_failure";

const source = "/picked/holiday.mov";
let dir: string;
let ports: Platform;

// Each test gets a folder of its own, so the files one test leaves behind cannot be read as a
// stored edit by the next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "orlune-editor-"));
  ports = nodePlatform({ supportDirectory: join(dir, "support"), temporaryDirectory: join(dir, "tmp") });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Lets every queued player step and its commands run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** Waits (on real files) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Gives up after about two thousand rounds with an error, so a condition that never comes true
  // fails with a message instead of hanging the run.
  for (let i = 0; !done(); i++) {
    if (i > 2000) throw new Error("waited too long");
    await new Promise((r) => setTimeout(r, 1));
  }
}

/**
 * A method left out of the script is one the host does not have; `open` answers it with
 * MissingPluginException.
 */
type HostScript = Partial<Record<"thumbnails" | "export" | "cancel", (argument: CodecValue) => unknown>>;

interface Options extends FakePlayerSettings {
  stored?: MovieEdit | null;
  host?: HostScript;
  /**
   * Replaces the clock behind the time-left estimate, so a test can choose the moments at which
   * reports arrive.
   */
  now?: () => number;
}

/**
 * An editor over a fake player, the real channel bridge with a scripted host behind it, and the real edit
 * storage in a temporary folder (its render goes to the host's "export", which writes the target).
 */
async function open(options: Options = {}) {
  // Ten seconds in microseconds, matching the 10 000 ms measure of most edits used here. A
  // duration in the options comes later in the object and wins.
  const players = fakePlayers({ duration: 10_000_000, ...options });
  const bridge = new ChannelBridge();
  const channel = new MethodChannel(movieEditorChannel, bridge);
  const calls: { method: string; argument: CodecValue; playerLog: string[] }[] = [];
  const host: HostScript = {
    thumbnails: () => [new Uint8Array([1]), null, new Uint8Array([3])],
    // Stands in for a finished render: it leaves some bytes at the target path it was given, as
    // the storage expects to find a file there afterwards.
    export: async (argument) => {
      const target = (argument as { target: string }).target;
      await ports.files.writeBytes(target, new Uint8Array(64).fill(9));
    },
    ...options.host,
  };
  bridge.setHostHandler(movieEditorChannel, async ({ method, argument }) => {
    // The log is copied because the player goes on adding to it. The copy shows what the player
    // had already done when this host call arrived.
    calls.push({ method, argument, playerLog: [...(players.made[0]?.log ?? [])] });
    const script = host[method as keyof HostScript];
    if (!script) throw new MissingPluginException();
    // Awaiting covers both kinds of script, those that return a value and those that return a
    // promise; a throw or a rejection reaches the caller as the host's failure.
    return (await script(argument)) as CodecValue;
  });
  const files = await EditFiles.forVersion(ports, source, 42n);
  const closed: boolean[] = [];
  const c = new MovieEditorController({
    players: players.factory,
    channel,
    storage: { apply: (edit, from) => files.apply(edit, from, channel) },
    source,
    stored: options.stored ?? null,
    close: (result) => closed.push(result),
    now: options.now,
  });
  await c.start();
  // Starting alone does not guarantee that the queued player steps have run, so one more turn of
  // the event loop lets them finish before the test looks.
  await settle();
  const player = players.made[0] as FakeVideoPlayer;
  // The state is handed out as a function because each call reads the controller's current one; a
  // state object taken here would keep showing the moment of opening.
  return { c, player, calls, closed, files, bridge, s: () => c.state };
}

/** Two fragments: 0–4 s at normal speed with sound, then 6–9 s at double speed, muted (4000 + 1500 ms). */
const twoFragments = new MovieEdit(10_000, [new Cut(0, 4000, 1.0, false), new Cut(6000, 9000, 2.0, true)]);

describe("loading", () => {
  it("opens the player, starts from an original edit at 0, then asks for thumbnails once, after the first positioning", async () => {
    const { s, player, calls } = await open({ duration: 12_345_678 });
    // 12 345 678 µs is cut down to 12 345 ms, so the edit does not claim a millisecond the player
    // has not fully measured.
    expect(s().edit!.json).toEqual(MovieEdit.original(12_345).json);
    expect([s().position, s().index, s().playing, s().seekGeneration, s().message]).toEqual([0, 0, false, 0, ""]);
    expect(calls.map((x) => [x.method, x.argument])).toEqual([["thumbnails", source]]);
    // This log was copied as the thumbnail request arrived, so it proves the order: the first
    // positioning, down to its seek, came before the request.
    expect(calls[0].playerLog).toEqual(["initialize", "pause", "speed 1", "volume 1", "seek 0"]);
    // A null entry stays blank; the others are the host's pictures.
    expect(s().thumbnails.map((t) => (t ? [...t] : null))).toEqual([[1], null, [3]]);
    expect(player.listenerCount).toBe(1);
  });

  it("lets a frame be drawn after the first picture and again after the strip, before asking for thumbnails", async () => {
    const players = fakePlayers();
    const seen: string[] = [];
    let asked = false;
    const bridge = new ChannelBridge();
    bridge.setHostHandler(movieEditorChannel, async () => {
      asked = true;
      return [];
    });
    const c = new MovieEditorController({
      players: players.factory,
      channel: new MethodChannel(movieEditorChannel, bridge),
      storage: { apply: async () => null },
      source,
      stored: null,
      close: () => undefined,
      // Each frame the controller waits for notes how far loading had got, which turns the order
      // of steps into something that can be compared.
      afterFrame: async () => {
        seen.push(`frame: player ${players.made[0].value.initialized}, edit ${c.state.edit !== null}, thumbnails ${asked}`);
      },
    });
    await c.start();
    // The first frame comes with the player ready but no edit in the state, the second with the
    // edit there and the host still unasked. Asking earlier would put the thumbnail work before
    // the pictures the user is waiting for.
    expect(seen).toEqual(["frame: player true, edit false, thumbnails false", "frame: player true, edit true, thumbnails false"]);
    expect(asked).toBe(true);
  });

  it("takes a stored edit as it is, with empty undo and redo", async () => {
    const stored = new MovieEdit(99_000, [new Cut(500, 2000, 1.5, true)], new ColorGrade(0.1, 0.2, 0.3, 0.4));
    const { s, player } = await open({ stored });
    // Identity, not equality: the stored edit is kept although its 99 000 ms differ from the ten
    // seconds the player measures.
    expect(s().edit).toBe(stored);
    expect([s().history.canUndo, s().history.canRedo]).toEqual([false, false]);
    // The first positioning takes its values from the first cut: speed 1.5, volume 0 because it is
    // muted, and 500 ms of source as 500 000 µs.
    expect(player.log).toEqual(["initialize", "pause", "speed 1.5", "volume 0", "seek 500000"]);
  });

  // The limit is one whole millisecond. 999 µs comes to 0 ms, which leaves nothing to edit, and so
  // ends like a file that cannot be opened.
  it.each([
    [0, false],
    [500, false],
    [999, false],
    [1000, true],
  ])("a player measuring %i µs %s", async (duration, opens) => {
    const { s, calls } = await open({ duration });
    expect(s().edit === null).toBe(!opens);
    expect(s().message).toBe(opens ? "" : openFailed);
    // A refused source sends nothing to the host, not even the thumbnail request.
    expect(calls.length).toBe(opens ? 1 : 0);
  });

  it("shows the reason in place of the editor when the player cannot open the file", async () => {
    const players = fakePlayers();
    const failing = players.factory;
    const c = new MovieEditorController({
      players: (path) => {
        const p = failing(path);
        // Makes the opening itself fail, before any duration is known.
        (p as FakeVideoPlayer).fail("initialize");
        return p;
      },
      channel: new MethodChannel(movieEditorChannel, new ChannelBridge()),
      storage: { apply: async () => null },
      source,
      stored: null,
      close: () => undefined,
    });
    await c.start();
    expect([c.state.edit, c.state.message]).toEqual([null, openFailed]);
  });

  it.each<[string, HostScript["thumbnails"] | undefined]>([
    ["fails", () => Promise.reject(new PlatformException("error", "no decoder"))],
    ["has no handler", undefined],
    ["answers with something else than a list", () => "pictures"],
  ])("stays usable with blank thumbnails when the host %s", async (_, thumbnails) => {
    // The missing handler is scripted as a rejection, because leaving the entry undefined would
    // still reach `open` as a key and say less clearly what is being tested.
    const host: HostScript = thumbnails ? { thumbnails } : { thumbnails: () => Promise.reject(new MissingPluginException()) };
    const { c, s } = await open({ host });
    // The failure is told in the message, yet the edit stays loaded, and the split below shows
    // that the tools still work.
    expect([s().thumbnails, s().message]).toEqual([[], openFailed]);
    await c.seek(5000);
    await c.runTool("split");
    expect(s().edit!.clips.length).toBe(2);
  });

  it("answers null from the host with no thumbnails and no message", async () => {
    const { s } = await open({ host: { thumbnails: () => null } });
    // Null counts as a valid answer with no pictures, unlike the string in the table above, which
    // is treated as a failure.
    expect([s().thumbnails, s().message]).toEqual([[], ""]);
  });

  it("stops listening and releases the player on closing, also when closed while the player was opening", async () => {
    const { c, player } = await open();
    c.dispose();
    // Both matter: a listener left behind would keep reporting into a closed editor, and an
    // unreleased player would keep its resources.
    expect([player.listenerCount, player.disposed]).toEqual([0, true]);

    const players = fakePlayers();
    let release!: () => void;
    const early = new MovieEditorController({
      players: (path) => {
        const p = players.factory(path) as FakeVideoPlayer;
        // Holds the opening, so the page can be closed at a point where the player exists but is
        // not ready.
        release = p.hold("initialize");
        return p;
      },
      channel: new MethodChannel(movieEditorChannel, new ChannelBridge()),
      storage: { apply: async () => null },
      source,
      stored: null,
      close: () => undefined,
    });
    const loading = early.start();
    // Closing has to come before the release, otherwise loading could finish first and the case
    // would not be reached.
    early.dispose();
    release();
    await loading;
    // The late end of the opening adds no listener, no edit and no message to the closed editor,
    // and the player is released all the same.
    expect([players.made[0].disposed, players.made[0].listenerCount, early.state.edit, early.state.message]).toEqual([true, 0, null, ""]);
  });
});

describe("playing", () => {
  it("crosses into the next fragment with its speed and volume, and stops at the end of the output", async () => {
    const { c, s, player } = await open({ stored: twoFragments });
    await c.togglePlay();
    expect([s().playing, player.value.playing]).toEqual([true, true]);
    // The extra 400 µs are dropped, so the position reads 2000 ms.
    player.advanceTo(2_000_400);
    expect(s().position).toBe(2000);
    player.log.length = 0;
    // Exactly the out-point of the first cut, which already belongs to the second fragment.
    player.advanceTo(4_000_000);
    // The display is in the next fragment at once; the player follows.
    expect([s().index, s().position, s().seekGeneration > 0]).toEqual([1, 4000, true]);
    await settle();
    // The next fragment's speed and volume are set while the player is paused and before it seeks,
    // so nothing of the new fragment is played with the settings of the old one.
    expect(player.log).toEqual(["pause", "speed 2", "volume 0", "seek 6000000", "play"]);
    expect([s().seekGeneration, s().playing]).toEqual([0, true]);
    // 7001 ms is 1001 ms into a source range that starts at 6000. At double speed that is 500.5 ms
    // of output, rounded to 501 and added to the fragment's start at 4000.
    player.advanceTo(7_001_000);
    expect(s().position).toBe(4000 + 501);
    player.advanceTo(9_000_000);
    await settle();
    // The output ends at 4000 + 1500 = 5500 ms. The index stays on the last fragment, since there
    // is none after it.
    expect([s().position, s().index, s().playing, player.value.playing]).toEqual([5500, 1, false, false]);
  });

  it("ends at the end of the output when the player reports the file's end before the out-point", async () => {
    const { c, s, player } = await open({ stored: new MovieEdit(10_000, [new Cut(0, 10_000, 1, false)]) });
    await c.togglePlay();
    // The player stops by itself without reporting a position at the out-point, so the controller
    // has to take the file's end as the end of the output.
    player.finish();
    await settle();
    expect([s().position, s().playing]).toEqual([10_000, false]);
  });

  it("ignores the player's reports while a positioning is under way, and when not playing", async () => {
    const { c, s, player } = await open({ stored: twoFragments });
    // Nothing is playing yet, so this report must not move the playhead.
    player.advanceTo(3_000_000);
    expect(s().position).toBe(0);
    const release = player.hold("seekTo");
    const going = c.position(1000, true);
    player.advanceTo(3_500_000);
    // The playhead stays where the request put it. Following the report of 3500 would make it jump
    // away from a target the player has not reached yet.
    expect(s().position).toBe(1000);
    release();
    await going;
    // With the positioning finished and playback on, reports count again: 1 200 000 µs in the
    // first fragment is 1200 ms.
    player.advanceTo(1_200_000);
    expect(s().position).toBe(1200);
  });

  it("plays from the start when the playhead is at the end", async () => {
    const { c, s, player } = await open({ stored: twoFragments });
    await c.seek(5500);
    player.log.length = 0;
    await c.togglePlay();
    // Position 5500 is the very end, with nothing left to play, so the toggle goes back to
    // fragment 0 instead of stopping again at once.
    expect([s().position, s().index, s().playing]).toEqual([0, 0, true]);
    expect(player.log).toEqual(["pause", "speed 1", "volume 1", "seek 0", "play"]);
  });

  it("stops playback when the position slider is dragged, at the dragged position", async () => {
    const { c, s, player } = await open({ stored: twoFragments });
    await c.togglePlay();
    await c.seek(4700.4);
    // 4700.4 is rounded to 4700, which is 700 ms of output into the second fragment. At double
    // speed that is 1400 ms of source from 6000, so the player stands at 7 400 000 µs.
    expect([s().position, s().index, s().playing, player.value.playing, player.value.position]).toEqual([4700, 1, false, false, 7_400_000]);
    await c.togglePlay();
    await c.togglePlay();
    expect([s().playing, player.value.playing]).toEqual([false, false]);
  });

  it("carries out only the newest of a burst of positioning requests", async () => {
    const { c, s, player } = await open({ stored: twoFragments });
    player.log.length = 0;
    // Synchronous: no step has started yet, so the player moves once.
    for (let t = 100; t <= 1000; t += 100) void c.seek(t);
    // The display follows the last request at once, before the player has received a single
    // command.
    expect(s().position).toBe(1000);
    await settle();
    expect(player.log).toEqual(["pause", "speed 1", "volume 1", "seek 1000000"]);

    // With the player busy on the first, every request behind it but the last is skipped.
    player.log.length = 0;
    const release = player.hold("seekTo");
    const first = c.seek(2000);
    // Lets the first request get as far as its held seek; without this pause it too would be
    // replaced by the later ones.
    await settle();
    // Only 4500 should survive: 500 ms of output into the double-speed fragment is 1000 ms of
    // source, hence the seek to 7 000 000 µs. The three before it are skipped.
    const rest = [2100, 2200, 2300, 4500].map((t) => c.seek(t));
    expect([s().position, s().index]).toEqual([4500, 1]);
    release();
    await Promise.all([first, ...rest]);
    expect(player.log.filter((x) => x.startsWith("seek"))).toEqual(["seek 2000000", "seek 7000000"]);
    // Back at 0 means that no positioning is under way, also after requests that were skipped.
    expect(s().seekGeneration).toBe(0);
  });

  it("stops playback and shows the reason when a player command fails, and goes on afterwards", async () => {
    const { c, s, player } = await open({ stored: twoFragments });
    await c.togglePlay();
    // The seek that fails is the one made by playback itself when it crosses into the second
    // fragment at 4 000 000 µs.
    player.fail("seekTo");
    player.advanceTo(4_000_000);
    await settle();
    expect([s().playing, s().message, s().seekGeneration]).toEqual([false, openFailed, 0]);
    await c.togglePlay();
    // The toggle tries the same place again: playback starts from the second fragment, whose
    // source begins at 6000 ms, and not from the beginning of the output.
    expect([s().playing, player.value.playing, player.value.position]).toEqual([true, true, 6_000_000]);
  });

  it("a failure behind a newer request leaves playing to that request", async () => {
    const { c, s, player } = await open({ stored: twoFragments });
    // Held and set to fail, the pause waits until the newer request is queued and then goes wrong,
    // so the failure lands behind a request that wants to play.
    const release = player.hold("pause");
    player.fail("pause");
    const failing = c.position(1000, false);
    await settle();
    const newer = c.position(2000, true);
    release();
    await Promise.all([failing, newer]);
    // The failure is told, but it must not stop playback: the newer request has taken over what
    // `playing` means and carries it out.
    expect([s().message, s().playing, player.value.playing, s().position]).toEqual([openFailed, true, true, 2000]);
  });

  it("does not wait out a seek under way once newer requests stop coming: the newest seek goes to the player", async () => {
    const { c, s, player } = await open({ stored: twoFragments });
    const release = player.hold("seekTo");
    player.fail("seekTo");
    const older = c.position(1000, false);
    await settle();
    // While requests keep coming (a drag), the seek under way is let finish.
    for (let t = 1100; t < 1500; t += 100) {
      void c.position(t, false);
      // Four requests, each a quarter of the limit after the last. Together they take about as
      // long as the limit, so the check below shows that steady requests do not cause the running
      // seek to be overtaken.
      await new Promise((r) => setTimeout(r, overtakeAfterMs / 4));
    }
    // A held seek is not in the log yet, so the last entry is still the volume set just before it.
    expect(player.log.slice(-1)).toEqual(["volume 1"]);
    // Then they stop: the newest request's commands reach the player while the older seek still waits.
    const newer = c.position(4000, true);
    // Resolves although the held seek has not been released, which is the point of the test: the
    // wait for the older request ends once it is overtaken.
    await older;
    await settle();
    // Speed and volume of the second fragment, so these commands come from the newest request
    // while the older seek is still pending.
    expect(player.log.slice(-2)).toEqual(["speed 2", "volume 0"]);
    release();
    await newer;
    // The overtaken seek's failure is no news: the newer one has shown its picture.
    expect([s().message, s().playing, s().seekGeneration, player.value.position]).toEqual(["", true, 0, 6_000_000]);
  });
});

describe("tools and history", () => {
  it("selects the fragment the tool names and puts the playhead at its start, without playing", async () => {
    const { c, s } = await open({ stored: twoFragments });
    await c.togglePlay();
    await c.seek(1500);
    await c.runTool("split");
    // The split at 1500 selects the right half, whose start is where the playhead already was.
    expect([s().edit!.clips.length, s().index, s().position, s().playing]).toEqual([3, 1, 1500, false]);
    await c.togglePlay();
    await c.runTool("duplicate");
    // The copy follows the 2500 ms long right half, so it starts at 1500 + 2500 = 4000 ms and is
    // the one selected.
    expect([s().edit!.clips.length, s().index, s().position, s().playing]).toEqual([4, 2, 4000, false]);
    await c.runTool("delete");
    // Takes the last fragment, so that the delete after it has no following fragment to select.
    await c.tapTile(2, 0, 100);
    await c.runTool("delete");
    // The last one went: the new last is selected.
    expect([s().edit!.clips.length, s().index, s().position]).toEqual([2, 1, 1500]);
    await c.runTool("moveLeft");
    expect([s().index, s().position]).toEqual([0, 0]);
    // One step for each of the five tools that ran: split, duplicate, two deletes and a move.
    // Seeking, tapping and playing leave no step.
    expect(s().history.undo.length).toBe(5);
  });

  it("refuses a disabled tool and changes nothing", async () => {
    const { c, s } = await open({ stored: twoFragments });
    await c.seek(50);
    // At 50 ms there is too little source before the playhead for a cut, and the first fragment
    // has nothing to its left. runTool is called as well, because it has to refuse by itself and
    // not count on a disabled button.
    for (const t of ["split", "trimLeft", "trimRight", "moveLeft"] as const) {
      expect(c.canUse(t)).toBe(false);
      await c.runTool(t);
    }
    expect([s().edit, s().history.canUndo]).toEqual([twoFragments, false]);
  });

  it("keeps 80 steps: 81 changes then 80 undos reach the edit after the first change", async () => {
    const { c, s } = await open();
    const after: MovieEdit[] = [];
    for (let i = 0; i < 81; i++) {
      await c.runTool("mute");
      after.push(s().edit!);
    }
    for (let i = 0; i < 80; i++) await c.undo();
    // The first of the 81 steps has been dropped to keep 80, so the original edit is out of reach
    // and undo ends at the result of the first change. Identity shows that the history keeps the
    // edits themselves.
    expect(s().edit).toBe(after[0]);
    expect(s().history.canUndo).toBe(false);
    // An undo with nothing left to undo changes nothing and does not spoil the redo that follows.
    await c.undo();
    expect(s().edit).toBe(after[0]);
    await c.redo();
    expect(s().edit).toBe(after[1]);
  });

  it("makes one slider drag one undo step, without touching the playhead or playback", async () => {
    const { c, s, player } = await open();
    await c.togglePlay();
    player.advanceTo(1_000_000);
    c.beginGrade("light");
    // Twenty-five changes from 0.02 up to 0.5 between one beginning and one end, as a real drag
    // would send them.
    for (let i = 1; i <= 25; i++) c.changeGrade("light", i / 50);
    c.endGrade();
    expect([s().edit!.color.light, s().playing, s().position, player.value.playing]).toEqual([0.5, true, 1000, true]);
    expect(s().history.undo.length).toBe(1);
    await c.undo();
    // The undo returns to the value before the drag, not to the last value but one.
    expect(s().edit!.color.light).toBe(0);
    await c.redo();
    expect(s().edit!.color.light).toBe(0.5);
  });

  it("records a preset chip each time, and an undo puts the playhead within the shorter edit", async () => {
    const { c, s } = await open({ stored: twoFragments });
    const bw = colorPresets.find(([name]) => name === "Чёрно-белый")![1];
    c.choosePreset(bw);
    c.choosePreset(bw);
    // The second press changes no value but is a step all the same; chips do not merge the way
    // slider moves do.
    expect([s().edit!.color, s().history.undo.length]).toEqual([bw, 2]);
    await c.runTool("duplicate");
    await c.seek(6000);
    await c.undo();
    // With the 4000 ms fragment duplicated the output was 9500 ms long and 6000 was a valid place.
    // After the undo it is 5500 ms, so the playhead is brought back to that end, in the last
    // fragment.
    expect([s().edit!.length, s().position, s().index]).toEqual([5500, 5500, 1]);
  });
});

describe("applying", () => {
  it("keeps the edit, the history and the position when storing fails, and a second try succeeds", async () => {
    let exports = 0;
    let progress: CodecValue[] = [];
    const h = await open({
      stored: twoFragments,
      host: {
        export: async (argument) => {
          exports++;
          const target = (argument as { target: string }).target;
          // The file is written before the failure on purpose, so the check on the folder below
          // shows that a half-finished render is cleared away.
          await ports.files.writeBytes(target, new Uint8Array(8));
          if (exports === 1) throw new PlatformException("no-space", "disk full");
          await h.bridge.invokeApp(movieEditorChannel, "progress", 0.25);
          progress.push(h.s().progress);
          // A share above 1 is held to 1, so an odd report cannot push the bar past its end.
          await h.bridge.invokeApp(movieEditorChannel, "progress", 7);
          progress.push(h.s().progress);
        },
      },
    });
    const { c, s, closed, files, bridge } = h;
    await c.runTool("mute");
    await c.seek(3000);
    const edit = s().edit!;
    const history = s().history;
    await c.apply();
    // Everything the user made is kept by identity and the page is not closed, so the second apply
    // can start from the same state.
    expect([s().busy, s().message, s().edit, s().history, s().position, closed]).toEqual([false, applyFailed, edit, history, 3000, []]);
    expect(await readdir(files.folder)).toEqual([]);
    // The handler for progress exists only while an apply runs. Afterwards the bridge finds none
    // and rejects, so a late report cannot change the state.
    await expect(bridge.invokeApp(movieEditorChannel, "progress", 0.5)).rejects.toBeInstanceOf(MissingPluginException);

    progress = [];
    await c.apply();
    expect(closed).toEqual([true]);
    // After a success the editor stays busy, so nothing can be changed between the end of the
    // apply and the page going away.
    expect([s().busy, s().message]).toEqual([true, ""]);
    expect(progress).toEqual([0.25, 1]);
    const manifest = JSON.parse(await readFile(files.manifest, "utf8"));
    // The manifest on disk describes the edit that was applied, read back through the same format
    // that loading uses.
    expect(MovieEdit.read(manifest).equals(edit)).toBe(true);
    await expect(bridge.invokeApp(movieEditorChannel, "progress", 0.5)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("is busy while storing: back, tools, undo and a second apply are refused", async () => {
    let finish!: () => void;
    const { c, s, calls } = await open({
      host: {
        export: (argument) =>
          new Promise<void>((r) => {
            finish = r;
            // The file is written right away but the export stays open until `finish`, so the
            // editor is held in its busy state.
            void ports.files.writeBytes((argument as { target: string }).target, new Uint8Array(8));
          }),
      },
    });
    await c.runTool("mute");
    const applying = c.apply();
    await until(() => finish !== undefined);
    // Progress is null, not 0, until the host has reported something, and back answers false so
    // the page stays.
    expect([s().busy, s().progress, c.onBack()]).toEqual([true, null, false]);
    const edit = s().edit;
    await c.runTool("duplicate");
    await c.undo();
    void c.apply();
    await settle();
    // The same edit and a single export show that the tool, the undo and the second apply were
    // turned away, not queued for later.
    expect([s().edit, calls.filter((x) => x.method === "export").length]).toEqual([edit, 1]);
    finish();
    await applying;
  });

  it.each([
    ["no-space", applyFailed],
    ["source-unreadable", sourceUnreadable],
    ["encode-failed", encodeFailed],
    ["write-failed", writeFailed],
    ["source-changed", sourceChanged],
    ["render-failed", applyFailedPlain],
  ])("a render failing with %s ends with its own sentence", async (code, sentence) => {
    const { c, s, closed } = await open({
      host: {
        export: () => {
          throw new PlatformException(code, "the host's reason");
        },
      },
    });
    await c.runTool("mute");
    await c.apply();
    expect([s().busy, s().progress, s().message, closed]).toEqual([false, null, sentence, []]);
  });

  describe("waits that do not end by themselves", () => {
    beforeEach(() => {
      // The fake clock also moves along with real time, so file work and short waits still finish,
      // while the long limits can be jumped over.
      vi.useFakeTimers({ shouldAdvanceTime: true });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("a seek that never completes (a damaged file) ends at its limit; apply then goes on and succeeds", async () => {
      const { c, s, player, closed } = await open();
      await c.runTool("mute");
      // The release is not kept: this seek never ends by itself, and only the limit can end the
      // wait.
      player.hold("seekTo");
      const seeking = c.seek(5000);
      await vi.advanceTimersByTimeAsync(playerStepLimitMs + 100);
      await seeking;
      // The positioning is closed with a message and the generation is back at 0, while the
      // playhead keeps the place that was asked for.
      expect([s().message, s().seekGeneration, s().position]).toEqual([seekFailed, 0, 5000]);
      const applying = c.apply();
      // Moves the clock past the limit once more, so an apply that has to wait on the stuck player
      // gets to its render.
      await vi.advanceTimersByTimeAsync(playerStepLimitMs + 100);
      await applying;
      expect(closed).toEqual([true]);
    });

    it("a render that stops reporting ends with its sentence, never a bar left running", async () => {
      // A promise that never settles: no report, no result and no error.
      const { c, s, closed } = await open({ host: { export: () => new Promise(() => {}) } });
      await c.runTool("mute");
      const applying = c.apply();
      await vi.advanceTimersByTimeAsync(renderSilenceLimitMs + 100);
      await applying;
      // Silence is ended by the limit and treated like any other failed apply: not busy, no bar,
      // and the page still open.
      expect([s().busy, s().progress, s().message, closed]).toEqual([false, null, renderStalled, []]);
    });
  });

  it("stops playback before it stores, and tells whether changes are not applied yet", async () => {
    const { c, s, player } = await open({ stored: twoFragments });
    expect(c.unapplied).toBe(false);
    await c.runTool("mute");
    expect(c.unapplied).toBe(true);
    await c.undo();
    // Going back to the opened edit counts as having nothing to apply, although the history now
    // holds a redo.
    expect(c.unapplied).toBe(false);
    await c.togglePlay();
    player.advanceTo(1_000_000);
    await c.apply();
    expect([player.value.playing, s().playing]).toEqual([false, false]);
  });
});

const clipsOf = (e: MovieEdit) => e.clips.map((c) => [c.a, c.b]);

/** A host "export" that writes its target only once the test calls `finish`. */
function heldExport() {
  let finish: (() => void) | null = null;
  return {
    export: (argument: CodecValue) =>
      new Promise<void>((r) => {
        const target = (argument as { target: string }).target;
        finish = () => void ports.files.writeBytes(target, new Uint8Array(8)).then(r);
      }),
    // A getter, so it has to be read through the object each time; taken out by destructuring it
    // would stay at its first value.
    get started() {
      return finish !== null;
    },
    finish: () => finish!(),
  };
}

describe("dragging on the strip", () => {
  // In output time the fragments last 2000, 1000 and 3000 ms, so the middle one begins at 2000
  // and, at double speed, turns 2 ms of source into 1 ms of output.
  const three = new MovieEdit(10_000, [new Cut(0, 2000, 1, false), new Cut(3000, 5000, 2, true), new Cut(6000, 9000, 1, false)]);

  it("drops a long-pressed tile as one step of the same move the arrow tools make, selecting it", async () => {
    const { c, s } = await open({ stored: three });
    const drag = new FragmentDrag(c);
    await drag.reorder(0, 2);
    expect(clipsOf(s().edit!)).toEqual([
      [3000, 5000],
      [6000, 9000],
      [0, 2000],
    ]);
    expect(s().edit!.equals(three.move(0, 2)!)).toBe(true);
    // The moved tile is selected at its new start, after 1000 + 3000 = 4000 ms of the other two.
    expect([s().index, s().position, s().history.undo.length]).toEqual([2, 4000, 1]);
    // Its own place, or a place that does not exist, changes nothing.
    await drag.reorder(1, 1);
    await drag.reorder(1, 3);
    expect(s().history.undo.length).toBe(1);
    await c.undo();
    expect(s().edit).toBe(three);
  });

  it.each<[string, "start" | "end", number[], [number, number][], number]>([
    // Deltas in ms of source, from where the edge was taken; the playhead is on the edge each time.
    ["pulls the start in", "start", [100, 400, 700], [[3700, 5000]], 2000],
    ["gives back what was trimmed, never past the source's start", "start", [-1000, -5000], [[0, 5000]], 2000],
    ["keeps 100 ms of source however far the start goes", "start", [9000], [[4900, 5000]], 2000],
    ["pulls the end in, the playhead on the fragment's last millisecond", "end", [-1000], [[3000, 4000]], 2000 + 500 - 1],
    ["stops the end at the source's end", "end", [2000, 99_000], [[3000, 10_000]], 2000 + 3500 - 1],
  ])("trims: %s", async (_, edge, deltas, middle, at) => {
    // The table's fragment holds source 3000 to 5000. Deltas count from where the edge was taken
    // and do not add up: 100, 400, 700 ends at 3700, not at 4200. A far pull is held at the
    // source's ends, or at 100 ms of source left.
    const { c, s } = await open({ stored: three });
    const drag = new FragmentDrag(c);
    await c.tapTile(1, 0, 100);
    drag.beginTrim(1, edge);
    for (const d of deltas) await drag.trimBy(d);
    drag.endTrim();
    expect(clipsOf(s().edit!)).toEqual([[0, 2000], ...middle, [6000, 9000]]);
    // A start edge leaves the playhead on the fragment's start at 2000. An end edge puts it on the
    // last millisecond: cut to 3000 to 4000 the fragment lasts 500 ms, giving 2499, since 2500 is
    // the next fragment.
    expect([s().index, s().position, s().playing]).toEqual([1, at, false]);
    // One drag is one undo step.
    expect(s().history.undo.length).toBe(1);
    await c.undo();
    expect(s().edit).toBe(three);
  });

  it("makes each drag a step of its own, records nothing for a hold without a move, and nothing while applying", async () => {
    const held = heldExport();
    const { c, s } = await open({ stored: three, host: { export: held.export } });
    const drag = new FragmentDrag(c);
    drag.beginTrim(0, "end");
    // Taking hold and not moving yields the same cut, so no edit is made and the gesture leaves
    // nothing to undo.
    await drag.trimBy(0);
    drag.endTrim();
    expect(s().history.canUndo).toBe(false);
    for (const d of [-500, -800]) {
      drag.beginTrim(0, "end");
      await drag.trimBy(d);
      drag.endTrim();
    }
    // 2000 - 500 = 1500, then 1500 - 800 = 700: the second drag starts from the result of the
    // first, and ending the gesture in between keeps the two as separate steps.
    expect([s().edit!.clips[0].b, s().history.undo.length]).toEqual([700, 2]);

    const applying = c.apply();
    await until(() => held.started);
    const edit = s().edit;
    await drag.reorder(0, 1);
    // Refused while busy, so no edge is held and the trimBy and endTrim after it have nothing to
    // work on.
    drag.beginTrim(0, "start");
    await drag.trimBy(300);
    drag.endTrim();
    expect(s().edit).toBe(edit);
    held.finish();
    await applying;
  });
});

describe("cancelling an apply", () => {
  /** A host whose render writes its target, reports progress and waits until "cancel" stops it. */
  function stoppableHost(log: string[]): HostScript {
    let stop: (() => void) | null = null;
    return {
      export: async (argument) => {
        const target = (argument as { target: string }).target;
        await ports.files.writeBytes(target, new Uint8Array(64));
        // Created only once the render has begun, so a cancel that comes earlier finds nothing to
        // stop and answers false.
        const stopped = new Promise<void>((r) => (stop = r));
        log.push("rendering");
        await stopped;
        // The host removes its own partial file before it reports the end, and only then fails
        // with the code for a cancelled render.
        await ports.files.delete(target);
        log.push("stopped");
        throw new PlatformException("cancelled", "export: cancelled");
      },
      cancel: () => {
        log.push("cancel");
        stop?.();
        return stop !== null;
      },
    };
  }

  it("stops the render: no file is left, and the edit, history and playhead are as they were", async () => {
    const log: string[] = [];
    const h = await open({ stored: twoFragments, host: stoppableHost(log) });
    const { c, s, closed, files } = h;
    await c.runTool("mute");
    await c.seek(2500);
    const [edit, history] = [s().edit, s().history];
    const applying = c.apply();
    // Cancelling has to wait until the render is really running, otherwise there would be nothing
    // for the host to stop.
    await until(() => log.includes("rendering"));
    await c.cancelApply();
    await c.cancelApply(); // once is enough
    await applying;
    // A single "cancel" although it was asked for twice, and the render stopped after it.
    expect(log).toEqual(["rendering", "cancel", "stopped"]);
    // A cancelled apply is no failure: the message stays clear and the notice speaks instead, and
    // the page is not closed.
    expect({ busy: s().busy, cancelling: s().cancelling, message: s().message, notice: s().notice, closed }).toEqual({
      busy: false,
      cancelling: false,
      message: "",
      notice: applyCancelled,
      closed: [],
    });
    expect([s().edit, s().history, s().position]).toEqual([edit, history, 2500]);
    expect(await readdir(files.folder)).toEqual([]);
    // Nothing was stored either, so opening this source again would find no edit.
    expect(await files.read()).toBeNull();
  });

  it("lets the render finish when the host cannot stop it, and ignores cancel when nothing is applied", async () => {
    const held = heldExport();
    const { c, s, closed, calls } = await open({ host: { export: held.export } });
    // With no apply running the request does not reach the host, as the list of calls below shows.
    await c.cancelApply();
    expect(calls.map((x) => x.method)).toEqual(["thumbnails"]);
    await c.runTool("mute");
    const applying = c.apply();
    await until(() => held.started);
    await c.cancelApply();
    // No "cancel" on this host: the button is back and the render goes on to its end.
    expect([s().busy, s().cancelling]).toEqual([true, false]);
    held.finish();
    await applying;
    // The apply ends as an ordinary success, so a cancel the host could not carry out does not
    // cost the user the finished video.
    expect(closed).toEqual([true]);
  });

  it("estimates the time left from the rate of the reports", async () => {
    let clock = 0;
    let finish!: () => void;
    const seen: [CodecValue, number | null][] = [];
    const h = await open({
      now: () => clock,
      host: {
        export: async (a) => {
          for (const [t, f] of [
            [0, 0],
            [500, 0.01],
            [2000, 0.1],
            [10_000, 0.5],
          ] as const) {
            // The clock is set before the report goes out, because the controller reads the time
            // when the report arrives.
            clock = t;
            await h.bridge.invokeApp(movieEditorChannel, "progress", f);
            // Read straight after each report, so every pair belongs to exactly one report and not
            // to the final state.
            seen.push([h.s().progress, h.s().secondsLeft]);
          }
          await new Promise<void>((r) => (finish = r));
          await ports.files.writeBytes((a as { target: string }).target, new Uint8Array(8));
        },
      },
    });
    await h.c.runTool("mute");
    const applying = h.c.apply();
    await until(() => finish !== undefined);
    // Nothing before 2 % and a second; then the rest at the rate so far: 0.9 ÷ (0.1 per 2 s), 0.5 ÷ (0.5 per 10 s).
    expect(seen).toEqual([
      [0, null],
      [0.01, null],
      [0.1, 18],
      [0.5, 10],
    ]);
    finish();
    await applying;
  });
});

describe("leaving", () => {
  it("asks before unapplied changes are dropped: keep editing, or discard and close without a result", async () => {
    const { c, s, closed } = await open({ stored: twoFragments });
    // True lets the page go at once, as there is nothing to lose and no question to ask.
    expect(c.onBack()).toBe(true);
    await c.runTool("mute");
    expect([c.onBack(), s().askingLeave]).toEqual([false, true]);
    // A second back while asking closes the question, as "keep editing" does.
    expect([c.onBack(), s().askingLeave]).toEqual([false, false]);
    c.onBack();
    c.answerLeave(false);
    expect([s().askingLeave, closed]).toEqual([false, []]);
    c.onBack();
    c.answerLeave(true);
    // Discarding closes with false, which tells it apart from the true of an applied edit. The
    // earlier answer to keep editing closed nothing.
    expect(closed).toEqual([false]);
  });

  it("names a grade step that undo or redo takes back while the colour sheet is closed", async () => {
    const { c, s } = await open();
    c.choosePreset(colorPresets[1][1]);
    await c.undo();
    // With the sheet closed the values are out of sight, so the undo has to say what it did.
    expect(s().notice).toBe(gradeUndone);
    await c.redo();
    expect(s().notice).toBe(gradeRedone);
    c.showColor(true);
    await c.undo();
    // The same undo says nothing while the sheet is open, and the notice from the redo before it
    // is cleared too.
    expect(s().notice).toBe("");
    await c.runTool("mute");
    c.showColor(false);
    await c.undo();
    // The sheet is closed again, but this step changed the sound and left the grade equal, so
    // there is nothing to name.
    expect(s().notice).toBe("");
  });
});
