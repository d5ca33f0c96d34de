/**
 * Whether the clip editor can work on a picked video, asked of the host ("probe" on
 * "orlune/movie-editor") before the editor opens: null when it can, else the sentence the home screen
 * shows. A host without the check lets every file through; a check that does not answer in time refuses
 * with its own sentence, so the screen never waits without an end.
 */
import { MissingPluginException } from "../../channel/method_channel";
import { TimeLimitError, withTimeLimit } from "../../shared/time_limit";
import type { ChannelPort } from "../../ui/services";

export const noPicture = "В файле нет изображения.";
export const unsupportedVideo = "На этом устройстве это видео не открыть: формат не поддерживается.";
export const unsupportedSound = "На этом устройстве звук этого видео не прочитать: формат не поддерживается.";
export const pictureTooSmall = "Кадр этого видео слишком мал для монтажа.";
export const damagedVideo = "Файл повреждён: видео в нём не прочитать.";
export const truncatedVideo = "Файл повреждён: видео в нём обрывается раньше конца.";
export const checkTooSlow = "Видео не удалось проверить: файл читается слишком долго.";

/** How long the check may take; it reads the file's index and decodes one picture. */
export const sourceCheckLimitMs = 20_000;

const byCode: Record<string, string> = {
  "no-picture": noPicture,
  "unsupported-video": unsupportedVideo,
  "unsupported-sound": unsupportedSound,
  "too-small": pictureTooSmall,
  "source-unreadable": damagedVideo,
  "source-truncated": truncatedVideo,
};

export async function sourceRefusal(channel: ChannelPort, source: string): Promise<string | null> {
  try {
    await withTimeLimit(channel.invokeMethod("probe", source), sourceCheckLimitMs, "the video check");
    return null;
  } catch (error) {
    if (error instanceof MissingPluginException) return null;
    if (error instanceof TimeLimitError) return checkTooSlow;
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && code in byCode) return byCode[code]!;
    throw error;
  }
}
