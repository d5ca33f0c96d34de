/**
 * Translations of the texts of the project formats' newer features: OpenTimelineIO, the save dialog's
 * destinations and notes, installing into CapCut Desktop, refusals, real videos' and real projects'
 * sentences. Each row is [source, English, German, Chinese], as in catalogue.ts, which takes them in.
 */

export type Row = readonly [string, string, string, string];

/**
 * Each row is a fixed tuple of four strings, so the type checker rejects a row with a language
 * missing but cannot notice two languages swapped: the order Russian, English, German, Chinese has
 * to be kept by hand. A row with the placeholder {0} carries it in all four texts, as in "Drafts
 * folder: {0}"; dropping it from one column would lose the folder or file names in that language
 * alone. Literal names such as root_meta_info.json, com.lveditor.draft, orlune install and the
 * menu path File → Import → Timeline stay the same in each column, because users must find or type
 * them exactly.
 */
export const projectFormatRows: readonly Row[] = [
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

  // Opening and rendering device videos: refusals at open, failures of apply
  ["В файле нет изображения.", "This file has no picture.", "Diese Datei enthält kein Bild.", "此文件不含画面。"],
  [
    "На этом устройстве это видео не открыть: формат не поддерживается.",
    "This video cannot be opened on this device: its format is not supported.",
    "Dieses Video lässt sich auf diesem Gerät nicht öffnen: Das Format wird nicht unterstützt.",
    "无法在此设备上打开此视频：不支持该格式。",
  ],
  [
    "Кадр этого видео слишком мал для монтажа.",
    "This video's picture is too small to edit.",
    "Das Bild dieses Videos ist zu klein zum Bearbeiten.",
    "此视频的画面太小，无法剪辑。",
  ],
  [
    "Файл повреждён: видео в нём не прочитать.",
    "The file is damaged: its video cannot be read.",
    "Die Datei ist beschädigt: Das Video darin kann nicht gelesen werden.",
    "文件已损坏：无法读取其中的视频。",
  ],
  [
    "Файл повреждён: видео в нём обрывается раньше конца.",
    "The file is damaged: its video breaks off before the end.",
    "Die Datei ist beschädigt: Das Video darin bricht vor dem Ende ab.",
    "文件已损坏：其中的视频在结尾前中断。",
  ],
  [
    "Видео не удалось проверить: файл читается слишком долго.",
    "The video could not be checked: reading the file takes too long.",
    "Das Video konnte nicht geprüft werden: Das Lesen der Datei dauert zu lange.",
    "无法检查视频：读取文件耗时过长。",
  ],
  [
    "Видео не удаётся показать с этого места.",
    "The video cannot be shown from this point.",
    "Das Video kann ab dieser Stelle nicht angezeigt werden.",
    "无法从此处显示视频。",
  ],
  ["Не удалось применить монтаж.", "Could not apply edits.", "Die Änderungen konnten nicht übernommen werden.", "无法应用剪辑。"],
  [
    "Не удалось прочитать исходное видео.",
    "Could not read the source video.",
    "Das Ausgangsvideo konnte nicht gelesen werden.",
    "无法读取源视频。",
  ],
  [
    "Это устройство не смогло закодировать видео.",
    "This device could not encode the video.",
    "Dieses Gerät konnte das Video nicht kodieren.",
    "此设备无法编码该视频。",
  ],
  [
    "Не удалось записать готовое видео.",
    "Could not write the finished video.",
    "Das fertige Video konnte nicht geschrieben werden.",
    "无法写入完成的视频。",
  ],
  [
    "Исходное видео изменилось во время сборки. Откройте его заново.",
    "The source video changed while it was being rendered. Open it again.",
    "Das Ausgangsvideo hat sich während des Renderns geändert. Öffnen Sie es erneut.",
    "源视频在渲染过程中发生了变化。请重新打开。",
  ],
  [
    "Сборка видео остановилась и не отвечает.",
    "Rendering the video stopped and does not respond.",
    "Das Rendern des Videos ist stehen geblieben und reagiert nicht.",
    "视频渲染已停止且无响应。",
  ],

  // Real projects: nests flattened on reading, what a destination cannot carry, saving without media
  [
    "Вложенные последовательности и мультикамерные клипы разобраны на отдельные клипы.",
    "Nested sequences and multicam clips were split into their individual clips.",
    "Verschachtelte Sequenzen und Multicam-Clips wurden in ihre einzelnen Clips aufgelöst.",
    "嵌套序列和多机位剪辑已拆分为单独的片段。",
  ],
  [
    "Цвет фильтра сохраняется только в файле Tavrilo: в этом формате его не будет.",
    "The colour filter is kept only in a Tavrilo file: this format will not have it.",
    "Der Farbfilter bleibt nur in einer Tavrilo-Datei erhalten: In diesem Format fehlt er.",
    "颜色滤镜只保存在 Tavrilo 文件中：此格式不会包含它。",
  ],
  [
    "CapCut Desktop не хранит выбранный звуковой канал: такие клипы зазвучат всеми каналами исходника.",
    "CapCut Desktop does not keep a chosen sound channel: such clips will play every channel of their source.",
    "CapCut Desktop speichert keinen gewählten Tonkanal: Solche Clips spielen alle Kanäle ihrer Quelle.",
    "CapCut Desktop 不保存所选的声道：这些片段将播放源文件的所有声道。",
  ],
  [
    "Без недостающих медиа. Редактору нужно будет найти: {0}",
    "Without the missing media. The editor will have to find: {0}",
    "Ohne die fehlenden Medien. Der Editor muss diese finden: {0}",
    "不含缺失的媒体。编辑器需要找到：{0}",
  ],
  [
    "Для файла Tavrilo нужны все медиа.",
    "A Tavrilo file needs every medium.",
    "Eine Tavrilo-Datei braucht alle Medien.",
    "Tavrilo 文件需要所有媒体。",
  ],
];
