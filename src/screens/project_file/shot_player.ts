/**
 * The selected shot and its preview: selecting loads the shot's medium into a new player (a later
 * selection wins), watching plays the shot from its in-point, the playhead can be moved inside the shot,
 * and playback never runs past the shot's end on its own.
 */
import type { Shot } from "../../interchange/timeline";
import type { VideoPlayer } from "../../platform/media_ports";
import type { WorkspaceCore } from "./workspace_core";
import { videoFailed } from "./workspace_state";

/** The player's volume for a shot's level: the player takes 0 to 1. */
const playerVolume = (volume: number) => Math.min(1, Math.max(0, volume));

/** The player's speed for a shot: its source span over its timeline length. */
const playerSpeed = (shot: Shot) => shot.span / shot.length;

export class ShotPlayer {
  constructor(private readonly w: WorkspaceCore) {}

  /** Selects a shot and loads its medium into a new player; a later selection wins. */
  async select(shot: Shot): Promise<void> {
    const w = this.w;
    if (w.disposed) return;
    const serial = w.state.loadSerial + 1;
    const old = w.state.player;
    w.set({ selectedShot: shot, player: null, loadSerial: serial });
    if (old) await old.dispose().catch(() => {});
    const file = shot.asset.file;
    if (!file || w.state.loadSerial !== serial || w.disposed) return;
    let player: VideoPlayer | null = null;
    try {
      player = w.deps.players(file);
      await player.initialize();
      await player.seekTo(shot.source);
      // An edit while the file opened (a mute, a split) keeps this load: take the shot as it is now.
      const now = () => {
        const s = w.state.selectedShot;
        return s && s.asset.file === file ? s : shot;
      };
      const loaded = now();
      await player.setVolume(playerVolume(loaded.volume));
      await player.setPlaybackSpeed(playerSpeed(loaded));
      if (w.state.loadSerial !== serial || w.disposed) {
        await player.dispose().catch(() => {});
        return;
      }
      this.attachEndStop(player);
      w.set({ player });
      if (now().volume !== loaded.volume) await player.setVolume(playerVolume(now().volume)).catch(() => {});
    } catch {
      if (player) await player.dispose().catch(() => {});
      if (w.state.loadSerial === serial && !w.disposed) w.say(videoFailed);
    }
  }

  /**
   * Keeps the preview on the selected shot after an edit replaced `before` with `after`: a shot that
   * shows the same part of the same file at the same speed keeps its player (a split's first half, a
   * change of sound) and only takes the new volume; any other is loaded again from its in-point.
   */
  async follow(before: Shot | null, after: Shot | null): Promise<void> {
    if (!after || after === before) return;
    const player = this.w.state.player;
    const same =
      before !== null &&
      before.asset.file === after.asset.file &&
      before.source === after.source &&
      playerSpeed(before) === playerSpeed(after);
    if (!same) await this.select(after);
    else if (player && before.volume !== after.volume) await player.setVolume(playerVolume(after.volume)).catch(() => {});
  }

  /**
   * Playback never runs past the selected shot's end on its own; `pausing` keeps one crossing to one
   * pause. The shot is read at each change, so an edit that keeps the player (a split) moves the stop.
   */
  private attachEndStop(player: VideoPlayer): void {
    let pausing = false;
    player.addListener(() => {
      const v = player.value;
      const shot = this.w.state.selectedShot;
      if (pausing || !shot || !v.playing || v.position < shot.source + shot.span) return;
      pausing = true;
      player
        .pause()
        .catch(() => {})
        .finally(() => {
          pausing = false;
        });
    });
  }

  /** Plays the selected shot from its in-point, or pauses it. */
  async watch(): Promise<void> {
    const { player, selectedShot: shot, busy } = this.w.state;
    if (!player || !shot || busy) return;
    try {
      if (player.value.playing) await player.pause();
      else {
        await player.seekTo(shot.source);
        await player.play();
      }
    } catch {
      if (!this.w.disposed && this.w.state.player === player) this.w.say(videoFailed);
    }
  }

  /**
   * The playhead as an offset on the timeline inside the selected shot (microseconds from its start), or
   * null without a player.
   */
  playhead(): number | null {
    const { player, selectedShot: shot } = this.w.state;
    if (!player || !shot) return null;
    return Math.min(shot.length, Math.max(0, (player.value.position - shot.source) / playerSpeed(shot)));
  }

  /** Moves the playhead to `offset` microseconds after the selected shot's start (clamped to the shot). */
  async seekWithin(offset: number): Promise<void> {
    const { player, selectedShot: shot } = this.w.state;
    if (!player || !shot) return;
    const t = Math.min(shot.length, Math.max(0, offset));
    await player.seekTo(Math.round(shot.source + t * playerSpeed(shot))).catch(() => {});
  }

  /** Pauses the preview, if any, before work that takes the screen. */
  async pause(): Promise<void> {
    await this.w.state.player?.pause();
  }

  /** The screen has ended: stale loads give up, and the player goes. */
  release(): void {
    const p = this.w.state.player;
    this.w.set({ loadSerial: this.w.state.loadSerial + 1, player: null });
    void p?.dispose().catch(() => {});
  }
}
