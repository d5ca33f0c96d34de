/**
 * The texts that project reading, validating and writing raise or warn with: Russian source texts,
 * translated through the catalogue only when shown. Each is defined here once, so a reader, the package
 * code and the workspace that all speak of the same thing say it in the same words.
 */

export const invalidTimeline = "Некорректный или пустой таймлайн.";

/** A picked file is another editor's own project, or an XML that is no Final Cut Pro 7 export. */
export const chooseFcp7Xml = "Выберите Final Cut Pro 7 XML (.xml).";
export const notOtioTimeline = "В этом файле OpenTimelineIO нет таймлайна.";
export const needDraft = "Нужен открытый JSON-черновик CapCut Desktop.";
export const chooseDraft = "Выберите draft_info.json или draft_content.json.";

export const speedWarning = "Проверьте изменения скорости после переноса.";
/** What a reader dropped or flattened: titles, transitions, effects, sound automation. */
export const generalWarning = "Проверьте титры, переходы, эффекты и автоматизацию звука в исходном редакторе.";

/** A clip item whose source is a nested sequence or a multicam clip became the shots inside it. */
export const flattenedWarning = "Вложенные последовательности и мультикамерные клипы разобраны на отдельные клипы.";

export const otherVersion = "Этот формат проекта требует другой версии Tavrilo Orlune.";
export const locateSources = "Укажите исходные файлы.";

export const tooLarge = "Слишком большой файл описания проекта.";
export const noProject = "В архиве нет монтажного проекта.";
export const damaged = "Файл Tavrilo повреждён или неполон.";

export const roughCutWarning = "Черновой монтаж по оригиналам. Титры и графика есть в контрольном ролике.";

export const chooserTitle = "Сохранить проект как…";
export const generalFailure = "Не удалось прочитать или записать проект. Проверьте формат и свободное место.";
