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
} from "./movie_edit";
