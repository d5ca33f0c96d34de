/** The workspace's questions: which timeline, which destination, whether to close, what to keep of a shot. */
import { Fragment, useId, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { formatChoice, type Destination } from "../../interchange/project_io";
import type { SaveNotes } from "../../interchange/not_carried";
import { tr } from "../../language/index";
import { usePageOnTop } from "../../ui/navigator_context";
import { useActiveLanguage } from "../../ui/stock_texts";
import type { DialogAnswer, WorkspaceDialog } from "./project_file_controller";
import { secondsRange, secondsText, trimThumbMove } from "./shot_edit";
import { CapcutInstallRow } from "./capcut_install_dialog";
import { capcutInstallChoice, type CapcutInstallChoice } from "./capcut_install_flow";

/** On a narrow phone a dialog keeps 16 px to the screen's edges instead of 32. */
const narrowScreen = {
  "@media (max-width: 480px)": {
    "& .MuiDialog-paper": { m: 2, maxWidth: "calc(100% - 32px)", maxHeight: "calc(100% - 32px)" },
    "& .MuiDialog-paperFullWidth": { width: "calc(100% - 32px)" },
  },
} as const;

/** Answers the question of kind `kind` (null dismisses it). */
export type DialogAnswerer = <K extends WorkspaceDialog["kind"]>(kind: K, value: DialogAnswer<K> | null) => void;

export function WorkspaceDialogs({ dialog, answer }: { dialog: WorkspaceDialog | null; answer: DialogAnswerer }) {
  // A question stays open while a page (a handed-over document, say) covers this one, and shows again on return.
  const onTop = usePageOnTop();
  if (!dialog || !onTop) return null;
  switch (dialog.kind) {
    case "timeline":
      return <TimelineChoice names={dialog.names} answer={(v) => answer("timeline", v)} />;
    case "format":
      return (
        <FormatChooser warnings={dialog.warnings} notes={dialog} install={dialog.install === true} answer={(v) => answer("format", v)} />
      );
    case "leave":
      return <LeaveQuestion answer={(v) => answer("leave", v)} />;
    case "trim":
      return <TrimDialog length={dialog.length} minimum={dialog.minimum} answer={(v) => answer("trim", v)} />;
  }
}

function TimelineChoice({ names, answer }: { names: string[]; answer(i: number | null): void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => answer(null)} aria-labelledby={titleId} scroll="paper" sx={narrowScreen}>
      <DialogTitle id={titleId}>{tr("Выберите таймлайн")}</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <List>
          {names.map((name, i) => (
            <ListItem key={i} disablePadding>
              <ListItemButton onClick={() => answer(i)} sx={{ minHeight: 48 }}>
                <ListItemText primary={<bdi>{name}</bdi>} sx={{ overflowWrap: "anywhere" }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The destination chooser: the timeline's warnings and which media a save would go without, then one
 * row per destination with what it cannot carry.
 */
export function FormatChooser({
  warnings,
  notes,
  install = false,
  answer,
}: {
  warnings: string[];
  notes?: SaveNotes;
  /** Offer installing into CapCut Desktop too. */
  install?: boolean;
  answer(d: Destination | CapcutInstallChoice | null): void;
}) {
  const titleId = useId();
  const choice = formatChoice(new Set(warnings), notes);
  return (
    <Dialog open onClose={() => answer(null)} aria-labelledby={titleId} scroll="paper" fullWidth maxWidth="xs" sx={narrowScreen}>
      <DialogTitle id={titleId}>{choice.title}</DialogTitle>
      {/* Warnings and destinations scroll together between dividers, so on a small screen nothing is cut off unseen. */}
      <DialogContent dividers sx={{ p: 0 }}>
        {choice.warnings.length > 0 && (
          <Box sx={{ px: 3, pt: 2 }} data-testid="format-warnings">
            {choice.warnings.map((w, i) => (
              <Typography key={i} variant="body2" sx={{ mb: 0.5 }}>
                {w}
              </Typography>
            ))}
          </Box>
        )}
        {choice.leftOut !== null && (
          <Typography
            variant="body2"
            color="warning.main"
            sx={{ px: 3, pt: 2, overflowWrap: "anywhere", unicodeBidi: "isolate" }}
            data-testid="format-left-out"
          >
            {choice.leftOut}
          </Typography>
        )}
        <List>
          {choice.rows.map((row) => (
            <Fragment key={row.destination}>
              <ListItem disablePadding>
                <ListItemButton onClick={() => answer(row.destination)} sx={{ minHeight: 48, px: 3 }}>
                  <ListItemText
                    primary={row.title}
                    secondary={
                      <>
                        {row.subtitle}
                        {row.notes.map((n, i) => (
                          <Box component="span" key={i} sx={{ display: "block", color: "warning.main" }} data-testid="format-not-carried">
                            {n}
                          </Box>
                        ))}
                      </>
                    }
                  />
                </ListItemButton>
              </ListItem>
              {/* Installing sits beside the CapCut package it is another way of saving. */}
              {install && row.destination === "capcut" && <CapcutInstallRow onClick={() => answer(capcutInstallChoice)} />}
            </Fragment>
          ))}
        </List>
      </DialogContent>
    </Dialog>
  );
}

function LeaveQuestion({ answer }: { answer(close: true | null): void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => answer(null)} aria-labelledby={titleId} sx={narrowScreen}>
      <DialogTitle id={titleId}>{tr("Закрыть без сохранения?")}</DialogTitle>
      <DialogActions>
        <Button onClick={() => answer(null)}>{tr("Отмена")}</Button>
        <Button onClick={() => answer(true)}>{tr("Закрыть")}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The two-thumb range inside the shot. A move that would leave less than one frame between the thumbs is
 * ignored, so the range always keeps at least a frame.
 */
function TrimDialog({
  length,
  minimum,
  answer,
}: {
  length: number;
  minimum: number;
  answer(range: readonly [number, number] | null): void;
}) {
  const titleId = useId();
  const language = useActiveLanguage();
  const [range, setRange] = useState<[number, number]>([0, length]);
  const step = 1000;
  return (
    <Dialog open onClose={() => answer(null)} aria-labelledby={titleId} fullWidth maxWidth="xs" sx={narrowScreen}>
      <DialogTitle id={titleId}>{tr("Обрезать")}</DialogTitle>
      <DialogContent>
        <Typography data-testid="trim-range">{secondsRange(range[0], range[1], language)}</Typography>
        <Slider
          value={range}
          min={0}
          max={length}
          // Fine enough to feel continuous; the chosen range is snapped to frames when it is applied.
          step={step}
          shiftStep={Math.max(step, minimum)}
          disableSwap
          aria-labelledby={titleId}
          getAriaValueText={(v) => secondsText(v, language)}
          onChange={(_e, value) => {
            const next = trimThumbMove(length, minimum, step, value as number[]);
            if (next) setRange(next);
          }}
          // The thumbs are small to the eye; their hit area is a finger's 48 px.
          sx={{ mt: 2, "& .MuiSlider-thumb::after": { width: 48, height: 48 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(null)}>{tr("Отмена")}</Button>
        <Button onClick={() => answer(range)}>{tr("Применить")}</Button>
      </DialogActions>
    </Dialog>
  );
}
