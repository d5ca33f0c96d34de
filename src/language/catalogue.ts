/**
 * The built-in translations of the interface texts. The Russian source text is the key; Russian
 * itself has no map. Each row is [source, English, German, Chinese].
 */
const rows: readonly (readonly [string, string, string, string])[] = [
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

  // Profile screen and its button
  ["Личный кабинет", "My account", "Mein Konto", "我的账户"],
  ["Профиль", "Profile", "Profil", "个人资料"],
  ["Имя профиля", "Profile name", "Profilname", "个人资料名称"],
  ["Настройки", "Settings", "Einstellungen", "设置"],
  ["Язык интерфейса", "Interface language", "Sprache der Oberfläche", "界面语言"],
  ["Язык системы", "System language", "Systemsprache", "系统语言"],
  ["Сохранить", "Save", "Speichern", "保存"],
  ["Не удалось сохранить настройки.", "Could not save settings.", "Die Einstellungen konnten nicht gespeichert werden.", "无法保存设置。"],

  // OpenTimelineIO
  [
    "Файл .otioz с медиа для DaVinci Resolve и других программ",
    "An .otioz file with media, for DaVinci Resolve and other apps",
    "Eine .otioz-Datei mit Medien für DaVinci Resolve und andere Programme",
    "含媒体的 .otioz 文件，适用于 DaVinci Resolve 等软件",
  ],
  [
    "Импортируйте .otioz в DaVinci Resolve (File → Import → Timeline) или в другую программу, читающую OpenTimelineIO.",
    "Import the .otioz into DaVinci Resolve (File → Import → Timeline) or another app that reads OpenTimelineIO.",
    "Importieren Sie die .otioz-Datei in DaVinci Resolve (File → Import → Timeline) oder in ein anderes Programm, das OpenTimelineIO liest.",
    "请将 .otioz 导入 DaVinci Resolve（File → Import → Timeline）或其他支持 OpenTimelineIO 的软件。",
  ],
  [
    "В этом файле OpenTimelineIO нет таймлайна.",
    "This OpenTimelineIO file holds no timeline.",
    "Diese OpenTimelineIO-Datei enthält keine Timeline.",
    "此 OpenTimelineIO 文件中没有时间线。",
  ],
  [
    "Файл OpenTimelineIO повреждён или неполон.",
    "The OpenTimelineIO file is damaged or incomplete.",
    "Die OpenTimelineIO-Datei ist beschädigt oder unvollständig.",
    "OpenTimelineIO 文件已损坏或不完整。",
  ],
  [
    "Файл OpenTimelineIO не читается: текст повреждён или не в UTF-8.",
    "The OpenTimelineIO file cannot be read: its text is damaged or not UTF-8.",
    "Die OpenTimelineIO-Datei ist nicht lesbar: Der Text ist beschädigt oder nicht in UTF-8.",
    "无法读取 OpenTimelineIO 文件：文本已损坏或不是 UTF-8。",
  ],

  // Project workspace: what each destination's package holds, in the save dialog
  [
    "Final Cut Pro 7 XML и папка Media",
    "Final Cut Pro 7 XML + Media",
    "Final Cut Pro 7 XML und Ordner „Media“",
    "Final Cut Pro 7 XML 与 Media 文件夹",
  ],
  [
    "Черновик CapCut Desktop и папка Media",
    "CapCut Desktop draft + Media",
    "CapCut-Desktop-Entwurf und Ordner „Media“",
    "CapCut Desktop 草稿与 Media 文件夹",
  ],

  // Installing into CapCut Desktop
  [
    "Чтобы проект появился в списке CapCut Desktop, установите ZIP на компьютере командой orlune install. Если потребуется, укажите файлы из Media.",
    "To have the project appear in CapCut Desktop’s list, install the ZIP on your computer with orlune install. Relink to Media if prompted.",
    "Damit das Projekt in der Liste von CapCut Desktop erscheint, installieren Sie die ZIP-Datei am Computer mit orlune install. Verknüpfen Sie die Medien bei Nachfrage mit den Dateien aus „Media“.",
    "要让项目出现在 CapCut Desktop 的列表中，请在电脑上用 orlune install 安装该 ZIP。如有提示，请重新链接到 Media 中的文件。",
  ],
  ["Установить в CapCut Desktop…", "Install in CapCut Desktop…", "In CapCut Desktop installieren…", "安装到 CapCut Desktop…"],
  [
    "Проект появится в списке CapCut Desktop на этом компьютере",
    "The project appears in CapCut Desktop’s list on this computer",
    "Das Projekt erscheint in der Liste von CapCut Desktop auf diesem Computer",
    "项目将出现在本机 CapCut Desktop 的列表中",
  ],
  ["Закройте CapCut Desktop", "Close CapCut Desktop", "CapCut Desktop schließen", "请关闭 CapCut Desktop"],
  [
    "CapCut Desktop хранит список проектов в памяти и перезаписывает его при выходе. Закройте CapCut Desktop, затем продолжите.",
    "CapCut Desktop keeps its project list in memory and writes it back when it quits. Close CapCut Desktop, then continue.",
    "CapCut Desktop hält seine Projektliste im Speicher und schreibt sie beim Beenden zurück. Schließen Sie CapCut Desktop und fahren Sie dann fort.",
    "CapCut Desktop 将项目列表保存在内存中，并在退出时写回。请先关闭 CapCut Desktop，然后继续。",
  ],
  [
    "Выберите папку черновиков CapCut Desktop — com.lveditor.draft.",
    "Choose CapCut Desktop’s drafts folder, com.lveditor.draft.",
    "Wählen Sie den Entwurfsordner von CapCut Desktop, com.lveditor.draft.",
    "请选择 CapCut Desktop 的草稿文件夹 com.lveditor.draft。",
  ],
  ["Папка черновиков: {0}", "Drafts folder: {0}", "Entwurfsordner: {0}", "草稿文件夹：{0}"],
  ["Выбрать папку…", "Choose folder…", "Ordner wählen…", "选择文件夹…"],
  ["Другая папка…", "Other folder…", "Anderer Ordner…", "其他文件夹…"],
  ["Установить", "Install", "Installieren", "安装"],
  ["Установка в CapCut Desktop…", "Installing in CapCut Desktop…", "Installation in CapCut Desktop…", "正在安装到 CapCut Desktop…"],
  [
    "Проект добавлен в список CapCut Desktop (папка «{0}»). Откройте CapCut Desktop.",
    "The project is in CapCut Desktop’s list (folder “{0}”). Open CapCut Desktop.",
    "Das Projekt steht in der Liste von CapCut Desktop (Ordner „{0}“). Öffnen Sie CapCut Desktop.",
    "项目已加入 CapCut Desktop 的列表（文件夹“{0}”）。请打开 CapCut Desktop。",
  ],
  [
    "Нет доступа к папке черновиков CapCut Desktop.",
    "No access to CapCut Desktop’s drafts folder.",
    "Kein Zugriff auf den Entwurfsordner von CapCut Desktop.",
    "无法访问 CapCut Desktop 的草稿文件夹。",
  ],
  [
    "Это не пакет CapCut Desktop из Tavrilo Orlune.",
    "This is not a CapCut Desktop package from Tavrilo Orlune.",
    "Das ist kein CapCut-Desktop-Paket aus Tavrilo Orlune.",
    "这不是 Tavrilo Orlune 生成的 CapCut Desktop 项目包。",
  ],
  [
    "В папке нет списка проектов CapCut Desktop (root_meta_info.json). Выберите папку com.lveditor.draft.",
    "The folder holds no CapCut Desktop project list (root_meta_info.json). Choose the com.lveditor.draft folder.",
    "Der Ordner enthält keine Projektliste von CapCut Desktop (root_meta_info.json). Wählen Sie den Ordner com.lveditor.draft.",
    "该文件夹中没有 CapCut Desktop 的项目列表（root_meta_info.json）。请选择 com.lveditor.draft 文件夹。",
  ],
  [
    "Список проектов CapCut Desktop изменился во время установки. Закройте CapCut Desktop и повторите.",
    "CapCut Desktop’s project list changed during the installation. Close CapCut Desktop and try again.",
    "Die Projektliste von CapCut Desktop hat sich während der Installation geändert. Schließen Sie CapCut Desktop und versuchen Sie es erneut.",
    "安装期间 CapCut Desktop 的项目列表发生了变化。请关闭 CapCut Desktop 后重试。",
  ],
  [
    "В списке проектов CapCut Desktop нет пути к папке черновиков. Создайте проект в CapCut Desktop и повторите.",
    "CapCut Desktop’s project list does not name its drafts folder. Create a project in CapCut Desktop and try again.",
    "Die Projektliste von CapCut Desktop nennt ihren Entwurfsordner nicht. Legen Sie in CapCut Desktop ein Projekt an und versuchen Sie es erneut.",
    "CapCut Desktop 的项目列表中没有草稿文件夹的路径。请在 CapCut Desktop 中新建一个项目后重试。",
  ],
  [
    "Список проектов CapCut Desktop (root_meta_info.json) не читается. Он не изменён.",
    "CapCut Desktop’s project list (root_meta_info.json) cannot be read. It was left unchanged.",
    "Die Projektliste von CapCut Desktop (root_meta_info.json) ist nicht lesbar. Sie wurde nicht verändert.",
    "无法读取 CapCut Desktop 的项目列表（root_meta_info.json）。它未被修改。",
  ],

  // Refusals: why a file could not be opened or saved, one sentence per code and kind of file
  [
    "ZIP-архив повреждён или неполон.",
    "The ZIP archive is damaged or incomplete.",
    "Das ZIP-Archiv ist beschädigt oder unvollständig.",
    "ZIP 压缩包已损坏或不完整。",
  ],
  [
    "Файл Final Cut Pro 7 XML повреждён или неполон.",
    "The Final Cut Pro 7 XML file is damaged or incomplete.",
    "Die Final-Cut-Pro-7-XML-Datei ist beschädigt oder unvollständig.",
    "Final Cut Pro 7 XML 文件已损坏或不完整。",
  ],
  [
    "Черновик CapCut Desktop повреждён или неполон.",
    "The CapCut Desktop draft is damaged or incomplete.",
    "Der CapCut-Desktop-Entwurf ist beschädigt oder unvollständig.",
    "CapCut Desktop 草稿已损坏或不完整。",
  ],
  [
    "Файл повреждён или неполон.",
    "The file is damaged or incomplete.",
    "Die Datei ist beschädigt oder unvollständig.",
    "文件已损坏或不完整。",
  ],
  [
    "Файл Tavrilo не открыть: его записи сжаты, а в файлах Tavrilo они хранятся без сжатия.",
    "The Tavrilo file cannot be opened: its entries are compressed, and Tavrilo files keep them uncompressed.",
    "Die Tavrilo-Datei lässt sich nicht öffnen: Ihre Einträge sind komprimiert, Tavrilo-Dateien speichern sie aber unkomprimiert.",
    "无法打开 Tavrilo 文件：其中的条目经过压缩，而 Tavrilo 文件以不压缩方式存储条目。",
  ],
  [
    "В архиве больше 64 монтажных проектов.",
    "The archive holds more than 64 editing projects.",
    "Das Archiv enthält mehr als 64 Schnittprojekte.",
    "压缩包中的剪辑项目超过 64 个。",
  ],
  [
    "Файл Final Cut Pro 7 XML не читается: текст повреждён или не в UTF-8.",
    "The Final Cut Pro 7 XML file cannot be read: its text is damaged or not UTF-8.",
    "Die Final-Cut-Pro-7-XML-Datei ist nicht lesbar: Ihr Text ist beschädigt oder nicht in UTF-8.",
    "无法读取 Final Cut Pro 7 XML 文件：文本已损坏或不是 UTF-8 编码。",
  ],
  [
    "Черновик CapCut Desktop не читается: текст повреждён или не в UTF-8.",
    "The CapCut Desktop draft cannot be read: its text is damaged or not UTF-8.",
    "Der CapCut-Desktop-Entwurf ist nicht lesbar: Sein Text ist beschädigt oder nicht in UTF-8.",
    "无法读取 CapCut Desktop 草稿：文本已损坏或不是 UTF-8 编码。",
  ],
  [
    "Текст файла не читается: он повреждён или не в UTF-8.",
    "The file's text cannot be read: it is damaged or not UTF-8.",
    "Der Text der Datei ist nicht lesbar: Er ist beschädigt oder nicht in UTF-8.",
    "无法读取文件文本：已损坏或不是 UTF-8 编码。",
  ],
  [
    "Недостаточно свободного места.",
    "There is not enough free space.",
    "Es ist nicht genug freier Speicherplatz vorhanden.",
    "可用空间不足。",
  ],
  [
    "Нет доступа: файл или папка защищены от чтения или записи.",
    "No access: the file or folder is protected against reading or writing.",
    "Kein Zugriff: Die Datei oder der Ordner ist gegen Lesen oder Schreiben geschützt.",
    "无权访问：文件或文件夹禁止读取或写入。",
  ],
  ["Слишком длинное имя файла.", "The file name is too long.", "Der Dateiname ist zu lang.", "文件名过长。"],
  [
    "Файл слишком велик для этой файловой системы.",
    "The file is too large for this file system.",
    "Die Datei ist zu groß für dieses Dateisystem.",
    "文件对于此文件系统过大。",
  ],
  ["Файл не найден.", "The file was not found.", "Die Datei wurde nicht gefunden.", "找不到文件。"],
  [
    "Файл изменился или пропал во время работы с ним.",
    "The file changed or disappeared while it was in use.",
    "Die Datei hat sich während der Verwendung geändert oder ist verschwunden.",
    "文件在使用过程中被更改或已消失。",
  ],
];

function column(i: 1 | 2 | 3): ReadonlyMap<string, string> {
  return new Map(rows.map((row) => [row[0], row[i]]));
}

/** Language code → (Russian source text → translation). Maps, so no source text can hit a prototype member. */
export const catalogue: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([
  ["en", column(1)],
  ["de", column(2)],
  ["zh", column(3)],
]);
