/**
 * The sentence an apply that failed ends with: what the host's failure code (or the way the wait ended)
 * says went wrong. Only a full storage asks the user to check the free space.
 */
import { TimeLimitError } from "../../shared/time_limit";

export const applyFailed = "Не удалось применить монтаж. Проверьте свободное место.";
export const applyFailedPlain = "Не удалось применить монтаж.";
export const sourceUnreadable = "Не удалось прочитать исходное видео.";
export const encodeFailed = "Это устройство не смогло закодировать видео.";
export const writeFailed = "Не удалось записать готовое видео.";
export const sourceChanged = "Исходное видео изменилось во время сборки. Откройте его заново.";
export const renderStalled = "Сборка видео остановилась и не отвечает.";

const byCode: Record<string, string> = {
  "no-space": applyFailed,
  "source-unreadable": sourceUnreadable,
  "encode-failed": encodeFailed,
  "write-failed": writeFailed,
  "source-changed": sourceChanged,
};

function nameOf(error: unknown): string {
  return typeof error === "object" && error !== null && typeof (error as { name?: unknown }).name === "string"
    ? (error as { name: string }).name
    : "";
}

export function applyFailureText(error: unknown): string {
  if (error instanceof TimeLimitError) return renderStalled;
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === "string" && code in byCode) return byCode[code]!;
  // The edit's own files fail with the browser's errors.
  if (nameOf(error) === "QuotaExceededError") return applyFailed;
  return applyFailedPlain;
}
