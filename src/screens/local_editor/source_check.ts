/**
 * Whether the clip editor can work on a picked video, asked of the host ("probe" on
 * "orlune/movie-editor") before the editor opens: null when it can, else the sentence the home screen
 * shows. A host without the check lets every file through; a check that does not answer in time refuses
 * with its own sentence, so the screen never waits without an end.
 *
 * The check decodes the video's first picture, which takes a good part of its time. A caller that will
 * have that picture from its own player can ask for the rest alone first ("probeTracks") and decode only
 * when its player fails to show it; a host without that narrower check is asked the whole one.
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

/** Hosts found without the narrower check, which are asked the whole one from then on. */
const withoutTracksCheck = new WeakSet<ChannelPort>();

export async function sourceRefusal(channel: ChannelPort, source: string, { picture = true } = {}): Promise<string | null> {
  const narrow = !picture && !withoutTracksCheck.has(channel);
  try {
    await withTimeLimit(channel.invokeMethod(narrow ? "probeTracks" : "probe", source), sourceCheckLimitMs, "the video check");
    return null;
  } catch (error) {
    if (error instanceof MissingPluginException) {
      if (!narrow) return null;
      withoutTracksCheck.add(channel);
      return sourceRefusal(channel, source);
    }
    if (error instanceof TimeLimitError) return checkTooSlow;
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && code in byCode) return byCode[code]!;
    throw error;
  }
}
