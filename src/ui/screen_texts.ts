/** Source texts that more than one screen shows (translated through `tr` where they are shown). */

/** A video that could not be opened or played: the home screen's pick, the clip editor's player, a workspace shot. */
export const videoOpenFailed = "Не удалось открыть видео.";
