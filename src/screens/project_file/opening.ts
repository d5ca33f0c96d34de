/**
 * How a timeline comes onto the workspace: a project file read (handed over or picked), a new project
 * made from device videos copied into a folder of the screen's own, or the rough cut opened on a further
 * screen. Every step checks after each wait that the screen still exists.
 */
import { EditTimeline, FormatError, Lane, Medium, Shot, fileName, invalidTimeline } from "../../interchange/timeline";
import { nameUnnamed } from "../../interchange/media_links";
import { baseName, joinPath } from "../../platform/paths";
import { roundHalfAway } from "../../shared/round";
import type { WorkspaceCore } from "./workspace_core";
import type { ShotPlayer } from "./shot_player";
import { copyingVideo, openingProject, projectTypes, videoTypes, type WorkspaceState } from "./workspace_state";

export class Opening {
  constructor(
    private readonly w: WorkspaceCore,
    private readonly player: ShotPlayer,
  ) {}

  /** Reads a project file (the handed-over `inbox`, or one the user picks) into the screen. */
  async open(inbox?: string): Promise<void> {
    const w = this.w;
    if (w.state.busy || w.state.timeline || w.disposed) return;
    let file: string | null = inbox ?? null;
    if (!file) {
      file = await w.pick(() => w.deps.picker.pickFile([projectTypes]));
      if (!file) return;
    }
    if (w.disposed || w.state.busy) {
      if (inbox) await w.deleteQuietly(inbox);
      return;
    }
    w.begin(openingProject);
    let folder: string | null = null;
    let adopted = false;
    let outcome: Partial<WorkspaceState> = {};
    try {
      folder = await w.deps.services.projectTemp();
      const timelines = await w.deps.services.unpackProject(file, folder);
      if (w.disposed) return;
      // A reader that finds no sequence at all has nothing to show; say so rather than offer an empty choice.
      if (timelines.length === 0) throw new FormatError(invalidTimeline);
      // A draft may carry no name at all; the file's own name is what the user knows it by.
      nameUnnamed(timelines, file);
      let chosen: EditTimeline;
      if (timelines.length === 1) chosen = timelines[0];
      else {
        const index = await w.ask({ kind: "timeline", names: timelines.map((t) => t.name) });
        if (index === null || w.disposed || !timelines[index]) return;
        chosen = timelines[index];
      }
      adopted = true;
      await this.adopt(chosen, folder, false);
    } catch (e) {
      outcome = w.failure(e);
    } finally {
      if (folder && !adopted) await w.deleteQuietly(folder);
      if (inbox) await w.deleteQuietly(inbox);
      w.finish(outcome);
    }
  }

  /**
   * Shows `timeline` with its media in `folder`, which the screen now owns, and selects its first shot. A
   * timeline read from a file counts as saved; a new one does not.
   */
  private async adopt(timeline: EditTimeline, folder: string, isNew: boolean): Promise<void> {
    this.w.ownsFolder = true;
    this.w.set({
      workFolder: folder,
      timeline,
      saved: isNew ? null : timeline,
      changed: isNew,
      relinked: new Set(),
      linkFailures: new Map(),
    });
    const first = timeline.shots[0];
    if (first) await this.player.select(first);
  }

  /** Makes a new project from one or more device videos, copied into a folder of the screen's own. */
  async create(): Promise<void> {
    const w = this.w;
    if (w.state.busy || w.state.timeline || w.disposed) return;
    const picked = (await w.pick(() => w.deps.picker.pickFiles([videoTypes]))) ?? [];
    if (picked.length === 0 || w.disposed || w.state.busy) return;
    w.begin(copyingVideo, [1, picked.length], 0);
    let folder: string | null = null;
    let adopted = false;
    let outcome: Partial<WorkspaceState> = {};
    try {
      folder = await w.deps.services.projectTemp();
      const timeline = await this.buildFromVideos(picked, folder);
      if (!timeline) return;
      timeline.validate();
      if (w.disposed) return;
      adopted = true;
      await this.adopt(timeline, folder, true);
    } catch (e) {
      outcome = w.failure(e);
    } finally {
      if (folder && !adopted) await w.deleteQuietly(folder);
      w.finish(outcome);
    }
  }

  /** The new timeline, or null when the screen closed on the way. */
  private async buildFromVideos(picked: string[], folder: string): Promise<EditTimeline | null> {
    const w = this.w;
    let timeline: EditTimeline | null = null;
    const lane = new Lane({ audio: false, clips: [] });
    let position = 0;
    // The copies are most of the time a creation takes, so the bar follows the bytes copied.
    const sizes: number[] = [];
    for (const p of picked) sizes.push((await w.deps.files.stat(p).catch(() => null))?.size ?? 0);
    const total = sizes.reduce((a, b) => a + b, 0);
    let done = 0;
    for (let i = 0; i < picked.length; i++) {
      const name = baseName(picked[i]);
      const copy = joinPath(folder, `take-${i}-${fileName(name)}`);
      const before = done;
      w.progress(copyingVideo, [i + 1, picked.length], total > 0 ? before / total : i / picked.length);
      await this.copyFile(picked[i], copy, (bytes) => {
        if (total > 0) w.progress(copyingVideo, [i + 1, picked.length], (before + bytes) / total);
      });
      done = before + sizes[i];
      if (w.disposed) return null;
      const player = w.deps.players(copy);
      try {
        await player.initialize();
        const v = player.value;
        const duration = roundHalfAway(v.duration);
        const width = roundHalfAway(v.width);
        const height = roundHalfAway(v.height);
        const fps = await w.deps.services.sourceFps(copy);
        if (!timeline) {
          timeline = new EditTimeline({ name: fileName(name), fps, width, height, tracks: [lane] });
        }
        const key = `take-${i}`;
        const medium = new Medium({ path: key, name, duration, width, height, fps, file: copy });
        timeline.originals.set(key, medium);
        lane.clips.push(new Shot({ asset: medium, start: position, length: duration, source: 0, span: duration, volume: 1, channel: 1 }));
        position += duration;
      } finally {
        await player.dispose().catch(() => {});
      }
      if (w.disposed) return null;
    }
    return timeline;
  }

  /** Copies a file; `copied` hears the bytes copied so far. */
  private async copyFile(from: string, to: string, copied: (bytes: number) => void): Promise<void> {
    const files = this.w.deps.files;
    const input = await files.openRead(from);
    let output: WritableStream<Uint8Array>;
    try {
      output = await files.openWrite(to);
    } catch (e) {
      await input.cancel().catch(() => {});
      throw e;
    }
    let bytes = 0;
    const count = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        bytes += chunk.byteLength;
        copied(bytes);
        controller.enqueue(chunk);
      },
    });
    await input.pipeThrough(count).pipeTo(output);
  }

  /** Whether the project carries a rough-cut recipe this screen may open. */
  get offersAssembly(): boolean {
    const p = this.w.state.timeline?.project;
    return !!p && p["assembly"] !== undefined && p["assembly"] !== null && p["sourceAssembly"] !== true;
  }

  /** Opens the rough cut from the original footage on a further screen sharing this screen's folder. */
  async assembly(): Promise<void> {
    const w = this.w;
    const { timeline, busy, workFolder } = w.state;
    if (busy || w.disposed || !timeline) return;
    let rough: EditTimeline | null;
    try {
      rough = w.deps.services.sourceAssembly(timeline);
    } catch (e) {
      w.fail(e);
      return;
    }
    if (!rough) {
      w.say(invalidTimeline);
      return;
    }
    await this.player.pause().catch(() => {});
    if (w.disposed) return;
    await w.deps.openWorkspace({ timeline: rough, workFolder: workFolder ?? undefined }).catch((e: unknown) => w.fail(e));
  }
}
