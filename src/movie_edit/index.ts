export { ColorGrade, colorPresets, colorMatrix, type ColorGradeValues } from "./color_grade";
export {
  Cut,
  MovieEdit,
  cutSpeeds,
  minimumSplitPiece,
  type CutValues,
  type CutJson,
  type MovieEditJson,
  type Location,
  type ExportChannel,
  type ExportRequest,
} from "./movie_edit";
export { EditFiles, versionKey, type RenderEdit, type StoredEdit } from "./edit_files";
export { EditHistory, gesture, step, untracked, type Capture, type HistoryMove } from "./edit_history";
