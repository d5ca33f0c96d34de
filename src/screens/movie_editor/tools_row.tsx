/**
 * The fragment tools as an icon bar at the bottom of the screen, within a thumb's reach: two rows of five
 * 48-pixel targets. Each tool's label is its accessible name and tooltip; a disabled tool's tooltip, and a
 * tap on it, say why it is disabled. The speed button opens the list of speeds, the palette the colour sheet.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import ArrowForward from "@mui/icons-material/ArrowForward";
import ContentCopy from "@mui/icons-material/ContentCopy";
import ContentCut from "@mui/icons-material/ContentCut";
import Delete from "@mui/icons-material/Delete";
import KeyboardTab from "@mui/icons-material/KeyboardTab";
import Palette from "@mui/icons-material/Palette";
import VolumeOff from "@mui/icons-material/VolumeOff";
import VolumeUp from "@mui/icons-material/VolumeUp";
import { cutSpeeds } from "../../movie_edit/index";
import { tr } from "../../language/index";
import { useActiveLanguage } from "../../ui/stock_texts";
import type { MovieEditorController, MovieEditorState } from "./movie_editor_controller";
import { disabledReason, speedLabel, tools, type Tool } from "./tool_rules";
import { useSelected } from "./use_selected";

/** How long the reason of a tapped disabled tool, or a note of the history, stays shown. */
const hintShown = 4000;

/** Each tool's disabled reason ("" when enabled), the fragment's speed and mute flag: the bar redraws only when these change. */
const selectBar = (s: MovieEditorState) => {
  // Every value that can change the bar has to pass through this selector, since the component
  // sees the edit only through its result.
  const { edit, index, position, busy } = s;
  // Without an edit the key is null, and the component draws nothing.
  if (!edit) return null;
  // The index must point at an existing clip: the speed and mute reads below throw on an undefined
  // one, even while busy.
  const c = edit.clips[index];
  // A string compares by content, where a fresh object would differ on each call. The position
  // enters only through the reasons, so a playhead moving from 2000 to 2040 ms inside a 5000 ms
  // fragment at speed 1 yields the same string and no redraw. While busy, "busy" stands in for
  // each reason and disables all the tools.
  return JSON.stringify({
    reasons: tools.map((t) => (busy ? "busy" : disabledReason(t, edit, index, position))),
    speed: c.speed,
    muted: c.muted,
    busy,
    colorOpen: s.colorOpen,
  });
};
const selectNotice = (s: MovieEditorState) => s.notice;

const cellSx = { display: "flex", justifyContent: "center", minWidth: 48 } as const;
/**
 * A button fills its grid cell up to 72 pixels, then stays centred in it.
 */
const buttonSx = { width: "100%", maxWidth: 72, height: 48, borderRadius: 2 } as const;

/**
 * Memoised on the controller alone, so a parent's redraw does not reach the bar; changes to the
 * edit arrive through the store selectors.
 */
export const ToolsRow = memo(function ToolsRow({ controller: c }: { controller: MovieEditorController }) {
  useActiveLanguage();
  const key = useSelected(c.store, selectBar);
  const notice = useSelected(c.store, selectNotice);
  const [hint, setHint] = useState("");
  // The element the menu hangs from, which doubles as the open flag: null means closed.
  const [speedMenu, setSpeedMenu] = useState<HTMLElement | null>(null);
  // A ref, because replacing the timer must not cause a redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A different notice cancels the timer of the one before it, so an old timeout cannot clear a
  // newer text early.
  useEffect(() => {
    if (notice === "") return;
    const t = setTimeout(() => c.clearNotice(), hintShown);
    return () => clearTimeout(t);
  }, [notice, c]);
  // The ref is read when the bar unmounts, so it is the latest hint timer that gets cancelled.
  useEffect(() => () => clearTimeout(timer.current), []);

  // This exit stays below all the hooks, because React needs the same hooks called in the same
  // order on each render.
  if (key === null) return null;
  // The cast is unchecked: a field renamed in selectBar must be renamed here too.
  const { reasons, speed, muted, busy, colorOpen } = JSON.parse(key) as {
    reasons: string[];
    speed: number;
    muted: boolean;
    busy: boolean;
    colorOpen: boolean;
  };
  // The old timer goes first. With taps at 0 and 3000 ms, the second hint lasts until 7000 ms
  // instead of vanishing at 4000.
  const showHint = (text: string) => {
    clearTimeout(timer.current);
    setHint(text);
    timer.current = setTimeout(() => setHint(""), hintShown);
  };

  const tool = (t: Tool, label: string, icon: ReactNode) => {
    // Reasons are matched by position in the shared tools list, so "trimLeft" reads entry 1.
    const reason = reasons[tools.indexOf(t)];
    const disabled = reason !== "";
    // Reasons travel as source text and are translated here. A busy tool has no explanation: its
    // tooltip is the plain label and a tap on it shows nothing.
    const why = disabled && reason !== "busy" ? tr(reason) : "";
    return (
      <Box key={t} sx={cellSx}>
        <Tooltip placement="top" disableInteractive title={why === "" ? label : `${label}: ${why}`}>
          {/* The wrapper takes the tap a disabled button ignores, to say why. */}
          <Box
            component="span"
            sx={{ display: "flex", width: "100%", justifyContent: "center" }}
            onClick={() => why !== "" && showHint(why)}
          >
            <IconButton
              aria-label={label}
              aria-description={why === "" ? undefined : why}
              disabled={disabled}
              onClick={() => void c.runTool(t)}
              sx={buttonSx}
            >
              {icon}
            </IconButton>
          </Box>
        </Tooltip>
      </Box>
    );
  };
  // A hint covers a notice while it lasts, but the notice's own timer keeps running underneath.
  // The hint was translated when tapped, the notice is translated on each render.
  const status = hint !== "" ? hint : notice !== "" ? tr(notice) : "";
  return (
    <Box data-testid="tools">
      <Typography
        role="status"
        aria-live="polite"
        variant="body2"
        data-testid="tool-hint"
        sx={{ minHeight: 20, textAlign: "center", color: "text.secondary", overflowWrap: "anywhere" }}
      >
        {status}
      </Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(5, minmax(48px, 1fr))", rowGap: "4px", columnGap: "4px" }}>
        {tool("split", tr("Разрезать"), <ContentCut />)}
        {tool("trimLeft", tr("Обрезать слева"), <KeyboardTab sx={{ transform: "scaleX(-1)" }} />)}
        {tool("trimRight", tr("Обрезать справа"), <KeyboardTab />)}
        {tool("moveLeft", tr("Влево"), <ArrowBack />)}
        {tool("moveRight", tr("Вправо"), <ArrowForward />)}
        {tool("duplicate", tr("Дублировать"), <ContentCopy />)}
        {tool("delete", tr("Удалить"), <Delete />)}
        {tool("mute", muted ? tr("Включить звук") : tr("Без звука"), muted ? <VolumeOff /> : <VolumeUp />)}
        <Box sx={cellSx}>
          <Tooltip placement="top" disableInteractive title={tr("Скорость")}>
            <span style={{ display: "flex", width: "100%", justifyContent: "center" }}>
              <Button
                aria-label={tr("Скорость")}
                aria-haspopup="menu"
                aria-expanded={speedMenu !== null}
                disabled={busy}
                onClick={(e) => setSpeedMenu(e.currentTarget)}
                sx={{ ...buttonSx, minWidth: 48, px: 0.5, fontVariantNumeric: "tabular-nums", textTransform: "none" }}
                data-testid="speed"
              >
                {speedLabel(speed)}
              </Button>
            </span>
          </Tooltip>
        </Box>
        <Box sx={cellSx}>
          <Tooltip placement="top" disableInteractive title={tr("Цветокоррекция")}>
            <span style={{ display: "flex", width: "100%", justifyContent: "center" }}>
              <IconButton
                aria-label={tr("Цветокоррекция")}
                aria-expanded={colorOpen}
                disabled={busy}
                color={colorOpen ? "primary" : "default"}
                onClick={() => c.showColor(!colorOpen)}
                sx={buttonSx}
              >
                <Palette />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>
      <Menu anchorEl={speedMenu} open={speedMenu !== null} onClose={() => setSpeedMenu(null)}>
        {cutSpeeds.map((s) => (
          <MenuItem
            key={s}
            selected={s === speed}
            sx={{ minHeight: 48, minWidth: 96 }}
            onClick={() => {
              // The menu closes at once, whatever becomes of the speed change, whose promise is
              // not awaited.
              setSpeedMenu(null);
              void c.setSpeed(s);
            }}
          >
            {speedLabel(s)}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
});
