export { LocalEditorScreen, appTitle } from "./local_editor_screen";
