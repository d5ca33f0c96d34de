/**
 * The fragment tools: when each is enabled, what edit it makes and which fragment is selected after it.
 * Pure: the controller records history and positions the playhead.
 */
import { roundHalfAway } from "../../shared/round";
import { isCutSpeed, type MovieEdit } from "../../movie_edit/index";
import { clipSplitMinimumMs } from "../../shared/split_minimums";
import { profile } from "../../language/index";
import { numberText } from "./locale_numbers";

export type Tool = "split" | "trimLeft" | "trimRight" | "moveLeft" | "moveRight" | "duplicate" | "delete" | "mute";

export const tools: readonly Tool[] = ["split", "trimLeft", "trimRight", "moveLeft", "moveRight", "duplicate", "delete", "mute"];

/**
 * Where the tools act in the current fragment: `offset` ms of its source past its in-point (the output
 * offset of the playhead times the fragment's speed), and that source time.
 */
export function playheadPoint(edit: MovieEdit, index: number, position: number): { offset: number; source: number } {
  const c = edit.clips[index];
  const offset = Math.min(Math.max(roundHalfAway((position - edit.startOf(index)) * c.speed), 0), c.b - c.a);
  return { offset, source: c.a + offset };
}

/** Whether the fragment can be cut at the playhead with at least 100 ms of source on either side. */
function divisibleAt(edit: MovieEdit, index: number, position: number): boolean {
  const c = edit.clips[index];
  const { offset } = playheadPoint(edit, index, position);
  return offset >= clipSplitMinimumMs && c.b - c.a - offset >= clipSplitMinimumMs;
}

export function toolEnabled(tool: Tool, edit: MovieEdit, index: number, position: number): boolean {
  const n = edit.clips.length;
  switch (tool) {
    case "split":
    case "trimLeft":
    case "trimRight":
      return divisibleAt(edit, index, position);
    case "moveLeft":
      return index >= 1;
    case "moveRight":
      return index + 1 < n;
    case "delete":
      return n >= 2;
    case "duplicate":
    case "mute":
      return true;
  }
}

/** Why a tool is disabled, as source text; "" when it is enabled. */
export function disabledReason(tool: Tool, edit: MovieEdit, index: number, position: number): string {
  if (toolEnabled(tool, edit, index, position)) return "";
  switch (tool) {
    case "split":
    case "trimLeft":
    case "trimRight":
      return "Поставьте указатель внутрь фрагмента";
    case "moveLeft":
      return "Фрагмент уже первый";
    case "moveRight":
      return "Фрагмент уже последний";
    case "delete":
      return "Последний фрагмент нельзя удалить";
    case "duplicate":
    case "mute":
      return "";
  }
}

/** What a tool makes of the edit: the new edit (null when the operation refused) and the fragment to select. */
export interface ToolResult {
  edit: MovieEdit | null;
  select: number;
}

export function applyTool(tool: Tool, edit: MovieEdit, index: number, position: number): ToolResult {
  const c = edit.clips[index];
  const s = playheadPoint(edit, index, position).source;
  switch (tool) {
    case "split":
      return { edit: edit.split(index, s), select: index + 1 };
    case "trimLeft":
      return { edit: edit.replace(index, [c.withValues({ a: s })]), select: index };
    case "trimRight":
      return { edit: edit.replace(index, [c.withValues({ b: s })]), select: index };
    case "moveLeft":
      return { edit: edit.move(index, index - 1), select: index - 1 };
    case "moveRight":
      return { edit: edit.move(index, index + 1), select: index + 1 };
    case "duplicate":
      return { edit: edit.replace(index, [c, c]), select: index + 1 };
    case "delete":
      // Selecting `index` lands on the fragment that moved up, or (clamped) on the new last one.
      return { edit: edit.replace(index, []), select: index };
    case "mute":
      return { edit: edit.replace(index, [c.withValues({ muted: !c.muted })]), select: index };
  }
}

export function applySpeed(speed: number, edit: MovieEdit, index: number): ToolResult {
  if (!isCutSpeed(speed)) return { edit: null, select: index };
  return { edit: edit.replace(index, [edit.clips[index].withValues({ speed })]), select: index };
}

/** The speed selector's label, one decimal in the language's way: "0,5×", "1,0×" in Russian, "1.0×" in English. */
export function speedLabel(speed: number, language: string = profile.activeLanguage): string {
  return `${numberText(speed, 1, language)}×`;
}
