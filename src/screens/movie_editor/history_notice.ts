/**
 * What an undo or redo says when its change is out of sight: the grade is only seen in the colour sheet's
 * values (the picture alone may hardly show a small step), so a grade step taken back while the sheet is
 * closed is named. Fragment changes show on the strip and need no note.
 */
import type { MovieEdit } from "../../movie_edit/index";

export const gradeUndone = "Цветокоррекция: изменение отменено";
export const gradeRedone = "Цветокоррекция: изменение возвращено";

export function historyNotice(before: MovieEdit, after: MovieEdit, undone: boolean, colorOpen: boolean): string {
  if (colorOpen || before.color.equals(after.color)) return "";
  return undone ? gradeUndone : gradeRedone;
}
