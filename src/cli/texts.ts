/**
 * The command line's own texts: Russian source texts, as everywhere in the system, each with its
 * English, German and Chinese translation. `say` looks a text up here first and hands every other text
 * (the readers' warnings, the packages' messages) to the app's `tr`, so both speak from one catalogue
 * and one active language.
 */
import { profile, tr } from "../language/index";

/** Each row is [source, English, German, Chinese]. */
const rows: readonly (readonly [string, string, string, string])[] = [
  // Inspecting
  ["Таймлайн {0}: {1}", "Timeline {0}: {1}", "Timeline {0}: {1}", "时间线 {0}：{1}"],
  [
    "{0} кадр/с, {1} × {2}, длительность {3}",
    "{0} fps, {1} × {2}, duration {3}",
    "{0} fps, {1} × {2}, Dauer {3}",
    "{0} 帧/秒，{1} × {2}，时长 {3}",
  ],
  ["Видеодорожка {0}, фрагментов: {1}", "Video lane {0}, shots: {1}", "Videospur {0}, Clips: {1}", "视频轨道 {0}，片段：{1}"],
  ["Аудиодорожка {0}, фрагментов: {1}", "Audio lane {0}, shots: {1}", "Audiospur {0}, Clips: {1}", "音频轨道 {0}，片段：{1}"],
  [
    "Медиафайлы: {0}, связано: {1}, недостаёт: {2}",
    "Media: {0}, linked: {1}, missing: {2}",
    "Medien: {0}, verknüpft: {1}, fehlend: {2}",
    "媒体：{0}，已链接：{1}，缺失：{2}",
  ],
  ["связан", "linked", "verknüpft", "已链接"],
  ["нет файла", "missing", "fehlt", "缺失"],
  ["не в монтаже", "not used", "nicht verwendet", "未使用"],
  ["Предупреждения:", "Warnings:", "Hinweise:", "提示："],

  // Converting
  [
    "В файле несколько таймлайнов: {0}. Выберите один: --timeline ИМЯ или номер.",
    "The file holds several timelines: {0}. Choose one with --timeline NAME or number.",
    "Die Datei enthält mehrere Timelines: {0}. Wählen Sie eine mit --timeline NAME oder Nummer.",
    "文件包含多个时间线：{0}。请用 --timeline 名称或编号选择一个。",
  ],
  [
    "Таймлайна «{0}» нет. Есть: {1}.",
    "There is no timeline “{0}”. There are: {1}.",
    "Es gibt keine Timeline „{0}“. Vorhanden: {1}.",
    "没有时间线“{0}”。现有：{1}。",
  ],
  [
    "Укажите папку с ними: --media ПАПКА.",
    "Name their folder with --media FOLDER.",
    "Geben Sie ihren Ordner mit --media ORDNER an.",
    "请用 --media 文件夹 指定它们所在的文件夹。",
  ],
  [
    "«{0}» уже существует. Чтобы заменить его, добавьте --force.",
    "“{0}” already exists. Add --force to replace it.",
    "„{0}“ existiert bereits. Fügen Sie --force hinzu, um sie zu ersetzen.",
    "“{0}”已存在。如需替换，请添加 --force。",
  ],
  ["Нет файла «{0}».", "There is no file “{0}”.", "Die Datei „{0}“ gibt es nicht.", "没有文件“{0}”。"],
  [
    "«{0}» — это папка, а не файл проекта.",
    "“{0}” is a folder, not a project file.",
    "„{0}“ ist ein Ordner, keine Projektdatei.",
    "“{0}”是文件夹，不是项目文件。",
  ],
  ["Прервано.", "Interrupted.", "Abgebrochen.", "已中断。"],
  ["подробности: {0}", "details: {0}", "Details: {0}", "详情：{0}"],
  [
    "Файл Tavrilo сохраняется только со всеми медиа: --missing keep — для premiere, resolve, capcut и otio.",
    "A Tavrilo file is only saved with every medium: --missing keep is for premiere, resolve, capcut and otio.",
    "Eine Tavrilo-Datei wird nur mit allen Medien gespeichert: --missing keep gilt für premiere, resolve, capcut und otio.",
    "Tavrilo 文件只能在包含所有媒体时保存：--missing keep 仅适用于 premiere、resolve、capcut 和 otio。",
  ],

  // Usage
  ["Неизвестная команда «{0}».", "Unknown command “{0}”.", "Unbekannter Befehl „{0}“.", "未知命令“{0}”。"],
  ["Неизвестный параметр «{0}».", "Unknown option “{0}”.", "Unbekannte Option „{0}“.", "未知选项“{0}”。"],
  ["Параметру «{0}» нужно значение.", "Option “{0}” needs a value.", "Die Option „{0}“ braucht einen Wert.", "选项“{0}”需要一个值。"],
  [
    "Параметр «{0}» не принимает значения.",
    "Option “{0}” takes no value.",
    "Die Option „{0}“ nimmt keinen Wert an.",
    "选项“{0}”不接受值。",
  ],
  ["Неверное значение «{1}» параметра {0}.", "Invalid value “{1}” for {0}.", "Ungültiger Wert „{1}“ für {0}.", "{0} 的值“{1}”无效。"],
  ["Укажите хотя бы один файл.", "Name at least one file.", "Geben Sie mindestens eine Datei an.", "请至少指定一个文件。"],
  ["Укажите формат: --to {0}.", "Name the destination: --to {0}.", "Geben Sie das Ziel an: --to {0}.", "请指定目标：--to {0}。"],
  [
    "Для нескольких файлов -o должен быть папкой.",
    "With several files, -o must be a folder.",
    "Bei mehreren Dateien muss -o ein Ordner sein.",
    "转换多个文件时，-o 必须是文件夹。",
  ],
  ["Нет папки «{0}».", "There is no folder “{0}”.", "Den Ordner „{0}“ gibt es nicht.", "没有文件夹“{0}”。"],
  ["Подробнее: {0}", "See: {0}", "Mehr dazu: {0}", "详见：{0}"],

  // Installing into CapCut Desktop
  [
    "CapCut Desktop запущен: он держит список проектов в памяти и перезапишет его при выходе. Закройте CapCut Desktop и повторите.",
    "CapCut Desktop is running: it keeps its project list in memory and writes it back when it quits. Close CapCut Desktop and try again.",
    "CapCut Desktop läuft: Es hält seine Projektliste im Speicher und schreibt sie beim Beenden zurück. Schließen Sie CapCut Desktop und versuchen Sie es erneut.",
    "CapCut Desktop 正在运行：它将项目列表保存在内存中，并在退出时写回。请关闭 CapCut Desktop 后重试。",
  ],
  [
    "Не удалось проверить, запущен ли CapCut Desktop. Закройте его перед установкой.",
    "Could not check whether CapCut Desktop is running. Close it before installing.",
    "Es ließ sich nicht prüfen, ob CapCut Desktop läuft. Schließen Sie es vor der Installation.",
    "无法检查 CapCut Desktop 是否正在运行。请在安装前将其关闭。",
  ],
  [
    "Нет папки черновиков CapCut Desktop «{0}». Укажите её: --drafts ПАПКА.",
    "There is no CapCut Desktop drafts folder “{0}”. Name it with --drafts FOLDER.",
    "Den Entwurfsordner von CapCut Desktop „{0}“ gibt es nicht. Geben Sie ihn mit --drafts ORDNER an.",
    "没有 CapCut Desktop 草稿文件夹“{0}”。请用 --drafts 文件夹 指定。",
  ],
  [
    "На этой системе нет папки CapCut Desktop по умолчанию. Укажите папку черновиков: --drafts ПАПКА.",
    "CapCut Desktop has no default folder on this system. Name the drafts folder with --drafts FOLDER.",
    "CapCut Desktop hat auf diesem System keinen Standardordner. Geben Sie den Entwurfsordner mit --drafts ORDNER an.",
    "CapCut Desktop 在此系统上没有默认文件夹。请用 --drafts 文件夹 指定草稿文件夹。",
  ],
  [
    "Откройте CapCut Desktop: проект появится в списке черновиков.",
    "Open CapCut Desktop: the project is in its list of drafts.",
    "Öffnen Sie CapCut Desktop: Das Projekt steht in der Entwurfsliste.",
    "打开 CapCut Desktop：项目已在草稿列表中。",
  ],

  // Help
  [
    `Использование: orlune КОМАНДА [параметры]

Команды:
  inspect ФАЙЛ…   таймлайны, дорожки, медиафайлы и предупреждения проектов
  convert ФАЙЛ…   перевод проектов в пакеты для Tavrilo Orlune, Adobe Premiere Pro,
                  DaVinci Resolve или CapCut Desktop
  install ПАКЕТ…  установка пакетов CapCut в список проектов CapCut Desktop

Параметры каждой команды: orlune КОМАНДА --help`,
    `Usage: orlune COMMAND [options]

Commands:
  inspect FILE…   the timelines, lanes, media and warnings of project files
  convert FILE…   turns project files into packages for Tavrilo Orlune, Adobe Premiere Pro,
                  DaVinci Resolve or CapCut Desktop
  install PACKAGE…  adds CapCut packages to CapCut Desktop's project list

The options of each command: orlune COMMAND --help`,
    `Aufruf: orlune BEFEHL [Optionen]

Befehle:
  inspect DATEI…   Timelines, Spuren, Medien und Hinweise von Projektdateien
  convert DATEI…   wandelt Projektdateien in Pakete für Tavrilo Orlune, Adobe Premiere Pro,
                   DaVinci Resolve oder CapCut Desktop um
  install PAKET…   fügt CapCut-Pakete der Projektliste von CapCut Desktop hinzu

Die Optionen jedes Befehls: orlune BEFEHL --help`,
    `用法：orlune 命令 [选项]

命令：
  inspect 文件…   显示项目文件的时间线、轨道、媒体和提示
  convert 文件…   将项目文件转换为 Tavrilo Orlune、Adobe Premiere Pro、
                  DaVinci Resolve 或 CapCut Desktop 的项目包
  install 项目包…  将 CapCut 项目包加入 CapCut Desktop 的项目列表

各命令的选项：orlune 命令 --help`,
  ],
  [
    `Использование: orlune inspect ФАЙЛ… [параметры]

Открывает каждый файл проекта или пакет так же, как приложение, и показывает его таймлайны
(название, частота кадров, размер кадра, длительность), дорожки, медиафайлы и предупреждения.

Параметры:
  --json              вывод в JSON (один документ на все файлы)
  --lang ru|en|de|zh  язык сообщений (по умолчанию — язык системы)
  --quiet             без индикатора выполнения
  -h, --help          эта справка`,
    `Usage: orlune inspect FILE… [options]

Opens each project file or package as the app does and shows its timelines (name, frame rate,
frame size, duration), lanes, media and warnings.

Options:
  --json              JSON output (one document for all files)
  --lang ru|en|de|zh  the language of messages (default: the system's)
  --quiet             no progress bar
  -h, --help          this help`,
    `Aufruf: orlune inspect DATEI… [Optionen]

Öffnet jede Projektdatei oder jedes Paket wie die App und zeigt seine Timelines (Name, Bildrate,
Bildgröße, Dauer), Spuren, Medien und Hinweise.

Optionen:
  --json              Ausgabe als JSON (ein Dokument für alle Dateien)
  --lang ru|en|de|zh  Sprache der Meldungen (Standard: die des Systems)
  --quiet             ohne Fortschrittsanzeige
  -h, --help          diese Hilfe`,
    `用法：orlune inspect 文件… [选项]

像应用一样打开每个项目文件或项目包，显示其时间线（名称、帧率、画面尺寸、时长）、
轨道、媒体和提示。

选项：
  --json              以 JSON 输出（所有文件一个文档）
  --lang ru|en|de|zh  消息语言（默认：系统语言）
  --quiet             不显示进度条
  -h, --help          本帮助`,
  ],
  [
    `Использование: orlune convert ФАЙЛ… --to native|premiere|resolve|capcut|otio [параметры]

Открывает каждый файл так же, как приложение, связывает недостающие медиафайлы и записывает
пакет, который сохранило бы приложение, с тем же именем файла.

Параметры:
  --to ФОРМАТ         native, premiere, resolve, capcut или otio (обязательно)
  --timeline ИМЯ|N    таймлайн, если в файле их несколько
  --media ПАПКА       связать недостающие медиафайлы с файлами из папки по имени
                      (можно повторять)
  --missing keep      сохранить для premiere, resolve, capcut или otio и без недостающих
                      медиафайлов: они останутся ссылками на свои прежние пути
  -o, --output ПУТЬ   папка для пакетов или, для одного файла, имя пакета
                      (по умолчанию — текущая папка)
  --force             заменять уже существующие пакеты
  --jobs N            переводить N файлов одновременно (по умолчанию 1)
  --lang ru|en|de|zh  язык сообщений (по умолчанию — язык системы)
  --quiet             без индикатора выполнения, предупреждений и советов
  -h, --help          эта справка`,
    `Usage: orlune convert FILE… --to native|premiere|resolve|capcut|otio [options]

Opens each file as the app does, links missing media and writes the package the app would save,
under the same file name.

Options:
  --to DESTINATION    native, premiere, resolve, capcut or otio (required)
  --timeline NAME|N   the timeline to convert when a file holds several
  --media FOLDER      link missing media to the files of FOLDER by name (may be repeated)
  --missing keep      save for premiere, resolve, capcut or otio without the missing media too:
                      they stay references to their original paths
  -o, --output PATH   a folder for the packages or, for one file, the package's name
                      (default: the current folder)
  --force             replace packages that already exist
  --jobs N            convert N files at the same time (default 1)
  --lang ru|en|de|zh  the language of messages (default: the system's)
  --quiet             no progress bar, warnings or advice
  -h, --help          this help`,
    `Aufruf: orlune convert DATEI… --to native|premiere|resolve|capcut|otio [Optionen]

Öffnet jede Datei wie die App, verknüpft fehlende Medien und schreibt das Paket, das die App
speichern würde, unter demselben Dateinamen.

Optionen:
  --to ZIEL           native, premiere, resolve, capcut oder otio (erforderlich)
  --timeline NAME|N   die Timeline, wenn eine Datei mehrere enthält
  --media ORDNER      fehlende Medien mit den Dateien aus ORDNER nach Namen verknüpfen
                      (wiederholbar)
  --missing keep      für premiere, resolve, capcut oder otio auch ohne fehlende Medien speichern:
                      sie bleiben Verweise auf ihre ursprünglichen Pfade
  -o, --output PFAD   ein Ordner für die Pakete oder, bei einer Datei, der Name des Pakets
                      (Standard: der aktuelle Ordner)
  --force             vorhandene Pakete ersetzen
  --jobs N            N Dateien gleichzeitig umwandeln (Standard 1)
  --lang ru|en|de|zh  Sprache der Meldungen (Standard: die des Systems)
  --quiet             ohne Fortschrittsanzeige, Hinweise und Ratschläge
  -h, --help          diese Hilfe`,
    `用法：orlune convert 文件… --to native|premiere|resolve|capcut|otio [选项]

像应用一样打开每个文件，链接缺失的媒体，并以相同的文件名写出应用会保存的项目包。

选项：
  --to 目标           native、premiere、resolve、capcut 或 otio（必填）
  --timeline 名称|N   文件包含多个时间线时要转换的那个
  --media 文件夹      按文件名将缺失的媒体链接到该文件夹中的文件（可重复）
  --missing keep      为 premiere、resolve、capcut 或 otio 保存时也可不含缺失的媒体：
                      它们保留为指向原路径的引用
  -o, --output 路径   项目包所在的文件夹，或转换单个文件时的项目包名称
                      （默认：当前文件夹）
  --force             替换已存在的项目包
  --jobs N            同时转换 N 个文件（默认 1）
  --lang ru|en|de|zh  消息语言（默认：系统语言）
  --quiet             不显示进度条、提示和建议
  -h, --help          本帮助`,
  ],
  [
    `Использование: orlune install ПАКЕТ… [параметры]

Устанавливает пакеты CapCut Desktop из Tavrilo Orlune (или из convert --to capcut) в папку
черновиков CapCut Desktop и добавляет их в список проектов (root_meta_info.json, с копией
root_meta_info.json.bak). Повторная установка того же пакета обновляет его черновик.
Пока CapCut Desktop запущен, ничего не устанавливается.

Параметры:
  --drafts ПАПКА      папка черновиков (по умолчанию — папка CapCut Desktop на этом компьютере)
  --force             записать список, даже если он изменился во время установки
  --json              вывод в JSON: папка и запись каждого черновика
  --lang ru|en|de|zh  язык сообщений (по умолчанию — язык системы)
  --quiet             без предупреждений и советов
  -h, --help          эта справка`,
    `Usage: orlune install PACKAGE… [options]

Installs CapCut Desktop packages from Tavrilo Orlune (or from convert --to capcut) into CapCut
Desktop's drafts folder and adds them to its project list (root_meta_info.json, backed up as
root_meta_info.json.bak). Installing the same package again updates its draft.
Nothing is installed while CapCut Desktop is running.

Options:
  --drafts FOLDER     the drafts folder (default: CapCut Desktop's folder on this computer)
  --force             write the list even if it changed during the installation
  --json              JSON output: the folder and the list entry of each draft
  --lang ru|en|de|zh  the language of messages (default: the system's)
  --quiet             no warnings or advice
  -h, --help          this help`,
    `Aufruf: orlune install PAKET… [Optionen]

Installiert CapCut-Desktop-Pakete aus Tavrilo Orlune (oder aus convert --to capcut) im
Entwurfsordner von CapCut Desktop und fügt sie seiner Projektliste hinzu (root_meta_info.json,
gesichert als root_meta_info.json.bak). Dasselbe Paket erneut installiert aktualisiert seinen Entwurf.
Solange CapCut Desktop läuft, wird nichts installiert.

Optionen:
  --drafts ORDNER     der Entwurfsordner (Standard: der Ordner von CapCut Desktop auf diesem Computer)
  --force             die Liste schreiben, auch wenn sie sich während der Installation geändert hat
  --json              Ausgabe als JSON: Ordner und Listeneintrag jedes Entwurfs
  --lang ru|en|de|zh  Sprache der Meldungen (Standard: die des Systems)
  --quiet             ohne Hinweise und Ratschläge
  -h, --help          diese Hilfe`,
    `用法：orlune install 项目包… [选项]

将 Tavrilo Orlune（或 convert --to capcut）生成的 CapCut Desktop 项目包安装到 CapCut Desktop 的
草稿文件夹，并加入其项目列表（root_meta_info.json，备份为 root_meta_info.json.bak）。
再次安装同一项目包会更新其草稿。CapCut Desktop 运行时不会安装任何内容。

选项：
  --drafts 文件夹     草稿文件夹（默认：本机 CapCut Desktop 的文件夹）
  --force             即使列表在安装期间发生变化也写入
  --json              以 JSON 输出：每个草稿的文件夹和列表条目
  --lang ru|en|de|zh  消息语言（默认：系统语言）
  --quiet             不显示提示和建议
  -h, --help          本帮助`,
  ],
];

/**
 * One lookup map per translated language, from source text to translation, built once when the
 * module loads. The position of a code in this list picks its column: "en" is 0 and takes row[1],
 * "de" takes row[2], "zh" takes row[3], so the codes must stay in the order of the row's columns
 * or one language would speak with another's words. Russian has no map, since the key itself is
 * the Russian text. If two rows had the same source, the later one would win. Keys match character
 * for character, so a source edited in a row must be edited in `texts` as well.
 */
const columns: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map(
  (["en", "de", "zh"] as const).map((code, i) => [code, new Map(rows.map((row) => [row[0], row[i + 1]!]))]),
);

/** The texts above, by their source; exported so a test can hold every row to its placeholders. */
export const cliRows = rows;

/**
 * `text` in the active language with "{0}", "{1}"… filled from `args`: the command line's own texts from
 * the table above, every other text through the app's catalogue.
 */
export function say(text: string, args: readonly unknown[] = []): string {
  // The active language is read on each call and no result is kept, so a change of language takes
  // effect from the next message on. Either step of the lookup can come back undefined: the
  // language may have no map, or the map may have no such text. Both cases take the same way out
  // below, so a caller need not know which catalogue holds its text. With German active, "связан"
  // gives "verknüpft", while `texts.opening` has no row and gives undefined.
  const own = columns.get(profile.activeLanguage)?.get(text);
  // With Russian active this branch also takes the texts that do have a row, because the maps hold
  // translations only. The arguments go along unfilled, as the placeholders in `text` are still
  // open at this point and `tr` receives both together. The comparison is with undefined and not a
  // test for truth, so a row whose translation was an empty string would still count as found. A
  // source in `texts` that drifts from its row ends up here too, without an error, and then
  // depends on the app's catalogue for its translation.
  if (own === undefined) return tr(text, args);
  // Placeholders are filled by number, not by the order in which they appear, which lets each
  // language arrange its sentence freely. For `texts.badValue` with the arguments "--jobs" and
  // "x", English gives “Invalid value “x” for --jobs.”, though {1} comes before {0} in it. The
  // text is scanned once and inserted values are not scanned again, so a file named "{1}" keeps
  // its name. Using a function matters as well: in a plain replacement string, "$&" or "$1" inside
  // a file name would be read as a pattern, while a function's result is inserted as it is.
  return own.replace(/\{(\d+)\}/g, (match, digits: string) => {
    // `digits` is the part between the braces, so "{0}" gives 0. The pattern takes the whole run
    // of digits, so "{10}" means argument 10 and not argument 1 followed by a zero. As the pattern
    // admits no sign, `n` cannot be negative, and the upper bound is the only one left to check.
    const n = Number(digits);
    // A placeholder with no argument stays in the text as written: `texts.timelineHeading` with
    // the single argument 2 gives "Timeline 2: {1}" in English, and a call without arguments
    // leaves every placeholder in place. The test is on the length of the list and not on the
    // value, so 0 is printed as "0" and an empty string leaves nothing behind. An argument that is
    // present but undefined or null is printed as that word, so callers must turn such values into
    // text first.
    return n < args.length ? String(args[n]) : match;
  });
}

// Source texts by name, so the code that raises them and a test that expects them say the same thing.
export const texts = {
  timelineHeading: "Таймлайн {0}: {1}",
  timelineFacts: "{0} кадр/с, {1} × {2}, длительность {3}",
  videoLane: "Видеодорожка {0}, фрагментов: {1}",
  audioLane: "Аудиодорожка {0}, фрагментов: {1}",
  mediaCount: "Медиафайлы: {0}, связано: {1}, недостаёт: {2}",
  linked: "связан",
  missing: "нет файла",
  unused: "не в монтаже",
  warnings: "Предупреждения:",
  severalTimelines: "В файле несколько таймлайнов: {0}. Выберите один: --timeline ИМЯ или номер.",
  noSuchTimeline: "Таймлайна «{0}» нет. Есть: {1}.",
  nameMediaFolder: "Укажите папку с ними: --media ПАПКА.",
  exists: "«{0}» уже существует. Чтобы заменить его, добавьте --force.",
  nativeNeedsMedia: "Файл Tavrilo сохраняется только со всеми медиа: --missing keep — для premiere, resolve, capcut и otio.",
  noFile: "Нет файла «{0}».",
  isFolder: "«{0}» — это папка, а не файл проекта.",
  interrupted: "Прервано.",
  details: "подробности: {0}",
  unknownCommand: "Неизвестная команда «{0}».",
  unknownOption: "Неизвестный параметр «{0}».",
  needsValue: "Параметру «{0}» нужно значение.",
  takesNoValue: "Параметр «{0}» не принимает значения.",
  badValue: "Неверное значение «{1}» параметра {0}.",
  needFile: "Укажите хотя бы один файл.",
  needDestination: "Укажите формат: --to {0}.",
  outputMustBeFolder: "Для нескольких файлов -o должен быть папкой.",
  noFolder: "Нет папки «{0}».",
  seeHelp: "Подробнее: {0}",
  capcutRunning:
    "CapCut Desktop запущен: он держит список проектов в памяти и перезапишет его при выходе. Закройте CapCut Desktop и повторите.",
  capcutUnknown: "Не удалось проверить, запущен ли CapCut Desktop. Закройте его перед установкой.",
  noDraftsFolder: "Нет папки черновиков CapCut Desktop «{0}». Укажите её: --drafts ПАПКА.",
  needDrafts: "На этой системе нет папки CapCut Desktop по умолчанию. Укажите папку черновиков: --drafts ПАПКА.",
  installedAdvice: "Откройте CapCut Desktop: проект появится в списке черновиков.",
  // The browser's words for the same step, from the app's catalogue.
  installing: "Установка в CapCut Desktop…",
  mainHelp: rows[rows.length - 4]![0],
  inspectHelp: rows[rows.length - 3]![0],
  convertHelp: rows[rows.length - 2]![0],
  installHelp: rows[rows.length - 1]![0],
  // The workspace's own words for the same steps, from the app's catalogue.
  opening: "Открытие проекта…",
  saving: "Сохранение проекта…",
  missingFiles: "Недостающие файлы: {0}",
  linkedCount: "Связано файлов: {0} из {1}.",
} as const;
