/**
 * The project workspace's controller: one store, and the parts that change it — opening and creating
 * (opening.ts), media links (media_linking.ts), the shot player (shot_player.ts), shot edits with undo
 * (shot_edits.ts), and saving and leaving (saving.ts). Plain TypeScript: the view subscribes and renders,
 * Node tests drive it with fakes.
 */
import type { ColorGrade } from "../../movie_edit/index";
import type { EditTimeline, Medium, Shot } from "../../interchange/timeline";
import type { VideoPlayer } from "../../platform/media_ports";
import { Store } from "../../shared/observable_store";
import { MediaLinking } from "./media_linking";
import { Opening } from "./opening";
import { Saving } from "./saving";
import { ShotEdits } from "./shot_edits";
import { ShotPlayer } from "./shot_player";
import { WorkspaceCore } from "./workspace_core";
import {
  initialState,
  type Activity,
  type DialogAnswer,
  type ProjectFileDeps,
  type ProjectFileInputs,
  type WorkspaceDialog,
  type WorkspaceState,
} from "./workspace_state";

export * from "./workspace_state";

export class ProjectFileController {
  readonly store: Store<WorkspaceState>;
  private readonly core: WorkspaceCore;
  private readonly inbox: string | null;
  private started = false;
  private readonly preview: ShotPlayer;
  private readonly opening: Opening;
  private readonly linking: MediaLinking;
  private readonly edits: ShotEdits;
  private readonly saving: Saving;

  constructor(deps: ProjectFileDeps, inputs: ProjectFileInputs = {}) {
    this.inbox = inputs.inbox ? inputs.inbox : null;
    this.store = new Store<WorkspaceState>(initialState(inputs));
    this.core = new WorkspaceCore(this.store, deps);
    this.preview = new ShotPlayer(this.core);
    this.opening = new Opening(this.core, this.preview);
    this.linking = new MediaLinking(this.core, this.preview);
    this.edits = new ShotEdits(this.core, this.preview);
    this.saving = new Saving(this.core, this.preview);
  }

  // --- what the view and the tests read ----------------------------------------------------------

  private get s(): WorkspaceState {
    return this.store.getSnapshot();
  }
  get workFolder(): string | null {
    return this.s.workFolder;
  }
  get timeline(): EditTimeline | null {
    return this.s.timeline;
  }
  get busy(): boolean {
    return this.s.busy;
  }
  get changed(): boolean {
    return this.s.changed;
  }
  get message(): string {
    return this.s.message;
  }
  get activity(): Activity | null {
    return this.s.activity;
  }
  get selectedShot(): Shot | null {
    return this.s.selectedShot;
  }
  get player(): VideoPlayer | null {
    return this.s.player;
  }
  get leaveConfirmed(): boolean {
    return this.s.leaveConfirmed;
  }
  get dialog(): WorkspaceDialog | null {
    return this.s.dialog;
  }
  get isDisposed(): boolean {
    return this.core.disposed;
  }

  // --- lifecycle ----------------------------------------------------------------------------------

  /** Called by the view once it is mounted: opens the handed-over document or selects the first shot. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.core.deps.afterFrame();
    if (this.core.disposed) {
      // The document was handed to this screen; do not leave it behind in the app's storage.
      if (this.inbox) await this.core.deleteQuietly(this.inbox);
      return;
    }
    if (this.inbox) {
      try {
        await this.opening.open(this.inbox);
      } finally {
        this.core.set({ starting: false });
      }
    } else {
      const first = this.s.timeline?.shots[0];
      if (first) await this.preview.select(first);
    }
  }

  /** The screen has ended: stale loads give up, the player goes, and a folder made here is deleted. */
  dispose(): void {
    if (this.core.disposed) return;
    this.preview.release();
    this.core.end();
    const folder = this.s.workFolder;
    if (this.core.ownsFolder && folder) void this.core.deps.files.delete(folder).catch(() => {});
  }

  onBack(): boolean {
    return this.saving.onBack();
  }

  leave(): Promise<void> {
    return this.saving.leave();
  }

  answerDialog<K extends WorkspaceDialog["kind"]>(kind: K, value: DialogAnswer<K> | null): void {
    this.core.answerDialog(kind, value);
  }

  // --- opening, creating, linking -----------------------------------------------------------------

  open(inbox?: string): Promise<void> {
    return this.opening.open(inbox);
  }

  create(): Promise<void> {
    return this.opening.create();
  }

  get offersAssembly(): boolean {
    return this.opening.offersAssembly;
  }

  assembly(): Promise<void> {
    return this.opening.assembly();
  }

  relink(medium: Medium): Promise<void> {
    return this.linking.relink(medium);
  }

  linkMany(): Promise<void> {
    return this.linking.linkMany();
  }

  dropped(names: readonly string[]): void {
    this.linking.dropped(names);
  }

  // --- the selected shot and its edits ------------------------------------------------------------

  select(shot: Shot): Promise<void> {
    return this.preview.select(shot);
  }

  watch(): Promise<void> {
    return this.preview.watch();
  }

  /** The playhead inside the selected shot, in microseconds from its start; null without a player. */
  playhead(): number | null {
    return this.preview.playhead();
  }

  seekWithin(offset: number): Promise<void> {
    return this.preview.seekWithin(offset);
  }

  get canTrimSelected(): boolean {
    return this.edits.canTrimSelected;
  }

  get canSplitSelected(): boolean {
    return this.edits.canSplitSelected;
  }

  trim(): Promise<void> {
    return this.edits.trim();
  }

  trimTo(range: readonly [number, number]): Promise<void> {
    return this.edits.trimTo(range);
  }

  split(): Promise<void> {
    return this.edits.split();
  }

  toggleSound(): Promise<void> {
    return this.edits.toggleSound();
  }

  applyFilter(grade: ColorGrade): void {
    this.edits.applyFilter(grade);
  }

  get canUndo(): boolean {
    return this.edits.canUndo;
  }

  get canRedo(): boolean {
    return this.edits.canRedo;
  }

  undo(): Promise<void> {
    return this.edits.undo();
  }

  redo(): Promise<void> {
    return this.edits.redo();
  }

  // --- saving -------------------------------------------------------------------------------------

  save(): Promise<void> {
    return this.saving.save();
  }
}
