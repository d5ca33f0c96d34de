/**
 * The colour sheet: the preset chips and the four grade sliders, each drag one undo step. It opens in place
 * of the tools, so the graded preview and the strip above stay in view while the values move.
 */
import { memo } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Close from "@mui/icons-material/Close";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { ColorGrade, colorPresets } from "../../movie_edit/index";
import { tr } from "../../language/index";
import { useActiveLanguage } from "../../ui/stock_texts";
import { roundHalfAway } from "../../shared/round";
import { numberText } from "./locale_numbers";
import type { GradeKey, MovieEditorController, MovieEditorState } from "./movie_editor_controller";
import { useSelected } from "./use_selected";

/** The sliders in the order of the stored form: light first. */
const sliders: readonly (readonly [GradeKey, string])[] = [
  ["light", "Яркость"],
  ["contrast", "Контраст"],
  ["saturation", "Насыщенность"],
  ["warmth", "Температура"],
];

/**
 * Returns a new object on each call, so samePanel has to judge whether anything the sheet shows
 * has changed. Before an edit is loaded the neutral grade stands in, so the code that reads
 * `color[key]` meets no null.
 */
const selectPanel = (s: MovieEditorState) => ({ color: s.edit?.color ?? ColorGrade.neutral, busy: s.busy, open: s.colorOpen });
/**
 * Compares the grade by value and the two flags by identity. A field added to selectPanel must be
 * added here as well, or a change in it alone would count as no change.
 */
const samePanel = (a: ReturnType<typeof selectPanel>, b: ReturnType<typeof selectPanel>) =>
  a.color.equals(b.color) && a.busy === b.busy && a.open === b.open;

/**
 * Shows the grade straight from the store and keeps no copy of its own: a slider move goes to
 * changeGrade and comes back through useSelected as the new `color`. The pointer going down calls
 * beginGrade and the committed change calls endGrade, so the moves between them belong to one
 * gesture.
 */
export const ColorPanel = memo(function ColorPanel({ controller: c }: { controller: MovieEditorController }) {
  useActiveLanguage();
  const { color, busy, open } = useSelected(c.store, selectPanel, samePanel);
  // Stands after both hooks, because React needs the same hooks in the same order on each draw,
  // whether the sheet is open or closed.
  if (!open) return null;
  // The sliders work from -1 to 1 in steps of 0.02, while the number beside them is the value
  // times 100, so 0.5 reads 50. The product is rounded first because floating point can miss the
  // whole number: 0.58 * 100 gives 57.99999999999999.
  return (
    <Paper
      data-testid="color-panel"
      role="region"
      aria-labelledby="color-heading"
      elevation={8}
      sx={{
        flex: "1 1 auto",
        minHeight: 0,
        mt: 1,
        mx: -1,
        px: 1,
        pb: 1,
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        borderRadius: "16px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 48 }}>
        <Typography id="color-heading" variant="subtitle1" component="h2" sx={{ fontWeight: 500, flex: 1 }}>
          {tr("Цветокоррекция")}
        </Typography>
        <IconButton aria-label={tr("Закрыть")} onClick={() => c.showColor(false)} sx={{ width: 48, height: 48, mr: -1.5 }}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
        {colorPresets.map(([name, grade]) => {
          // Worked out from the current values rather than from the last chip pressed, so a chip
          // lights up when the sliders arrive at its grade and goes out as soon as one leaves it.
          const selected = color.equals(grade);
          return (
            <Chip
              key={name}
              label={tr(name)}
              clickable
              disabled={busy}
              color={selected ? "primary" : "default"}
              variant={selected ? "filled" : "outlined"}
              aria-pressed={selected}
              onClick={() => c.choosePreset(grade)}
              sx={{ height: 48, borderRadius: 24, px: 0.5 }}
            />
          );
        })}
      </Box>
      {sliders.map(([key, label]) => (
        <Box key={key} sx={{ display: "flex", alignItems: "center", minHeight: 48 }}>
          <Typography variant="body2" sx={{ minWidth: 112, flex: "none", pr: 1 }} id={`grade-${key}`}>
            {tr(label)}
          </Typography>
          <Slider
            min={-1}
            max={1}
            step={0.02}
            value={color[key]}
            disabled={busy}
            aria-labelledby={`grade-${key}`}
            onPointerDown={() => c.beginGrade(key)}
            onChange={(_, v) => c.changeGrade(key, v as number)}
            onChangeCommitted={() => c.endGrade()}
            sx={{ flex: 1, mx: 1, py: "22px" }}
          />
          <Typography variant="body2" sx={{ width: 36, flex: "none", textAlign: "right" }} data-testid={`grade-value-${key}`}>
            {numberText(roundHalfAway(color[key] * 100))}
          </Typography>
        </Box>
      ))}
    </Paper>
  );
});
