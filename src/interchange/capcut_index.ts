/**
 * CapCut Desktop's project list, "root_meta_info.json" at the root of its drafts folder: one entry per
 * draft under "all_draft_store". CapCut lists only what this file names, so a draft folder copied in by
 * hand stays invisible until an entry points at it.
 *
 * The list is edited as text, never parsed and written again: every entry but ours keeps its bytes, its key
 * order and its number forms (cloud ids above 2^53 included, which a parse through doubles would change).
 */
import { encodeJson, type JsonValue } from "../shared/json";
import { isJsonObject, plainObject, type JsonObject } from "../shared/json_shape";
import { FormatError } from "../shared/format_error";

export const indexFileName = "root_meta_info.json";

/** The index does not parse as CapCut's list; nothing was changed. */
export const indexUnreadable = "Список проектов CapCut Desktop (root_meta_info.json) не читается. Он не изменён.";

/**
 * The fields of an entry as CapCut Desktop writes them (keys sorted, as CapCut sorts them), with the values
 * of a local draft that was never synced: the cloud fields cleared, the `draft_is_*` flags off. The fields
 * that identify the draft are filled in by `draftEntry`.
 */
const localEntry: readonly (readonly [string, JsonValue])[] = [
  ["cloud_draft_cover", false],
  ["cloud_draft_sync", false],
  ["draft_cloud_last_action_download", false],
  ["draft_cloud_purchase_info", ""],
  ["draft_cloud_template_id", ""],
  ["draft_cloud_tutorial_info", ""],
  ["draft_cloud_videocut_purchase_info", ""],
  ["draft_cover", ""],
  ["draft_fold_path", ""],
  ["draft_id", ""],
  ["draft_is_ai_shorts", false],
  ["draft_is_cloud_temp_draft", false],
  ["draft_is_invisible", false],
  ["draft_is_web_article_video", false],
  ["draft_json_file", ""],
  ["draft_name", ""],
  ["draft_new_version", ""],
  ["draft_root_path", ""],
  ["draft_timeline_materials_size", 0],
  ["draft_type", ""],
  ["draft_web_article_video_enter_from", ""],
  ["streaming_edit_draft_ready", true],
  ["tm_draft_cloud_completed", ""],
  ["tm_draft_cloud_entry_id", -1],
  ["tm_draft_cloud_modified", 0],
  ["tm_draft_cloud_parent_entry_id", -1],
  ["tm_draft_cloud_space_id", -1],
  ["tm_draft_cloud_user_id", -1],
  ["tm_draft_create", 0],
  ["tm_draft_modified", 0],
  ["tm_draft_removed", 0],
  ["tm_duration", 0],
];
const localValues = new Map(localEntry);

/** What identifies one draft in the list. */
export interface DraftFacts {
  id: string;
  name: string;
  /** The draft's folder, its main file and its cover, as CapCut names them. */
  folder: string;
  jsonFile: string;
  cover: string;
  /** The drafts folder as CapCut names it. */
  root: string;
  /** Microseconds since the Unix epoch. */
  created: number;
  modified: number;
  /** Microseconds. */
  duration: number;
  /** Bytes of the media the draft uses. */
  materialsSize: number;
}

/**
 * The entry for a draft with the fields of `template` (an entry already in the list) in its order, or
 * CapCut's own field set when the list has none. A field this system does not know gets the empty value
 * of its kind, and an unknown cloud id the "none" CapCut writes (-1).
 */
export function draftEntry(facts: DraftFacts, template: JsonObject | null): { [key: string]: JsonValue } {
  const own: Record<string, JsonValue> = {
    draft_cover: facts.cover,
    draft_fold_path: facts.folder,
    draft_id: facts.id,
    draft_json_file: facts.jsonFile,
    draft_name: facts.name,
    draft_root_path: facts.root,
    draft_timeline_materials_size: facts.materialsSize,
    tm_draft_create: facts.created,
    tm_draft_modified: facts.modified,
    tm_duration: facts.duration,
  };
  const keys = template ? Object.keys(template) : localEntry.map(([k]) => k);
  return plainObject(
    keys.map((key): [string, JsonValue] => {
      if (Object.hasOwn(own, key)) return [key, own[key]!];
      return [key, localValues.has(key) ? localValues.get(key)! : emptyLike(key, template?.[key])];
    }),
  );
}

function emptyLike(key: string, value: unknown): JsonValue {
  if (typeof value === "boolean") return false;
  if (typeof value === "number") return /^tm_draft_cloud_.*_id$/.test(key) ? -1 : 0;
  if (typeof value === "string") return "";
  if (Array.isArray(value)) return [];
  if (isJsonObject(value)) return {};
  return null;
}

/** The span of one value in the text: [start, end). */
interface Span {
  start: number;
  end: number;
}

interface Member extends Span {
  key: string;
  /** Where the key's opening quote stands. */
  keyStart: number;
}

/** The index as read: its text, its parsed value, and where its parts lie in the text. */
export class DraftIndex {
  private constructor(
    readonly text: string,
    readonly value: JsonObject,
    private readonly body: Span,
    private readonly members: readonly Member[],
    private readonly store: { span: Span; elements: Span[] } | null,
  ) {}

  /** Reads the index text; refuses what is not a JSON object whose "all_draft_store" (if any) is a list. */
  static read(text: string): DraftIndex {
    // A byte-order mark stays in the text but is no part of the JSON.
    const from = text.charCodeAt(0) === 0xfeff ? 1 : 0;
    let value: unknown;
    try {
      value = JSON.parse(text.slice(from));
    } catch {
      throw new FormatError(indexUnreadable);
    }
    if (!isJsonObject(value)) throw new FormatError(indexUnreadable);
    const store = value.all_draft_store;
    if (store !== undefined && !(Array.isArray(store) && store.every(isJsonObject))) throw new FormatError(indexUnreadable);
    const scan = new Scanner(text, from);
    const body = scan.valueSpan();
    const members = scan.members(body.start);
    const storeMember = members.find((m) => m.key === "all_draft_store");
    return new DraftIndex(
      text,
      value,
      body,
      members,
      storeMember ? { span: storeMember, elements: scan.elements(storeMember.start) } : null,
    );
  }

  /** The list's entries, parsed. */
  get entries(): JsonObject[] {
    return (this.value.all_draft_store as JsonObject[] | undefined) ?? [];
  }

  /**
   * The index text with the entries at `drop` left out and `entry` added at the end of the list; with
   * `counted`, "draft_ids" (CapCut's count of the drafts it has made) grows by one. Everything else keeps
   * its bytes.
   */
  withEntry(entry: JsonValue, drop: ReadonlySet<number>, counted: boolean): string {
    const text = this.text;
    const edits: { span: Span; text: string }[] = [];
    const added = encodeJson(entry);
    if (this.store) {
      const { span, elements } = this.store;
      const kept = elements.filter((_, i) => !drop.has(i)).map((e) => text.slice(e.start, e.end));
      // The layout between the list's items, as found (compact as CapCut writes it, or indented).
      const first = elements[0];
      const lead = first ? text.slice(span.start + 1, first.start) : "";
      const tail = first ? text.slice(elements[elements.length - 1]!.end, span.end - 1) : "";
      const between = elements.length > 1 ? text.slice(elements[0]!.end, elements[1]!.start) : "," + lead.replace(/^,/, "");
      edits.push({ span, text: "[" + lead + [...kept, added].join(between) + tail + "]" });
    } else {
      const last = this.members[this.members.length - 1];
      const at = last ? last.end : this.body.start + 1;
      edits.push({ span: { start: at, end: at }, text: `${last ? "," : ""}"all_draft_store":[${added}]` });
    }
    const ids = this.members.find((m) => m.key === "draft_ids");
    const count = this.value.draft_ids;
    if (counted && ids && typeof count === "number" && Number.isSafeInteger(count) && count >= 0) {
      edits.push({ span: ids, text: String(count + 1) });
    }
    edits.sort((a, b) => b.span.start - a.span.start);
    let out = text;
    for (const e of edits) out = out.slice(0, e.span.start) + e.text + out.slice(e.span.end);
    return out;
  }
}

/** Finds where values lie in JSON text already known to be valid. */
class Scanner {
  constructor(
    private readonly text: string,
    private readonly from: number,
  ) {}

  /** The span of the one value of the whole text. */
  valueSpan(): Span {
    const start = this.skipSpace(this.from);
    return { start, end: this.skipValue(start) };
  }

  /** The members of the object that opens at `open`. */
  members(open: number): Member[] {
    const out: Member[] = [];
    let i = this.skipSpace(open + 1);
    while (this.text[i] !== "}") {
      const keyStart = i;
      const keyEnd = this.skipString(i);
      const key = JSON.parse(this.text.slice(keyStart, keyEnd)) as string;
      const start = this.skipSpace(this.skipSpace(keyEnd) + 1);
      const end = this.skipValue(start);
      out.push({ key, keyStart, start, end });
      i = this.skipSpace(end);
      if (this.text[i] === ",") i = this.skipSpace(i + 1);
    }
    return out;
  }

  /** The items of the list that opens at `open`. */
  elements(open: number): Span[] {
    const out: Span[] = [];
    let i = this.skipSpace(open + 1);
    while (this.text[i] !== "]") {
      const end = this.skipValue(i);
      out.push({ start: i, end });
      i = this.skipSpace(end);
      if (this.text[i] === ",") i = this.skipSpace(i + 1);
    }
    return out;
  }

  private skipSpace(i: number): number {
    const t = this.text;
    while (i < t.length && (t[i] === " " || t[i] === "\n" || t[i] === "\r" || t[i] === "\t")) i++;
    return i;
  }

  private skipString(i: number): number {
    const t = this.text;
    for (i++; t[i] !== '"'; i++) if (t[i] === "\\") i++;
    return i + 1;
  }

  /** The end of the value starting at `i`; nesting is counted, strings skipped whole. */
  private skipValue(i: number): number {
    const t = this.text;
    const c = t[i];
    if (c === '"') return this.skipString(i);
    if (c !== "{" && c !== "[") {
      while (i < t.length && !",}] \n\r\t".includes(t[i]!)) i++;
      return i;
    }
    let depth = 0;
    for (;;) {
      const d = t[i];
      if (d === '"') {
        i = this.skipString(i);
        continue;
      }
      if (d === "{" || d === "[") depth++;
      else if (d === "}" || d === "]") {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
  }
}
