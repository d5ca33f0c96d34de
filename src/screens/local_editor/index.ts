export { LocalEditorScreen, appTitle } from "./local_editor_screen";
export {
  LocalEditorController,
  videoTypes,
  versionOf,
  renderedName,
  type LocalEditorDeps,
  type LocalEditorState,
} from "./local_editor_controller";
export { localEditorHome, type LocalEditorHome } from "./local_editor_home";
