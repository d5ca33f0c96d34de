/**
 * Giving missing media their local files on the workspace: one medium from one pick, many from a pick of
 * many files by their names (interchange/media_links.ts), and the word for files dropped on the screen.
 * A link is an edit of the timeline, so it can be undone.
 */
import type { Medium } from "../../interchange/timeline";
import { linkMedia, placeOf, shotNear } from "../../interchange/timeline_edit";
import { matchPicked, namedLike } from "../../interchange/media_links";
import { foreignProjects, openedSuffixes } from "../../interchange/formats";
import type { VideoPlayer } from "../../platform/media_ports";
import { baseName } from "../../platform/paths";
import type { WorkspaceCore } from "./workspace_core";
import type { ShotPlayer } from "./shot_player";
import { checkingFile, linkedCount, notAProject, videoFailed, type WorkspaceState } from "./workspace_state";

export class MediaLinking {
  constructor(
    private readonly w: WorkspaceCore,
    private readonly player: ShotPlayer,
  ) {}

  /**
   * Gives a medium a local file. A file named like the medium's own is taken as it is (a format the player
   * cannot show, such as MXF, still packs). Any other file must at least open in the player: a wrong pick
   * (a text file, a photo) leaves the medium as it was, with the reason on its row. The row stays after a
   * link, so the pick can be made again.
   */
  async relink(medium: Medium): Promise<void> {
    const w = this.w;
    if (w.state.busy || w.disposed) return;
    const path = await w.pick(() => w.deps.picker.pickFile());
    if (!path || w.disposed || w.state.busy) return;
    if (!namedLike(medium, baseName(path))) {
      w.begin(checkingFile);
      let playable = false;
      try {
        playable = await this.opens(path);
      } finally {
        w.finish();
      }
      if (w.disposed) return;
      if (!playable) {
        const failures = new Map(w.state.linkFailures);
        failures.set(medium, videoFailed);
        w.set({ linkFailures: failures, message: videoFailed, messageArgs: [] });
        return;
      }
    }
    await this.link(new Map([[medium, path]]), { message: "", messageArgs: [] });
  }

  /**
   * Links every missing medium to the picked file of its name (see `matchPicked`), from one pick of many
   * files, and says how many it linked.
   */
  async linkMany(): Promise<void> {
    const w = this.w;
    const timeline = w.state.timeline;
    if (!timeline || w.state.busy || w.disposed) return;
    const picked = (await w.pick(() => w.deps.picker.pickFiles())) ?? [];
    if (picked.length === 0 || w.disposed || w.state.busy) return;
    const missing = timeline.media.filter((m) => !m.file);
    const links = matchPicked(missing, picked);
    // The count is the outcome the user asked for: it is said once the preview has its new file (or
    // failed to open it), so that nothing replaces it.
    await this.link(links, {});
    w.say(linkedCount, [links.size, missing.length]);
  }

  /**
   * Links the media as one undo step, with `change` (what the status line says); the selected shot's
   * preview loads the new file.
   */
  private async link(links: ReadonlyMap<Medium, string>, change: Partial<WorkspaceState>): Promise<void> {
    const w = this.w;
    const { timeline, selectedShot } = w.state;
    if (!timeline || w.disposed) return;
    const own = new Set(timeline.allMedia);
    const { timeline: next, media } = linkMedia(timeline, new Map([...links].filter(([m]) => own.has(m))));
    if (media.size === 0) return;
    const relinked = new Set(w.state.relinked);
    const linkFailures = new Map(w.state.linkFailures);
    for (const [old, linked] of media) {
      relinked.add(linked);
      linkFailures.delete(old);
    }
    const place = selectedShot ? placeOf(timeline, selectedShot) : null;
    const shot = place ? shotNear(next, place) : selectedShot;
    w.commit(next, shot, { ...change, relinked, linkFailures });
    await this.player.follow(selectedShot, shot);
  }

  /** Whether the player can open the file at all. */
  private async opens(path: string): Promise<boolean> {
    let player: VideoPlayer | null = null;
    try {
      player = this.w.deps.players(path);
      await player.initialize();
      return true;
    } catch {
      return false;
    } finally {
      await player?.dispose().catch(() => {});
    }
  }

  /**
   * Files dropped on the screen that are no project: the window takes in project files (they open on a
   * page of their own), so only these need a word here.
   */
  dropped(names: readonly string[]): void {
    if (this.w.disposed) return;
    const suffixOf = (n: string) => (n.lastIndexOf(".") > 0 ? n.slice(n.lastIndexOf(".")).toLowerCase() : "");
    const refused = names.filter((n) => !openedSuffixes.includes(suffixOf(n)));
    if (refused.length === 0) return;
    // Another editor's own project has its own advice: export Final Cut Pro 7 XML from it.
    if (refused.every((n) => foreignProjects.suffixes.includes(suffixOf(n)))) this.w.say(foreignProjects.message);
    else this.w.say(notAProject, [refused.join(", ")]);
  }
}
