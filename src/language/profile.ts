/**
 * The user's local profile: a display name, the chosen interface language and a random id of this
 * installation, kept in "profile.json" in the editor support directory. One object per process
 * (`profile`); screens follow it through its listeners.
 */
import type { Platform } from "../platform/ports";
import { dirName, joinPath } from "../platform/paths";
import { encodeJson } from "../shared/json";
import { editorSupportDirectory } from "../store";

/** The interface languages, in the order of the supported locales and of the profile screen's choices. */
export const languageNames: ReadonlyMap<string, string> = new Map([
  ["ru", "Русский"],
  ["en", "English"],
  ["zh", "简体中文"],
  ["de", "Deutsch"],
]);

export type LanguageCode = "ru" | "en" | "zh" | "de";

export const languageCodes: readonly LanguageCode[] = ["ru", "en", "zh", "de"];

const FILE_NAME = "profile.json";

type Listener = () => void;

/** What the profile reads and writes its file through, and where it learns the system's languages. */
type ProfilePorts = Pick<Platform, "files" | "random" | "locales">;

interface StoredProfile {
  id: string;
  name: string;
  language: string;
}

export class LocalProfile {
  /** Always trimmed of white space at both ends. */
  name = "";
  /** "system", or a key of `languageNames`; another text (from another version) is kept and followed like "system". */
  language = "system";
  /** 32 lower-case hexadecimal digits once made. */
  id = "";
  /** The language the interface uses now; a key of `languageNames` once `systemChanged` has run. */
  activeLanguage: string = "ru";

  private readonly listeners = new Set<Listener>();
  private changes = 0;
  // Saves run one after another: two overlapping saves would otherwise share the ".tmp" file.
  private saving: Promise<unknown> = Promise.resolve();

  constructor(private ports: ProfilePorts | null = null) {}

  /** Hands the profile its ports; the composition root does it once, before the first load. */
  use(ports: ProfilePorts): void {
    this.ports = ports;
  }

  private get reach(): ProfilePorts {
    if (!this.ports) throw new Error("the profile was given no ports");
    return this.ports;
  }

  /** Grows by one on every notice; a snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.changes;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Adds a listener and returns the function that removes it. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Reads the profile file, makes and saves a fresh profile when there is none, and resolves the active language. */
  async load(): Promise<void> {
    const path = await profilePath(this.reach);
    const before = this.snapshot();
    this.name = "";
    this.language = "system";
    this.id = "";
    const stored = await readProfile(this.reach, path);
    if (stored) {
      this.name = stored.name;
      this.language = stored.language;
      this.id = stored.id;
    }
    if (this.id !== "") {
      const notified = this.systemChanged();
      if (!notified && !sameProfile(before, this.snapshot())) this.notify();
      return;
    }
    this.id = hex(this.reach.random.bytes(16));
    await this.save(this.name, this.language);
  }

  /** Writes the profile file (through ".tmp" and a rename), then updates the fields; a failure changes neither. */
  save(name: string, language: string): Promise<void> {
    const run = this.saving.then(() => this.saveNow(name, language));
    this.saving = run.catch(() => undefined);
    return run;
  }

  private async saveNow(name: string, language: string): Promise<void> {
    const trimmed = name.trim();
    const path = await profilePath(this.reach);
    const { files } = this.reach;
    await files.makeDirectory(dirName(path));
    const temporary = path + ".tmp";
    try {
      await files.writeText(temporary, encodeJson({ id: this.id, name: trimmed, language }));
      await files.rename(temporary, path);
    } catch (error) {
      await files.delete(temporary).catch(() => undefined);
      throw error;
    }
    this.name = trimmed;
    this.language = language;
    this.systemChanged();
    this.notify();
  }

  /** Resolves `activeLanguage` again; notifies and returns true when it changed. */
  systemChanged(): boolean {
    const next = languageNames.has(this.language) ? this.language : systemLanguage(this.reach.locales.preferred());
    if (next === this.activeLanguage) return false;
    this.activeLanguage = next;
    this.notify();
    return true;
  }

  private notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A failing listener must neither silence the others nor turn a finished save into a failure.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private snapshot(): StoredProfile {
    return { id: this.id, name: this.name, language: this.language };
  }
}

/** The one profile of the process. */
export const profile = new LocalProfile();

/** The first preferred locale whose language is in the table, else "en". */
export function systemLanguage(locales: readonly string[]): string {
  for (const tag of locales) {
    const code = localeLanguage(tag);
    if (code !== null && languageNames.has(code)) return code;
  }
  return "en";
}

/** The canonical language subtag of a locale tag ("iw-IL" → "he"); null for a tag that is not BCP 47. */
export function localeLanguage(tag: string): string | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    return canonical === undefined ? null : (new Intl.Locale(canonical).language ?? null);
  } catch {
    return null;
  }
}

async function profilePath({ files }: ProfilePorts): Promise<string> {
  return joinPath(await editorSupportDirectory(files), FILE_NAME);
}

/**
 * The stored members, or null when the file is missing, unreadable, not JSON, not an object, or
 * holds a member that is neither a text nor null: all of these mean "no profile".
 */
async function readProfile({ files }: ProfilePorts, path: string): Promise<StoredProfile | null> {
  let value: unknown;
  try {
    value = JSON.parse(await files.readText(path));
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const member = (key: string, fallback: string): string | undefined => {
    const v = Object.hasOwn(record, key) ? record[key] : undefined;
    if (v === undefined || v === null) return fallback;
    return typeof v === "string" ? v : undefined;
  };
  const id = member("id", "");
  const name = member("name", "");
  const language = member("language", "system");
  if (id === undefined || name === undefined || language === undefined) return null;
  return { id, name, language };
}

function sameProfile(a: StoredProfile, b: StoredProfile): boolean {
  return a.id === b.id && a.name === b.name && a.language === b.language;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
