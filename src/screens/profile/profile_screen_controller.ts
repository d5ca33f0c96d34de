/** The profile screen's state and its save. */
import { languageNames } from "../../language";
import { Store } from "../../shared/observable_store";

/** What the screen needs of the profile. */
export interface ScreenProfile {
  readonly name: string;
  readonly language: string;
  save(name: string, language: string): Promise<void>;
}

interface ProfileScreenState {
  readonly nameField: string;
  readonly chosenLanguage: string;
  /** A Russian source text, translated when shown; "" for none. */
  readonly error: string;
  readonly saving: boolean;
}

export const maxNameLength = 80;
export const saveFailed = "Не удалось сохранить настройки.";

export class ProfileScreenController {
  readonly store: Store<ProfileScreenState>;
  private isDisposed = false;

  /** Reads the profile once; `close` takes the screen away after a successful save. */
  constructor(
    private readonly profile: ScreenProfile,
    private readonly close: () => void,
  ) {
    // A language written by another version is followed like "system"; it shows as that choice.
    const language = languageNames.has(profile.language) ? profile.language : "system";
    this.store = new Store<ProfileScreenState>({ nameField: limit(profile.name), chosenLanguage: language, error: "", saving: false });
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Leaving is refused while a save runs. */
  canLeave(): boolean {
    return !this.state.saving;
  }

  setName(text: string): void {
    this.set({ nameField: limit(text) });
  }

  chooseLanguage(code: string): void {
    if (this.state.saving || (code !== "system" && !languageNames.has(code))) return;
    this.set({ chosenLanguage: code });
  }

  async save(): Promise<void> {
    if (this.state.saving || this.isDisposed) return;
    this.set({ saving: true, error: "" });
    try {
      await this.profile.save(this.state.nameField, this.state.chosenLanguage);
    } catch (error) {
      console.warn("the profile could not be saved", error);
      if (!this.isDisposed) this.set({ saving: false, error: saveFailed });
      return;
    }
    if (!this.isDisposed) this.close();
  }

  dispose(): void {
    this.isDisposed = true;
    this.store.clear();
  }

  private get state(): ProfileScreenState {
    return this.store.getSnapshot();
  }

  private set(change: Partial<ProfileScreenState>): void {
    this.store.set(change);
  }
}

function limit(text: string): string {
  if (text.length <= maxNameLength) return text;
  return Array.from(text).slice(0, maxNameLength).join("");
}
