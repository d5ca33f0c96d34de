/**
 * The clip editor's view: the graded preview over the controls, four parts to five of the height. The
 * controls end in the tool bar at the bottom, where the colour sheet opens; the export sheet covers the
 * bottom while applying. It holds no logic beyond layout; every action goes to the controller.
 */
import { useEffect, type ReactElement } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import Check from "@mui/icons-material/Check";
import Redo from "@mui/icons-material/Redo";
import Undo from "@mui/icons-material/Undo";
import { colorMatrix } from "../../movie_edit/index";
import { tr } from "../../language/index";
import { PageBar } from "../../ui/page_bar";
import { useActiveLanguage } from "../../ui/stock_texts";
import { useLeaveGuard } from "../../ui/leave_guard";
import { PlayerPicture } from "../../ui/player_picture";
import type { MovieEditorController, MovieEditorState } from "./movie_editor_controller";
import { ColorPanel } from "./color_panel";
import { ExportSheet } from "./export_sheet_view";
import { LeaveDialog } from "./leave_dialog";
import { TimelineStrip } from "./timeline_strip";
import { ToolsRow } from "./tools_row";
import { TransportRow } from "./transport_row";
import { useSelected } from "./use_selected";

// Everything but the playhead: a tick during playback leaves this part alone.
const selectScreen = (s: MovieEditorState) => ({
  edit: s.edit,
  opened: s.opened,
  busy: s.busy,
  message: s.message,
  aspectRatio: s.aspectRatio,
  canUndo: s.history.canUndo,
  canRedo: s.history.canRedo,
});
type ScreenView = ReturnType<typeof selectScreen>;
const sameScreen = (a: ScreenView, b: ScreenView) => (Object.keys(a) as (keyof ScreenView)[]).every((k) => Object.is(a[k], b[k]));

export function MovieEditorScreen({ controller: c }: { controller: MovieEditorController }) {
  // The memoised parts below read the active language themselves, so a change of language redraws them too.
  useActiveLanguage();
  const v = useSelected(c.store, selectScreen, sameScreen);
  const wide = useMediaQuery("(min-width: 360px)");
  useLeaveGuard(v.edit !== null && v.opened !== null && !v.edit.equals(v.opened));

  useEffect(() => {
    void c.start();
  }, [c]);

  const player = c.videoPlayer;
  return (
    <Box
      data-testid="movie-editor"
      data-busy={v.busy ? "true" : "false"}
      sx={{ position: "relative", flex: 1, minHeight: 0, height: "100%", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <PageBar
        // A long title (German) wraps onto a second, smaller line rather than losing its end.
        title={
          <Box component="span" sx={{ display: "block", whiteSpace: "normal", fontSize: { xs: "1rem", sm: "1.25rem" }, lineHeight: 1.2 }}>
            {tr("Монтаж")}
          </Box>
        }
        backDisabled={v.busy}
        actions={
          <>
            <LoadedTip loaded={v.edit !== null} title={tr("Отменить")}>
              <span>
                <IconButton color="inherit" aria-label={tr("Отменить")} disabled={v.busy || !v.canUndo} onClick={() => void c.undo()}>
                  <Undo />
                </IconButton>
              </span>
            </LoadedTip>
            <LoadedTip loaded={v.edit !== null} title={tr("Повторить")}>
              <span>
                <IconButton color="inherit" aria-label={tr("Повторить")} disabled={v.busy || !v.canRedo} onClick={() => void c.redo()}>
                  <Redo />
                </IconButton>
              </span>
            </LoadedTip>
            {wide ? (
              <Button color="primary" disabled={v.busy || !v.edit} onClick={() => void c.apply()} sx={{ ml: 0.5 }}>
                {tr("Применить")}
              </Button>
            ) : (
              // On a narrow phone the title needs the room: the same action as a check mark.
              <LoadedTip loaded={v.edit !== null} title={tr("Применить")}>
                <span>
                  <IconButton color="primary" aria-label={tr("Применить")} disabled={v.busy || !v.edit} onClick={() => void c.apply()}>
                    <Check />
                  </IconButton>
                </span>
              </LoadedTip>
            )}
          </>
        }
      />
      {(v.message !== "" && !v.edit) || !player ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3, textAlign: "center" }}>
          {v.message !== "" ? (
            <Typography role="status" data-testid="message">
              {tr(v.message)}
            </Typography>
          ) : (
            <CircularProgress aria-label={tr("Монтаж")} />
          )}
        </Box>
      ) : (
        <Box
          component="main"
          aria-busy={v.busy || !v.edit}
          sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", pointerEvents: v.busy ? "none" : undefined }}
        >
          {/* The picture is there from the start of the load: its first frame shows the moment it is decoded. */}
          <Box sx={{ flex: "4 1 0", minHeight: 0, display: "flex", justifyContent: "center", alignItems: "center", bgcolor: "#000" }}>
            <PlayerPicture
              player={player}
              matrix={colorMatrix(c.shownGrade)}
              aspectRatio={v.aspectRatio > 0 ? v.aspectRatio : 16 / 9}
              label={tr("Видео")}
            />
          </Box>
          {v.message !== "" && (
            <Typography role="status" data-testid="message" sx={{ px: 2, py: 1, color: "error.main" }}>
              {tr(v.message)}
            </Typography>
          )}
          {/* The padding sits inside, so that it counts towards the control area's five parts. */}
          <Box sx={{ flex: "5 1 0", minHeight: 0, display: "flex", flexDirection: "column" }}>
            {v.edit ? (
              <Box
                sx={{
                  flex: 1,
                  minHeight: 0,
                  overflowY: "auto",
                  overscrollBehaviorY: "contain",
                  display: "flex",
                  flexDirection: "column",
                  pt: 0.5,
                  pb: "calc(12px + env(safe-area-inset-bottom))",
                  pl: "calc(16px + env(safe-area-inset-left))",
                  pr: "calc(16px + env(safe-area-inset-right))",
                }}
              >
                <Box
                  sx={{
                    width: "100%",
                    maxWidth: 1000,
                    mx: "auto",
                    flex: 1,
                    display: "flex",
                    flexDirection: "column",
                    alignItems: "stretch",
                  }}
                >
                  <TransportRow controller={c} />
                  <TimelineStrip controller={c} />
                  <BottomTools controller={c} />
                </Box>
              </Box>
            ) : (
              <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
                <CircularProgress aria-label={tr("Монтаж")} />
              </Box>
            )}
          </Box>
        </Box>
      )}
      {/* Neither can open before the edit has loaded: the first drawing goes without them. */}
      {v.edit && <ExportSheet controller={c} />}
      {v.edit && <LeaveDialog controller={c} />}
    </Box>
  );
}

/**
 * A tooltip on a control of the bar once the edit has loaded; before that (the controls are disabled) the
 * control alone, so that the page's first drawing, the one that brings the video's first frame, has less
 * to build.
 */
function LoadedTip({ loaded, title, children }: { loaded: boolean; title: string; children: ReactElement }) {
  return loaded ? <Tooltip title={title}>{children}</Tooltip> : children;
}

const selectColorOpen = (s: MovieEditorState) => s.colorOpen;

/** The tool bar at the bottom edge, within the thumb's reach, or the colour sheet in its place. */
function BottomTools({ controller: c }: { controller: MovieEditorController }) {
  const colorOpen = useSelected(c.store, selectColorOpen);
  if (colorOpen) return <ColorPanel controller={c} />;
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 8 }} />
      <ToolsRow controller={c} />
    </>
  );
}
