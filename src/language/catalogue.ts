/**
 * The built-in translations of the interface texts. The Russian source text is the key; Russian
 * itself has no map. Each row is [source, English, German, Chinese].
 */
import { projectFormatRows, type Row } from "./catalogue_formats";

/**
 * The key is the exact Russian string, punctuation included: "Отмена" gives "Cancel" while
 * "Отмена…" gives "Cancelling…", so rewording a source text here without changing it where it is
 * looked up leaves that lookup without a match. The cells are told apart by position alone, and
 * two swapped translations would still be strings and go unnoticed. The numbered places such as
 * {0} and {1} are part of the key and recur in every translation of the rows written out here;
 * being numbered, they may stand in another order where a language needs it.
 */
const rows: readonly Row[] = [
  // Project workspace
  ["Открыть проект…", "Open project…", "Projekt öffnen…", "打开项目…"],
  [
    "Premiere Pro и DaVinci Resolve — Final Cut Pro 7 XML. CapCut Desktop — draft_info.json или draft_content.json. Также можно открыть .tavrilo или ZIP из Tavrilo Orlune.",
    "Open a .tavrilo project or a Tavrilo Orlune ZIP. For Premiere Pro or DaVinci Resolve choose Final Cut Pro 7 XML. For CapCut Desktop choose draft_info.json or draft_content.json.",
    "Öffnen Sie ein .tavrilo-Projekt oder eine ZIP-Datei aus Tavrilo Orlune. Für Premiere Pro oder DaVinci Resolve wählen Sie Final Cut Pro 7 XML, für CapCut Desktop draft_info.json oder draft_content.json.",
    "可打开 .tavrilo 项目或 Tavrilo Orlune 导出的 ZIP。Premiere Pro 或 DaVinci Resolve 项目请选择 Final Cut Pro 7 XML；CapCut Desktop 项目请选择 draft_info.json 或 draft_content.json。",
  ],
  ["Новый проект из видео", "New project from videos", "Neues Projekt aus Videos", "从视频新建项目"],
  ["Выбрать файл", "Choose file", "Datei auswählen", "选择文件"],
  ["Выберите таймлайн", "Choose a timeline", "Timeline auswählen", "选择时间线"],
  ["Открыть нарезку по оригиналам", "Open rough cut from source files", "Rohschnitt aus den Quelldateien öffnen", "打开基于源文件的粗剪"],
  ["Исходные файлы", "Source files", "Quelldateien", "源文件"],
  ["Текст поста", "Post caption", "Beitragstext", "帖子文案"],
  ["Укажите исходные файлы.", "Locate the source files.", "Quelldateien auswählen.", "请定位源文件。"],
  ["Видео", "Video", "Video", "视频"],
  ["Аудио", "Audio", "Audio", "音频"],
  ["Смотреть", "Play", "Abspielen", "播放"],
  ["Без звука", "Mute", "Stummschalten", "静音"],
  ["Включить звук", "Unmute", "Ton einschalten", "取消静音"],
  ["Применить", "Apply", "Anwenden", "应用"],
  ["Не удалось открыть видео.", "Could not open the video.", "Das Video konnte nicht geöffnet werden.", "无法打开视频。"],
  ["Некорректный или пустой таймлайн.", "Invalid or empty timeline.", "Ungültige oder leere Timeline.", "时间线无效或为空。"],
  ["Сохранить проект как…", "Save project as…", "Projekt speichern unter…", "项目另存为…"],
  ["Проект сохранён.", "Project saved.", "Projekt gespeichert.", "项目已保存。"],
  [
    "Распакуйте ZIP и импортируйте Timeline.xml. Если редактор запросит исходники, укажите папку Media.",
    "Unzip the project and import Timeline.xml. Relink to the Media folder if prompted.",
    "Entpacken Sie das Projekt und importieren Sie Timeline.xml. Verknüpfen Sie die Medien bei Nachfrage mit dem Ordner „Media“.",
    "请解压项目并导入 Timeline.xml。如有提示，请重新链接到 Media 文件夹。",
  ],
  ["Закрыть без сохранения?", "Close without saving?", "Ohne Speichern schließen?", "不保存就关闭吗？"],
  ["Обрезать", "Trim", "Zuschneiden", "修剪"],
  ["Разделить", "Split", "Teilen", "分割"],
  ["Фильтры", "Filters", "Filter", "滤镜"],
  ["Отмена", "Cancel", "Abbrechen", "取消"],
  ["Закрыть", "Close", "Schließen", "关闭"],
  ["Открытие проекта…", "Opening the project…", "Projekt wird geöffnet…", "正在打开项目…"],
  ["Копирование видео {0} из {1}…", "Copying video {0} of {1}…", "Video {0} von {1} wird kopiert…", "正在复制视频 {0}/{1}…"],
  ["Сохранение проекта…", "Saving the project…", "Projekt wird gespeichert…", "正在保存项目…"],
  ["Проверка файла…", "Checking the file…", "Datei wird geprüft…", "正在检查文件…"],
  ["Недостающие файлы: {0}", "Missing files: {0}", "Fehlende Dateien: {0}", "缺少的文件：{0}"],
  ["Связать файлы…", "Link files…", "Dateien verknüpfen…", "链接文件…"],
  [
    "Файлы с совпадающими именами свяжутся сами.",
    "Files with matching names are linked automatically.",
    "Dateien mit passenden Namen werden automatisch verknüpft.",
    "名称匹配的文件会自动链接。",
  ],
  ["Связано файлов: {0} из {1}.", "Files linked: {0} of {1}.", "Verknüpfte Dateien: {0} von {1}.", "已链接文件：{0}/{1}。"],
  ["Связан с файлом «{0}»", "Linked to “{0}”", "Verknüpft mit „{0}“", "已链接到“{0}”"],
  [
    "«{0}» не открыть: это не файл проекта.",
    "“{0}” cannot be opened: it is not a project file.",
    "„{0}“ kann nicht geöffnet werden: Es ist keine Projektdatei.",
    "无法打开“{0}”：这不是项目文件。",
  ],

  // Colour presets
  ["Исходный", "Original", "Original", "原始"],
  ["Тёплый", "Warm", "Warm", "暖色"],
  ["Холодный", "Cool", "Kühl", "冷色"],
  ["Кино", "Cinema", "Kino", "电影"],
  ["Чёрно-белый", "Black and white", "Schwarzweiß", "黑白"],

  // Save and read services, readers, source assembly
  [
    "Единый файл .tavrilo со всеми медиа",
    "One .tavrilo file with all media",
    "Eine .tavrilo-Datei mit allen Medien",
    "包含全部媒体的单个 .tavrilo 文件",
  ],
  [
    "Не удалось прочитать или записать проект. Проверьте формат и свободное место.",
    "Unable to read or write the project. Check the format and available space.",
    "Das Projekt konnte nicht gelesen oder geschrieben werden. Prüfen Sie das Format und den freien Speicherplatz.",
    "无法读取或写入项目。请检查格式和可用空间。",
  ],
  [
    "Выберите Final Cut Pro 7 XML (.xml).",
    "Choose a Final Cut Pro 7 XML (.xml) export.",
    "Wählen Sie einen Final-Cut-Pro-7-XML-Export (.xml).",
    "请选择 Final Cut Pro 7 XML 导出文件（.xml）。",
  ],
  [
    "Выберите draft_info.json или draft_content.json.",
    "Choose draft_info.json or draft_content.json.",
    "Wählen Sie draft_info.json oder draft_content.json.",
    "请选择 draft_info.json 或 draft_content.json。",
  ],
  [
    "Нужен открытый JSON-черновик CapCut Desktop.",
    "Choose a readable JSON draft from CapCut Desktop.",
    "Wählen Sie einen lesbaren JSON-Entwurf aus CapCut Desktop.",
    "请选择可读取的 CapCut Desktop JSON 草稿。",
  ],
  [
    "Слишком большой файл описания проекта.",
    "The project description is too large.",
    "Die Projektbeschreibung ist zu groß.",
    "项目描述文件过大。",
  ],
  [
    "Файл Tavrilo повреждён или неполон.",
    "The Tavrilo file is damaged or incomplete.",
    "Die Tavrilo-Datei ist beschädigt oder unvollständig.",
    "Tavrilo 文件已损坏或不完整。",
  ],
  [
    "В архиве нет монтажного проекта.",
    "No editing project found in the archive.",
    "Im Archiv wurde kein Schnittprojekt gefunden.",
    "压缩包中未找到剪辑项目。",
  ],
  [
    "Этот формат проекта требует другой версии Tavrilo Orlune.",
    "This project format requires another version of Tavrilo Orlune.",
    "Dieses Projektformat erfordert eine andere Version von Tavrilo Orlune.",
    "此项目格式需要其他版本的 Tavrilo Orlune。",
  ],
  [
    "Проверьте титры, переходы, эффекты и автоматизацию звука в исходном редакторе.",
    "Check titles, transitions, effects and audio automation in the original editor.",
    "Prüfen Sie Titel, Übergänge, Effekte und Audioautomation im ursprünglichen Schnittprogramm.",
    "请在原剪辑软件中检查字幕、转场、特效和音频自动化。",
  ],
  [
    "Проверьте изменения скорости после переноса.",
    "Check speed changes after transfer.",
    "Prüfen Sie Geschwindigkeitsänderungen nach der Übertragung.",
    "迁移后请检查变速效果。",
  ],
  [
    "Черновой монтаж по оригиналам. Титры и графика есть в контрольном ролике.",
    "Rough cut from original footage. See the reference movie for titles and graphics.",
    "Rohschnitt aus dem Originalmaterial. Titel und Grafiken finden Sie im Referenzvideo.",
    "基于原始素材的粗剪。字幕和图形请参见参考影片。",
  ],

  // Home screen
  ["Монтаж", "Edit video", "Video schneiden", "剪辑视频"],
  [
    "Откройте видео с устройства, чтобы подрезать фрагменты и сохранить свой монтаж.",
    "Open a video from this device to cut clips and save your edit.",
    "Öffnen Sie ein Video von diesem Gerät, um Clips zu schneiden und Ihren Schnitt zu speichern.",
    "打开本设备上的视频，剪切片段并保存你的剪辑。",
  ],
  ["Открыть видео", "Open video", "Video öffnen", "打开视频"],
  ["Сохранить ролик", "Save video", "Video speichern", "保存视频"],
  ["Видео сохранено.", "Video saved.", "Video gespeichert.", "视频已保存。"],
  ["Не удалось сохранить видео.", "Could not save the video.", "Das Video konnte nicht gespeichert werden.", "无法保存视频。"],

  // Clip editor
  ["Отменить", "Undo", "Rückgängig", "撤销"],
  ["Повторить", "Redo", "Wiederholen", "重做"],
  ["Пауза", "Pause", "Pause", "暂停"],
  ["Цветокоррекция", "Color correction", "Farbkorrektur", "调色"],
  ["Контраст", "Contrast", "Kontrast", "对比度"],
  ["Яркость", "Brightness", "Helligkeit", "亮度"],
  ["Насыщенность", "Saturation", "Sättigung", "饱和度"],
  ["Температура", "Temperature", "Farbtemperatur", "色温"],
  ["Фрагмент", "Clip", "Clip", "片段"],
  ["Разрезать", "Split", "Teilen", "分割"],
  ["Дублировать", "Duplicate", "Duplizieren", "复制"],
  ["Влево", "Move left", "Nach links", "左移"],
  ["Вправо", "Move right", "Nach rechts", "右移"],
  ["Обрезать слева", "Trim left", "Links kürzen", "修剪开头"],
  ["Обрезать справа", "Trim right", "Rechts kürzen", "修剪结尾"],
  ["Удалить", "Delete", "Löschen", "删除"],
  ["Скорость", "Speed", "Geschwindigkeit", "速度"],
  ["Позиция", "Position", "Position", "播放位置"],
  ["Фрагменты", "Clips", "Clips", "片段列表"],
  [
    "Не удалось применить монтаж. Проверьте свободное место.",
    "Could not apply edits. Check available storage.",
    "Die Änderungen konnten nicht übernommen werden. Prüfen Sie den freien Speicherplatz.",
    "无法应用剪辑。请检查可用存储空间。",
  ],

  // Clip editor: the tool bar, the strip's drags, the export sheet and the question on leaving
  [
    "Поставьте указатель внутрь фрагмента",
    "Move the playhead into the clip",
    "Setzen Sie die Abspielposition in den Clip",
    "请将播放头移到片段内",
  ],
  ["Фрагмент уже первый", "This clip is already first", "Dieser Clip ist schon der erste", "此片段已在最前"],
  ["Фрагмент уже последний", "This clip is already last", "Dieser Clip ist schon der letzte", "此片段已在最后"],
  [
    "Последний фрагмент нельзя удалить",
    "The only clip cannot be deleted",
    "Der einzige Clip kann nicht gelöscht werden",
    "无法删除唯一的片段",
  ],
  ["Начало фрагмента {0}", "Start of clip {0}", "Anfang von Clip {0}", "片段 {0} 的开头"],
  ["Конец фрагмента {0}", "End of clip {0}", "Ende von Clip {0}", "片段 {0} 的结尾"],
  [
    "Цветокоррекция: изменение отменено",
    "Color correction: change undone",
    "Farbkorrektur: Änderung rückgängig gemacht",
    "颜色校正：已撤销更改",
  ],
  [
    "Цветокоррекция: изменение возвращено",
    "Color correction: change redone",
    "Farbkorrektur: Änderung wiederhergestellt",
    "颜色校正：已恢复更改",
  ],
  ["Применение монтажа", "Applying edits", "Änderungen werden übernommen", "正在应用剪辑"],
  ["Оценка времени…", "Estimating time…", "Zeit wird geschätzt…", "正在估算时间…"],
  ["Осталось {0}", "{0} left", "Noch {0}", "剩余 {0}"],
  ["Отмена…", "Cancelling…", "Wird abgebrochen…", "正在取消…"],
  ["Применение отменено.", "Applying was cancelled.", "Übernehmen abgebrochen.", "已取消应用。"],
  ["Отменить изменения?", "Discard changes?", "Änderungen verwerfen?", "放弃更改吗？"],
  [
    "Изменения, которые вы не применили, пропадут.",
    "Changes you have not applied will be lost.",
    "Nicht übernommene Änderungen gehen verloren.",
    "尚未应用的更改将会丢失。",
  ],
  ["Удалить изменения", "Discard", "Verwerfen", "放弃"],
  ["Продолжить монтаж", "Keep editing", "Weiter bearbeiten", "继续剪辑"],

  // Profile screen and its button
  ["Личный кабинет", "My account", "Mein Konto", "我的账户"],
  ["Профиль", "Profile", "Profil", "个人资料"],
  ["Имя профиля", "Profile name", "Profilname", "个人资料名称"],
  ["Настройки", "Settings", "Einstellungen", "设置"],
  ["Язык интерфейса", "Interface language", "Sprache der Oberfläche", "界面语言"],
  ["Язык системы", "System language", "Systemsprache", "系统语言"],
  ["Сохранить", "Save", "Speichern", "保存"],
  ["Не удалось сохранить настройки.", "Could not save settings.", "Die Einstellungen konnten nicht gespeichert werden.", "无法保存设置。"],

  ...projectFormatRows,
];

/**
 * Picks one language out of the rows by cell position: for the row "Отмена", "Cancel",
 * "Abbrechen", "取消", column(2) maps "Отмена" to "Abbrechen". Index 0 is left out of the
 * parameter's type because it is the key itself and would map each text to itself. The calls below
 * run while the module loads, so `rows` has to be initialised above them; moving the table under
 * `catalogue` would throw at import. A further language needs a further cell in each row, a wider
 * index type here and an entry in `catalogue`.
 */
function column(i: 1 | 2 | 3): ReadonlyMap<string, string> {
  // A Map built from pairs keeps the last value given for a repeated key, so if two rows share a
  // source text the later one wins in all three languages without an error. As `projectFormatRows`
  // is spread at the end of the table, its rows would take precedence over those written out
  // above. A text with no row yields undefined from `get`, not the source text, so a reader of the
  // map has to allow for that. The pairs are copied into a separate map for each call, which makes
  // a lookup independent of the table's length.
  return new Map(rows.map((row) => [row[0], row[i]]));
}

/** Language code → (Russian source text → translation). Maps, so no source text can hit a prototype member. */
export const catalogue: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([
  ["en", column(1)],
  ["de", column(2)],
  ["zh", column(3)],
]);
