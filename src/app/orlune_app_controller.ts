/**
 * The root's logic: start, boot, the intake of handed-over documents, locale and profile changes, end.
 * The view (orlune_app.tsx) subscribes to it and rebuilds on every change; collaborators come in through
 * the constructor, so Node tests drive it with fakes.
 */
import { MissingPluginException } from "../channel/method_channel";
import type { CallHandler, CodecValue } from "../channel/method_channel";
import type { AppNavigator, Page } from "../ui/navigation";
import { Store } from "../shared/observable_store";

/** What the root needs of the process's profile. */
export interface AppProfile {
  readonly activeLanguage: string;
  /** The chosen language: "system", or a language code. */
  readonly language: string;
  load(): Promise<void>;
  systemChanged(): unknown;
  /** Adds a listener and returns the function that removes it. */
  subscribe(listener: () => void): () => void;
}

interface LocaleChanges {
  /** Calls `listener` when the system's preferred locales change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

/** The app's side of "orlune/documents". */
interface DocumentsChannelLike {
  invokeMethod(method: string, argument?: unknown): Promise<CodecValue>;
  setMethodCallHandler(handler: CallHandler | null): void;
}

export interface OrluneAppDeps {
  profile: AppProfile;
  locales: LocaleChanges;
  documents: DocumentsChannelLike;
  /** The project workspace page for a handed-over document. */
  projectPage(inbox: string): Page;
  /** Resolves once the next frame has been drawn. */
  nextFrame(): Promise<void>;
}

interface AppSnapshot {
  readonly ready: boolean;
  readonly language: string;
  /** Grows on every profile change, so the view rebuilds even when nothing else here differs. */
  readonly version: number;
}

export class OrluneAppController {
  private readyFlag = false;
  private ended = true;
  private navigatorHandle: AppNavigator | null = null;
  private stops: (() => void)[] = [];
  readonly store: Store<AppSnapshot>;

  constructor(private readonly deps: OrluneAppDeps) {
    this.store = new Store<AppSnapshot>({ ready: false, language: deps.profile.activeLanguage, version: 0 });
  }

  get ready(): boolean {
    return this.readyFlag;
  }

  get navigator(): AppNavigator | null {
    return this.navigatorHandle;
  }

  /** The view hands in its navigation stack once it exists, and null when it goes. */
  attachNavigator(navigator: AppNavigator | null): void {
    this.navigatorHandle = navigator;
  }

  /** Before the root is first shown. Starting again after `end` is allowed (a remounted root). */
  start(): void {
    if (!this.ended) return;
    this.ended = false;
    this.readyFlag = false;
    const { profile, locales, documents } = this.deps;
    profile.systemChanged();
    this.stops.push(locales.onChange(() => profile.systemChanged()));
    this.stops.push(profile.subscribe(() => this.profileChanged()));
    documents.setMethodCallHandler(this.handleCall);
    this.stops.push(() => documents.setMethodCallHandler(null));
    this.changed();
    void this.boot();
  }

  /** The root is removed: no handler, no subscriptions, and every pending step stops at its next check. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const stop of this.stops.splice(0).reverse()) stop();
  }

  private async boot(): Promise<void> {
    try {
      await this.deps.profile.load();
    } catch (error) {
      // The profile stays in memory as loading left it; the interface follows the system's language.
      console.warn("profile could not be loaded", error);
      this.deps.profile.systemChanged();
    }
    if (this.ended) return;
    this.readyFlag = true;
    this.changed();
    await this.deps.nextFrame();
    if (this.ended) return;
    await this.openDocuments();
  }

  /** One intake pass: takes the handed-over documents and pushes a workspace page for each, the last on top. */
  async openDocuments(): Promise<void> {
    if (!this.readyFlag || this.ended || !this.navigatorHandle) return;
    let answer: CodecValue;
    try {
      answer = await this.deps.documents.invokeMethod("take");
    } catch (error) {
      // No handler: nothing to take. Any other failure ends this pass quietly.
      if (!(error instanceof MissingPluginException)) console.warn("taking documents failed", error);
      return;
    }
    for (const path of pathsOf(answer)) {
      if (this.ended) return;
      const navigator = this.navigatorHandle;
      if (!navigator) continue;
      void navigator.push(this.deps.projectPage(path));
    }
  }

  private readonly handleCall: CallHandler = async (call) => {
    if (call.method === "available") await this.openDocuments();
    return null;
  };

  private profileChanged(): void {
    if (!this.ended) this.changed();
  }

  private changed(): void {
    this.store.update((s) => ({ ready: this.readyFlag, language: this.deps.profile.activeLanguage, version: s.version + 1 }));
  }
}

/** The paths of a "take" answer: null is none; anything but a non-empty text is not a path. */
function pathsOf(answer: CodecValue): string[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((p): p is string => typeof p === "string" && p !== "");
}
