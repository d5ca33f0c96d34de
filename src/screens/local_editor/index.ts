export { appTitle } from "./local_editor_screen";
export { localEditorHome } from "./local_editor_home";
