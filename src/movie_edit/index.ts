export { ColorGrade, colorPresets, colorMatrix, type ColorGradeValues } from "./color_grade";
export { Cut, MovieEdit } from "./movie_edit";
export { cutSpeeds, isCutSpeed } from "./speeds";
export { EditFiles, type EditPorts, type RenderEdit, type StoredEdit } from "./edit_files";
export { EditHistory, gesture, step, type Capture } from "./edit_history";
