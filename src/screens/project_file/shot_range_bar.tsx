/**
 * The selected shot as a bar under its preview: the playhead shows where the player stands inside the
 * shot, a tap or a drag on the bar moves it there, and dragging either end of the bar trims the shot
 * (the playhead and picture follow the end while it moves). The trim is made when the finger lifts, as
 * one edit; the arrow keys move an end by one frame.
 */
import { useCallback, useRef, useState, useSyncExternalStore, type KeyboardEvent, type PointerEvent, type RefObject } from "react";
import Box from "@mui/material/Box";
import type { Shot } from "../../interchange/timeline";
import { unopenedPlayer, type VideoPlayer, type VideoPlayerValue } from "../../platform/media_ports";
import { frameLength } from "../../shared/time";
import { tr } from "../../language/index";
import { useActiveLanguage } from "../../ui/stock_texts";
import { movedEnd, playheadOffset, secondsText, type ShotEnd } from "./shot_edit";

/** Half a handle: the handles are a finger's 48 px wide, centred on the bar's ends. */
const half = 24;

const noListener = () => {};

/** The player's state, following its changes; an unopened player's without one. */
export function usePlayerValue(player: VideoPlayer | null): VideoPlayerValue {
  const subscribe = useCallback((l: () => void) => (player ? player.addListener(l) : noListener), [player]);
  return useSyncExternalStore(subscribe, () => (player ? player.value : unopenedPlayer));
}

/**
 * Seeks one at a time: while a seek runs, only the latest request waits, so a fast drag does not queue a
 * seek for every pointer move.
 */
function useLatestSeek(onSeek: (offset: number) => unknown) {
  const state = useRef<{ running: boolean; next: number | null }>({ running: false, next: null });
  return useCallback(
    (offset: number) => {
      const s = state.current;
      s.next = offset;
      if (s.running) return;
      s.running = true;
      void (async () => {
        while (s.next !== null) {
          const t = s.next;
          s.next = null;
          await Promise.resolve(onSeek(t)).catch(() => {});
        }
        s.running = false;
      })();
    },
    [onSeek],
  );
}

/** A drag on the bar: of an end (a trim under way), or of the playhead. */
type Drag = { target: ShotEnd | "playhead"; range: [number, number] };

interface DragOptions {
  bar: RefObject<HTMLDivElement | null>;
  length: number;
  minimum: number;
  canTrim: boolean;
  canSeek: boolean;
  seek(offset: number): void;
  onTrim(range: readonly [number, number]): void;
}

/**
 * The pointer handling of the bar: a press on an end or on the bar starts a drag, which the bar follows
 * (a handle's events reach it, captured or not), and a lift ends it with the trim, if the range moved.
 */
function useBarDrag({ bar, length, minimum, canTrim, canSeek, seek, onTrim }: DragOptions) {
  // In state for drawing, and in a ref so that the events of one frame see each other.
  const [drag, setDragState] = useState<Drag | null>(null);
  const current = useRef<Drag | null>(null);
  const setDrag = (d: Drag | null) => {
    current.current = d;
    setDragState(d);
  };
  const offsetAt = (clientX: number) => {
    const r = bar.current!.getBoundingClientRect();
    return Math.min(1, Math.max(0, (clientX - r.left - half) / Math.max(1, r.width - 2 * half))) * length;
  };
  const down = (target: Drag["target"]) => (e: PointerEvent<HTMLElement>) => {
    if (target === "playhead" ? !canSeek : !canTrim) return;
    e.preventDefault();
    e.stopPropagation();
    e.currentTarget.setPointerCapture(e.pointerId);
    setDrag({ target, range: [0, length] });
    if (target === "playhead") seek(offsetAt(e.clientX));
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    const d = current.current;
    if (!d) return;
    if (d.target === "playhead") return seek(offsetAt(e.clientX));
    const range = movedEnd(d.target, offsetAt(e.clientX), d.range, length, minimum);
    setDrag({ target: d.target, range });
    seek(d.target === "start" ? range[0] : range[1]);
  };
  const up = (e: PointerEvent<HTMLElement>) => {
    const d = current.current;
    if (!d) return;
    setDrag(null);
    if (e.type === "pointerup" && d.target !== "playhead" && (d.range[0] !== 0 || d.range[1] !== length)) onTrim(d.range);
  };
  return { range: drag?.range ?? ([0, length] as const), down, move, up };
}

export interface ShotRangeBarProps {
  shot: Shot;
  fps: number;
  player: VideoPlayer | null;
  busy: boolean;
  /** Moves the playhead to `offset` microseconds after the shot's start. */
  onSeek(offset: number): unknown;
  /** Keeps the part `range` of the shot (offsets inside it). */
  onTrim(range: readonly [number, number]): void;
}

export function ShotRangeBar({ shot, fps, player, busy, onSeek, onTrim }: ShotRangeBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const value = usePlayerValue(player);
  const seek = useLatestSeek(onSeek);
  const length = shot.length;
  const minimum = frameLength(fps);
  const canTrim = length >= 2 * minimum && !busy;
  const drag = useBarDrag({ bar, length, minimum, canTrim, canSeek: !!player && !busy, seek, onTrim });
  const [a, b] = drag.range;
  const playhead = player && value.initialized ? playheadOffset(shot, value.position) : null;
  const at = (t: number) => `calc(${half}px + (100% - ${2 * half}px) * ${t / length})`;
  const handle = (end: ShotEnd, t: number) => (
    <TrimHandle
      end={end}
      offset={t}
      length={length}
      left={at(t)}
      enabled={canTrim}
      onPointerDown={drag.down(end)}
      onTrim={onTrim}
      minimum={minimum}
    />
  );
  return (
    <Box
      ref={bar}
      data-testid="range-bar"
      onPointerDown={drag.down("playhead")}
      onPointerMove={drag.move}
      onPointerUp={drag.up}
      onPointerCancel={drag.up}
      sx={{ position: "relative", height: 48, mb: 1, touchAction: "none", userSelect: "none", cursor: player ? "pointer" : "default" }}
    >
      {/* The whole shot, and the part an end drag keeps. */}
      <Box sx={{ position: "absolute", top: 18, height: 12, left: half, right: half, borderRadius: 1, bgcolor: "action.selected" }} />
      <Box
        sx={{
          position: "absolute",
          top: 18,
          height: 12,
          left: at(a),
          width: `calc((100% - ${2 * half}px) * ${(b - a) / length})`,
          borderRadius: 1,
          bgcolor: "primary.dark",
        }}
      />
      {playhead !== null && (
        <Box
          data-testid="playhead"
          aria-hidden
          sx={{
            position: "absolute",
            top: 6,
            height: 36,
            width: 2,
            ml: "-1px",
            left: at(playhead),
            bgcolor: "text.primary",
            borderRadius: 1,
          }}
        />
      )}
      {handle("start", a)}
      {handle("end", b)}
    </Box>
  );
}

interface TrimHandleProps {
  end: ShotEnd;
  /** Where the end stands now, inside the shot. */
  offset: number;
  length: number;
  minimum: number;
  /** The CSS position of the end on the bar. */
  left: string;
  enabled: boolean;
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onTrim(range: readonly [number, number]): void;
}

/** One end of the bar, a finger's 48 × 48 and a slider for assistive technology and the keyboard. */
function TrimHandle({ end, offset, length, minimum, left, enabled, onPointerDown, onTrim }: TrimHandleProps) {
  const language = useActiveLanguage();
  const key = (e: KeyboardEvent<HTMLElement>) => {
    const step = e.key === "ArrowRight" || e.key === "ArrowUp" ? minimum : e.key === "ArrowLeft" || e.key === "ArrowDown" ? -minimum : 0;
    if (step === 0 || !enabled) return;
    e.preventDefault();
    const range = movedEnd(end, (end === "start" ? 0 : length) + step, [0, length], length, minimum);
    if (range[0] !== 0 || range[1] !== length) onTrim(range);
  };
  return (
    <Box
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label={tr(end === "start" ? "Обрезать слева" : "Обрезать справа")}
      aria-valuemin={0}
      aria-valuemax={Math.round(length / 1000)}
      aria-valuenow={Math.round(offset / 1000)}
      aria-valuetext={secondsText(offset, language)}
      aria-disabled={!enabled}
      data-testid={`trim-${end}`}
      onPointerDown={onPointerDown}
      onKeyDown={key}
      sx={{
        position: "absolute",
        top: 0,
        width: 2 * half,
        height: 48,
        left: `calc(${left} - ${half}px)`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: enabled ? "ew-resize" : "default",
        outline: 0,
        zIndex: 1,
        "&:focus-visible > span": { boxShadow: (theme) => `0 0 0 3px ${theme.palette.primary.light}` },
      }}
    >
      <Box
        component="span"
        sx={{ width: 10, height: 32, borderRadius: 1, bgcolor: enabled ? "primary.main" : "action.disabled", display: "block" }}
      />
    </Box>
  );
}
