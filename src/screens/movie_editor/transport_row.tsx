/** The play button, the time text and the position slider. */
import { memo, useCallback, useLayoutEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import { tr } from "../../language/index";
import { useActiveLanguage } from "../../ui/stock_texts";
import type { MovieEditorController, MovieEditorState } from "./movie_editor_controller";
import { formatTime } from "./time_text";
import { useSelected } from "./use_selected";

// Three parts, each reading only what it shows: a tick redraws the time and the slider, never the button
// (whose tooltip, when open, would be placed again on every redraw).
const selectButton = (s: MovieEditorState) => (s.busy ? 2 : 0) + (s.playing ? 1 : 0);
const selectTime = (s: MovieEditorState) => `${formatTime(s.position)} / ${formatTime(s.edit?.length ?? 0)}`;
type SliderView = { position: number; length: number; busy: boolean };
const sameSlider = (a: SliderView, b: SliderView) => a.position === b.position && a.length === b.length && a.busy === b.busy;

const timeSx = { flex: "none", fontVariantNumeric: "tabular-nums" } as const;
// 22 px above and below the 4 px rail make the whole row a 48 px target.
const sliderSx = { flex: 1, mx: 1.5, py: "22px" } as const;

export const TransportRow = memo(function TransportRow({ controller: c }: { controller: MovieEditorController }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }} data-testid="transport">
      <PlayButton controller={c} />
      <TimeText controller={c} />
      <PositionSlider controller={c} />
    </Box>
  );
});

function PlayButton({ controller: c }: { controller: MovieEditorController }) {
  useActiveLanguage();
  const flags = useSelected(c.store, selectButton);
  const playing = (flags & 1) !== 0;
  const label = playing ? tr("Пауза") : tr("Смотреть");
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={(flags & 2) !== 0} onClick={() => void c.togglePlay()}>
          {playing ? <Pause /> : <PlayArrow />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function TimeText({ controller: c }: { controller: MovieEditorController }) {
  const text = useSelected(c.store, selectTime);
  return (
    <Typography variant="body2" sx={timeSx} data-testid="time">
      {text}
    </Typography>
  );
}

function PositionSlider({ controller: c }: { controller: MovieEditorController }) {
  useActiveLanguage();
  const box = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // While playing, the thumb is redrawn only when it moves by a whole pixel; the time text shows every
  // millisecond. A stopped playhead (the user moving it) is shown exactly.
  const select = useCallback(
    (s: MovieEditorState) => {
      const length = s.edit?.length ?? 0;
      const perPixel = width > 0 ? length / width : 0;
      const position = s.playing && perPixel > 1 ? Math.round(s.position / perPixel) * perPixel : s.position;
      return { position, length, busy: s.busy };
    },
    [width],
  );
  const { position, length, busy } = useSelected(c.store, select, sameSlider);
  return (
    <Slider
      ref={box}
      min={0}
      max={Math.max(length, 1)}
      step={1}
      shiftStep={1000}
      value={Math.min(Math.max(position, 0), length)}
      disabled={busy}
      aria-label={tr("Позиция")}
      getAriaValueText={(v) => formatTime(v)}
      onChange={(_, v) => void c.seek(v as number)}
      sx={sliderSx}
    />
  );
}
