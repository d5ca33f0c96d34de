/**
 * The sheet over the editor while an edit is applied: the bar, the share done, the time left and "Отмена",
 * which stops the render. It stays touchable while the rest of the editor ignores touches.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { tr } from "../../language/index";
import { useActiveLanguage } from "../../ui/stock_texts";
import type { MovieEditorController, MovieEditorState } from "./movie_editor_controller";
import { percentText, remainingText } from "./locale_numbers";
import { useSelected } from "./use_selected";

/**
 * Packs what the sheet shows into one string, which compares by value without a comparison
 * function of its own. The seconds are rounded up before packing, so an estimate moving from 18.9
 * to 18.4 gives the same text, 19, and counts as no change. While nothing is being applied the
 * result is a text that no packed object can equal.
 */
const selectSheet = (s: MovieEditorState) =>
  s.busy
    ? JSON.stringify({ progress: s.progress, left: s.secondsLeft === null ? null : Math.ceil(s.secondsLeft), cancelling: s.cancelling })
    : "";

/**
 * Draws purely from the packed key, so a value the sheet is to show has to be added to selectSheet
 * and to the type given to the parse below. Cancelling goes to the controller, and the button
 * stays disabled for as long as the state says `cancelling`.
 */
export function ExportSheet({ controller: c }: { controller: MovieEditorController }) {
  useActiveLanguage();
  const key = useSelected(c.store, selectSheet);
  if (key === "") return null;
  // Null passes through JSON unchanged, which keeps "no report yet" apart from a progress of 0.
  const { progress, left, cancelling } = JSON.parse(key) as { progress: number | null; left: number | null; cancelling: boolean };
  // Cancelling comes first, so a time left over from the last report is not shown while the render
  // is being stopped.
  const status = cancelling ? tr("Отмена…") : left === null ? tr("Оценка времени…") : tr("Осталось {0}", [remainingText(left)]);
  // Before the first report `progress` is null: the bar runs without a measure and the percentage
  // reads as zero. After that the 0 to 1 share is multiplied by 100 for the bar, while percentText
  // takes it as it is.
  return (
    <Paper
      role="dialog"
      aria-modal="false"
      aria-labelledby="export-title"
      elevation={12}
      data-testid="export-sheet"
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 3,
        borderRadius: "16px 16px 0 0",
        pt: 2,
        px: "calc(16px + env(safe-area-inset-left))",
        pb: "calc(16px + env(safe-area-inset-bottom))",
      }}
    >
      <Box sx={{ maxWidth: 600, mx: "auto" }}>
        <Typography id="export-title" variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
          {tr("Применение монтажа")}
        </Typography>
        <LinearProgress
          variant={progress === null ? "indeterminate" : "determinate"}
          value={progress === null ? undefined : progress * 100}
          aria-label={tr("Применить")}
          data-testid="apply-progress"
          sx={{ my: 1.5, height: 8, borderRadius: 4 }}
        />
        <Box sx={{ display: "flex", alignItems: "baseline", columnGap: 2 }}>
          <Typography variant="h6" component="p" data-testid="export-percent" sx={{ flex: "none", fontVariantNumeric: "tabular-nums" }}>
            {percentText(progress ?? 0)}
          </Typography>
          <Typography
            variant="body2"
            data-testid="export-left"
            sx={{ flex: 1, minWidth: 0, color: "text.secondary", overflowWrap: "break-word" }}
          >
            {status}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
          <Button variant="outlined" disabled={cancelling} onClick={() => void c.cancelApply()} sx={{ minHeight: 48, minWidth: 120 }}>
            {tr("Отмена")}
          </Button>
        </Box>
      </Box>
    </Paper>
  );
}
