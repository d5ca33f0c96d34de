/** "Отменить изменения?": the question the back action asks while changes are not applied yet. */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { tr } from "../../language/index";
import { useActiveLanguage } from "../../ui/stock_texts";
import type { MovieEditorController, MovieEditorState } from "./movie_editor_controller";
import { useSelected } from "./use_selected";

/**
 * A plain boolean, so no comparison function is needed beside it.
 */
const selectAsking = (s: MovieEditorState) => s.askingLeave;

/**
 * Holds no open state of its own: both buttons, and a close through Escape or a press outside, go
 * to answerLeave, and the dialog goes away when the store's `askingLeave` turns false.
 */
export function LeaveDialog({ controller: c }: { controller: MovieEditorController }) {
  useActiveLanguage();
  const open = useSelected(c.store, selectAsking);
  // Closing without choosing counts as false, the answer that keeps the changes. The button for
  // that answer also takes the focus, so pressing Enter straight away drops nothing. Discarding
  // takes an explicit press of the other button.
  return (
    <Dialog open={open} onClose={() => c.answerLeave(false)} aria-labelledby="leave-title" aria-describedby="leave-text">
      <DialogTitle id="leave-title">{tr("Отменить изменения?")}</DialogTitle>
      <DialogContent>
        <DialogContentText id="leave-text">{tr("Изменения, которые вы не применили, пропадут.")}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1, "& > :not(style) ~ :not(style)": { ml: 0 } }}>
        <Button onClick={() => c.answerLeave(true)} color="error" sx={{ minHeight: 48 }}>
          {tr("Удалить изменения")}
        </Button>
        <Button onClick={() => c.answerLeave(false)} variant="contained" autoFocus sx={{ minHeight: 48 }}>
          {tr("Продолжить монтаж")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
