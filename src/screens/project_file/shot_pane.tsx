/**
 * The selected shot's pane above the lists (beside them on a wide landscape screen): its preview, its
 * range bar with the playhead and the trim ends, and its tools; and the title bar's undo and redo.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Check from "@mui/icons-material/Check";
import Palette from "@mui/icons-material/Palette";
import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Redo from "@mui/icons-material/Redo";
import Undo from "@mui/icons-material/Undo";
import type { EditTimeline, Shot } from "../../interchange/timeline";
import { colorMatrix, colorPresets } from "../../movie_edit/index";
import { tr } from "../../language/index";
import type { VideoPlayer } from "../../platform/media_ports";
import { usePageOnTop } from "../../ui/navigator_context";
import { PlayerPicture } from "../../ui/player_picture";
import type { ProjectFileController, WorkspaceState } from "./project_file_controller";
import { ShotRangeBar, usePlayerValue } from "./shot_range_bar";
import { gutters, sideBySide } from "./workspace_layout";

/**
 * `shot` feeds the label and the range bar, while Controls reads `state.selectedShot` itself and
 * asserts it is not null. So the pane may be rendered only while a shot is selected, with that
 * same shot passed here.
 */
interface PaneProps {
  c: ProjectFileController;
  state: WorkspaceState;
  t: EditTimeline;
  shot: Shot;
}

/**
 * While `state.player` is null the preview and the play button are absent, but the range bar
 * stays, since a trim needs only the shot's length and the frame rate. `onSeek` passes on what
 * `seekWithin` returns because the bar waits for it before it sends the next seek; dropping that
 * result would let a drag's seeks overlap.
 */
export function ShotPane({ c, state, t, shot }: PaneProps) {
  return (
    <Box
      data-testid="shot-pane"
      sx={{
        flex: "none",
        ...gutters,
        pt: 1,
        [sideBySide]: { width: "45%", overflowY: "auto", borderRight: 1, borderColor: "divider", pr: 2 },
      }}
    >
      {state.player && <Preview player={state.player} matrix={colorMatrix(t.grade)} label={shot.asset.name} />}
      <ShotRangeBar
        shot={shot}
        fps={t.fps}
        player={state.player}
        busy={state.busy}
        onSeek={(offset) => c.seekWithin(offset)}
        onTrim={(range) => void c.trimTo(range)}
      />
      <Controls c={c} state={state} t={t} />
    </Box>
  );
}

/**
 * The height is worked out from the window, so it does not jump when the picture's shape becomes
 * known. On a 360 × 800 phone the first term gives min(210, 200) = 200 and the second min(320,
 * 184.5) = 184.5, so the box is 200px high; on an 800 × 1280 tablet they give 210 and 432, so it
 * is 432px.
 */
function Preview({ player, matrix, label }: { player: VideoPlayer; matrix: number[]; label: string }) {
  // Subscribing here keeps the player's changes from rendering the whole pane again. An aspect
  // ratio that is not above 0 falls back to 16 / 9 below.
  const value = usePlayerValue(player);
  return (
    <Box
      data-testid="preview"
      sx={{
        display: "flex",
        justifyContent: "center",
        mb: 1,
        // A phone keeps most of its height for the lists; a tablet gives the picture the room it has.
        height: "max(min(210px, 25vh), min(40vh, calc((100vw - 32px) * 0.5625)))",
        "@media (max-height: 640px)": { height: "25vh" },
        [sideBySide]: { height: "max(120px, min(calc(100vh - 330px), calc(45vw * 0.5625)))" },
      }}
    >
      <PlayerPicture player={player} matrix={matrix} aspectRatio={value.aspectRatio > 0 ? value.aspectRatio : 16 / 9} label={label} />
    </Box>
  );
}

/** Undo and redo of the timeline's edits, in the title bar. */
export function HistoryButtons({ c, state }: { c: ProjectFileController; state: WorkspaceState }) {
  const buttons = [
    { label: tr("Отменить"), icon: <Undo />, can: state.history.canUndo, run: () => void c.undo() },
    { label: tr("Повторить"), icon: <Redo />, can: state.history.canRedo, run: () => void c.redo() },
  ];
  // The span around each button is needed for the tooltip: a disabled button fires no pointer
  // events, so the tooltip listens on the span instead.
  return (
    <>
      {buttons.map(({ label, icon, can, run }) => (
        <Tooltip key={label} title={label}>
          <span>
            <IconButton color="inherit" aria-label={label} disabled={state.busy || !can} onClick={run}>
              {icon}
            </IconButton>
          </span>
        </Tooltip>
      ))}
    </>
  );
}

function WatchButton({ c, player, busy }: { c: ProjectFileController; player: VideoPlayer; busy: boolean }) {
  // The icon follows the player's own state, not the last click, so it also turns back to play
  // when playback is paused at the shot's end.
  const value = usePlayerValue(player);
  // The name stays the same while playing and paused; `aria-pressed` carries the difference.
  const label = tr("Смотреть");
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          aria-pressed={value.playing}
          disabled={busy}
          onClick={() => void c.watch()}
          data-playing={value.playing ? "true" : "false"}
        >
          {value.playing ? <Pause /> : <PlayArrow />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function Controls({ c, state, t }: { c: ProjectFileController; state: WorkspaceState; t: EditTimeline }) {
  // The element the menu hangs from doubles as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // While this is false the menu is hidden but its anchor is kept, so it shows again afterwards
  // unless it was closed.
  const onTop = usePageOnTop();
  const shot = state.selectedShot!;
  const filters = tr("Фильтры");
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 1, rowGap: 0.5, alignItems: "center", mb: 1 }} data-testid="controls">
      {state.player && <WatchButton c={c} player={state.player} busy={state.busy} />}
      <Button variant="outlined" disabled={state.busy} onClick={() => void c.trim()}>
        {tr("Обрезать")}
      </Button>
      <Button variant="outlined" disabled={state.busy || !c.canSplitSelected} onClick={() => void c.split()}>
        {tr("Разделить")}
      </Button>
      <Button variant="outlined" disabled={state.busy} onClick={() => void c.toggleSound()}>
        {tr(shot.volume !== 0 ? "Без звука" : "Включить звук")}
      </Button>
      <Tooltip title={filters}>
        <span>
          <IconButton aria-label={filters} aria-haspopup="menu" disabled={state.busy} onClick={(e) => setMenu(e.currentTarget)}>
            <Palette />
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={menu} open={menu !== null && onTop} onClose={() => setMenu(null)}>
        {colorPresets.map(([name, grade]) => {
          // The grade belongs to the timeline, not to the shot, so the tick is the same whichever
          // shot is selected. When no preset equals it, no item is ticked.
          const active = t.grade.equals(grade);
          return (
            <MenuItem
              key={name}
              role="menuitemradio"
              aria-checked={active}
              selected={active}
              onClick={() => {
                setMenu(null);
                c.applyFilter(grade);
              }}
            >
              <ListItemIcon>{active && <Check fontSize="small" />}</ListItemIcon>
              {tr(name)}
            </MenuItem>
          );
        })}
      </Menu>
    </Box>
  );
}
