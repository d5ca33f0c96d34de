/**
 * The row of fragment tiles: each as wide as its output length (within bounds), filled with the source's
 * thumbnails, captioned with its number and length and badged with its speed and a muted speaker; the
 * current one is framed orange, carries the playhead and a handle on either edge. Tiles are memoised and do
 * not read the playhead: during playback only the playhead line (its own component) redraws.
 *
 * Touch and mouse alike: a tap moves the playhead; a long press lifts a tile, which then follows the finger
 * and goes down where it is let go; a handle dragged sideways trims its edge, the strip keeping its scale
 * until the finger lifts.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from "react";
import Box from "@mui/material/Box";
import VolumeOff from "@mui/icons-material/VolumeOff";
import type { Cut } from "../../movie_edit/index";
import { tr } from "../../language/index";
import { useActiveLanguage } from "../../ui/stock_texts";
import type { Store } from "../../shared/observable_store";
import type { MovieEditorController, MovieEditorState } from "./movie_editor_controller";
import { FragmentDrag, type Edge } from "./fragment_drag";
import {
  dragShifts,
  dropIndex,
  pixelsToSource,
  playheadLeft,
  stripLayout,
  stripScale,
  thumbnailIndex,
  tileCaptions,
  tileHeight,
} from "./strip_geometry";
import { formatTime } from "./time_text";
import { speedLabel } from "./tool_rules";
import { useThumbnailUrls } from "./thumbnail_images";
import { useSelected } from "./use_selected";

const selectStrip = (s: MovieEditorState) => ({ edit: s.edit, index: s.index, thumbnails: s.thumbnails, busy: s.busy });
const sameStrip = (a: ReturnType<typeof selectStrip>, b: ReturnType<typeof selectStrip>) =>
  a.edit === b.edit && a.index === b.index && a.thumbnails === b.thumbnails && a.busy === b.busy;

const tileBackground = "#244042";
const selectedBorder = "#ff9800";
const otherBorder = "#9e9e9e";
/** Room on either side of the tiles, so that the first and last edge handles are whole 48-pixel targets. */
const edgeRoom = 24;
const handleWidth = 48;
/** The visible grip of a handle, inside the tile's edge. */
const handleGrip = 12;
/** How long a finger rests on a tile before it lifts, and how far it may wander meanwhile. */
const longPress = 450;
const slop = 10;
/** Source milliseconds an arrow key moves a handle. */
const keyStep = 100;

type Gesture =
  | { kind: "press"; pointerId: number; from: number; x0: number; y0: number; scroll0: number; timer: ReturnType<typeof setTimeout> }
  | { kind: "lift"; pointerId: number; from: number; x0: number; scroll0: number }
  | { kind: "trim"; pointerId: number; edge: Edge; index: number; x0: number; scale: number; speed: number; moved: boolean };

export function TimelineStrip({ controller }: { controller: MovieEditorController }) {
  useActiveLanguage();
  const { edit, index, thumbnails, busy } = useSelected(controller.store, selectStrip, sameStrip);
  const urls = useThumbnailUrls(thumbnails);
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const drag = useMemo(() => new FragmentDrag(controller), [controller]);
  const gesture = useRef<Gesture | null>(null);
  /** The last pointer gesture was a drag: the click the browser sends after it is no tap. */
  const swallowClick = useRef(false);
  const [lift, setLift] = useState<{ from: number; dx: number } | null>(null);
  const [heldScale, setHeldScale] = useState<number | null>(null);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const inner = Math.max(width - 2 * edgeRoom, 1);
  const scale = edit ? (heldScale ?? stripScale(inner, edit.length)) : 1;
  const layout = useMemo(() => (edit ? stripLayout(edit, inner, scale) : []), [edit, inner, scale]);
  const widths = useMemo(() => layout.map((t) => t.width), [layout]);
  const lefts = useMemo(() => {
    let x = edgeRoom;
    return widths.map((w) => ((x += w), x - w));
  }, [widths]);

  // The current tile comes into view when the selection moves, without scrolling anything but the strip.
  useEffect(() => {
    const el = scroller.current;
    if (!el || index >= layout.length || gesture.current) return;
    const left = lefts[index] - edgeRoom;
    const right = lefts[index] + layout[index].width + edgeRoom;
    if (left < el.scrollLeft) el.scrollLeft = left;
    else if (right > el.scrollLeft + el.clientWidth) el.scrollLeft = right - el.clientWidth;
    // Keyboard focus, when it is in the strip, follows the selection (one tab stop for the whole strip).
    if (el.contains(document.activeElement) && document.activeElement?.getAttribute("role") === "option") {
      el.querySelector<HTMLElement>(`[data-tile="${index}"]`)?.focus({ preventScroll: true });
    }
  }, [index, layout, lefts]);

  // Once a tile is lifted or an edge held, the finger's moves are the drag's, not a scroll of the strip.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const hold = (e: TouchEvent) => {
      if (gesture.current && gesture.current.kind !== "press" && e.cancelable) e.preventDefault();
    };
    el.addEventListener("touchmove", hold, { passive: false });
    return () => el.removeEventListener("touchmove", hold);
  }, []);

  useEffect(
    () => () => {
      const g = gesture.current;
      if (g?.kind === "press") clearTimeout(g.timer);
      gesture.current = null;
    },
    [],
  );

  const endGesture = useCallback(
    (commit: boolean) => {
      const g = gesture.current;
      gesture.current = null;
      if (!g) return;
      if (g.kind === "press") {
        clearTimeout(g.timer);
        return;
      }
      swallowClick.current = true;
      if (g.kind === "lift") {
        setLift((l) => {
          if (commit && l) void drag.reorder(l.from, dropIndex(widths, l.from, l.dx));
          return null;
        });
        return;
      }
      drag.endTrim();
      setHeldScale(null);
      // A handle tapped without moving shows its edge.
      const e = controller.state.edit;
      if (commit && !g.moved && e && g.index < e.clips.length) {
        void controller.seek(g.edge === "start" ? e.startOf(g.index) : e.startOf(g.index) + e.clips[g.index].length - 1);
      }
    },
    [controller, drag, widths],
  );

  const onTilePointerDown = useCallback(
    (i: number, e: PointerEvent<HTMLDivElement>) => {
      if (busy || gesture.current || (e.pointerType === "mouse" && e.button !== 0)) return;
      swallowClick.current = false;
      const pointerId = e.pointerId;
      const x0 = e.clientX;
      const scroll0 = scroller.current?.scrollLeft ?? 0;
      const timer = setTimeout(() => {
        const g = gesture.current;
        if (g?.kind !== "press" || g.pointerId !== pointerId) return;
        gesture.current = { kind: "lift", pointerId, from: i, x0, scroll0 };
        try {
          scroller.current?.setPointerCapture(pointerId);
        } catch {
          // The pointer is already gone; its up or cancel ends the lift.
        }
        setLift({ from: i, dx: 0 });
      }, longPress);
      gesture.current = { kind: "press", pointerId, from: i, x0, y0: e.clientY, scroll0, timer };
    },
    [busy],
  );

  const onHandlePointerDown = (edge: Edge, e: PointerEvent<HTMLDivElement>) => {
    if (!edit || busy || gesture.current || (e.pointerType === "mouse" && e.button !== 0)) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    swallowClick.current = false;
    gesture.current = {
      kind: "trim",
      pointerId: e.pointerId,
      edge,
      index,
      x0: e.clientX,
      scale,
      speed: edit.clips[index].speed,
      moved: false,
    };
    setHeldScale(scale);
    drag.beginTrim(index, edge);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const dx = e.clientX - g.x0;
    if (g.kind === "press") {
      if (Math.abs(dx) > slop || Math.abs(e.clientY - g.y0) > slop) endGesture(false);
    } else if (g.kind === "lift") {
      setLift({ from: g.from, dx: dx + (scroller.current?.scrollLeft ?? g.scroll0) - g.scroll0 });
    } else {
      if (dx !== 0) g.moved = true;
      void drag.trimBy(pixelsToSource(dx, g.scale, g.speed));
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (gesture.current?.pointerId === e.pointerId) endGesture(true);
  };
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (gesture.current?.pointerId === e.pointerId) endGesture(false);
  };

  const onTap = useCallback(
    (i: number, x: number, w: number) => {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      void controller.tapTile(i, x, w);
    },
    [controller],
  );

  if (!edit) return null;
  const label = tr("Фрагмент");
  const shifts = lift ? dragShifts(widths, lift.from, dropIndex(widths, lift.from, lift.dx)) : null;
  const current = edit.clips[index];
  const handle = (edge: Edge) => {
    const x = edge === "start" ? lefts[index] : lefts[index] + widths[index];
    const name = tr(edge === "start" ? "Начало фрагмента {0}" : "Конец фрагмента {0}", [index + 1]);
    const value = edge === "start" ? current.a : current.b;
    const key = (e: KeyboardEvent<HTMLDivElement>) => {
      const d = e.key === "ArrowLeft" ? -keyStep : e.key === "ArrowRight" ? keyStep : 0;
      if (d === 0) return;
      e.preventDefault();
      drag.beginTrim(index, edge);
      void drag.trimBy(d);
      drag.endTrim();
    };
    return (
      <div
        key={edge}
        role="slider"
        tabIndex={0}
        aria-label={name}
        aria-valuemin={0}
        aria-valuemax={edit.duration}
        aria-valuenow={value}
        aria-valuetext={formatTime(value)}
        aria-disabled={busy}
        data-testid={`handle-${edge}`}
        onPointerDown={(e) => onHandlePointerDown(edge, e)}
        onKeyDown={key}
        style={{
          position: "absolute",
          top: 0,
          left: x - handleWidth / 2,
          width: handleWidth,
          height: tileHeight,
          zIndex: 1,
          touchAction: "none",
          cursor: "ew-resize",
          display: lift ? "none" : "block",
        }}
      >
        <div
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: edge === "start" ? handleWidth / 2 : handleWidth / 2 - handleGrip,
            width: handleGrip,
            background: selectedBorder,
            borderRadius: edge === "start" ? "6px 0 0 6px" : "0 6px 6px 0",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <div style={{ width: 2, height: 20, borderRadius: 1, background: "#3e2723" }} />
        </div>
      </div>
    );
  };
  return (
    <Box
      ref={scroller}
      data-testid="strip"
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
      sx={{ overflowX: "auto", overflowY: "hidden", overscrollBehaviorX: "contain", minHeight: tileHeight, flex: "none" }}
    >
      <div style={{ position: "relative", width: "max-content", minWidth: "100%", padding: `0 ${edgeRoom}px`, boxSizing: "border-box" }}>
        <div role="listbox" aria-orientation="horizontal" aria-label={tr("Фрагменты")} style={{ display: "flex" }}>
          {edit.clips.map((cut, i) => (
            <Tile
              key={i}
              i={i}
              cut={cut}
              start={layout[i].start}
              length={layout[i].length}
              width={layout[i].width}
              cells={layout[i].cells}
              selected={i === index}
              urls={urls}
              duration={edit.duration}
              label={label}
              store={controller.store}
              shift={lift?.from === i ? lift.dx : (shifts?.[i] ?? 0)}
              lifted={lift?.from === i}
              onTap={onTap}
              onPress={onTilePointerDown}
            />
          ))}
        </div>
        {index < edit.clips.length && handle("start")}
        {index < edit.clips.length && handle("end")}
      </div>
    </Box>
  );
}

interface TileProps {
  i: number;
  cut: Cut;
  start: number;
  length: number;
  width: number;
  cells: number;
  selected: boolean;
  urls: readonly (string | null)[];
  duration: number;
  label: string;
  store: Store<MovieEditorState>;
  /** Pixels the tile is drawn away from its place while a lifted tile is carried. */
  shift: number;
  lifted: boolean;
  onTap(i: number, x: number, width: number): void;
  onPress(i: number, e: PointerEvent<HTMLDivElement>): void;
}

const badgeStyle = {
  display: "flex",
  alignItems: "center",
  height: 16,
  padding: "0 3px",
  borderRadius: 3,
  color: "#fff",
  background: "rgba(0, 0, 0, 0.87)",
  fontSize: 11,
  lineHeight: "16px",
} as const;

/** Below this width a tile stacks its badges. */
const wideTile = 84;
const captionFont = 11;

let measure: CanvasRenderingContext2D | null | undefined;

/** Pixels a caption takes in the strip's font. */
function captionWidth(text: string): number {
  if (measure === undefined) {
    measure = document.createElement("canvas").getContext("2d");
    if (measure) measure.font = `${captionFont}px ${getComputedStyle(document.body).fontFamily}`;
  }
  // Without a canvas, a generous guess per character.
  return measure ? Math.ceil(measure.measureText(text).width) : text.length * captionFont * 0.6;
}

const Tile = memo(function Tile({
  i,
  cut,
  start,
  length,
  width,
  cells,
  selected,
  urls,
  duration,
  label,
  store,
  shift,
  lifted,
  onTap,
  onPress,
}: TileProps) {
  const click = (e: MouseEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    onTap(i, e.clientX - rect.left, rect.width > 0 ? rect.width : width);
  };
  const key = (e: KeyboardEvent<HTMLDivElement>) => {
    const to = e.key === "ArrowLeft" ? i - 1 : e.key === "ArrowRight" ? i + 1 : e.key === "Enter" || e.key === " " ? i : null;
    if (to === null) return;
    e.preventDefault();
    // At a tile's start; the controller ignores a step past either end.
    onTap(to, 0, width);
  };
  // A short fragment's tile shows what fits whole beside the handle's grip.
  const room = width - (selected ? handleGrip : 0) - 4;
  const choices = tileCaptions(i, length);
  const caption = choices.find((c) => captionWidth(c) <= room) ?? choices[choices.length - 1];
  const cellItems = [];
  for (let k = 0; k < cells; k++) {
    const n = thumbnailIndex(cut, k, cells, urls.length, duration);
    const url = n === null ? null : urls[n];
    cellItems.push(
      <div key={k} style={{ flex: "1 1 0", minWidth: 0, height: "100%", overflow: "hidden" }}>
        {url && <img src={url} alt="" draggable={false} style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />}
      </div>,
    );
  }
  return (
    <div
      role="option"
      aria-selected={selected}
      aria-label={`${label} ${i + 1}`}
      tabIndex={selected ? 0 : -1}
      data-tile={i}
      onClick={click}
      onKeyDown={key}
      onPointerDown={(e) => onPress(i, e)}
      style={{
        position: "relative",
        flex: "none",
        width,
        height: tileHeight,
        boxSizing: "border-box",
        overflow: "hidden",
        background: tileBackground,
        border: `2px solid ${selected || lifted ? selectedBorder : otherBorder}`,
        cursor: lifted ? "grabbing" : "pointer",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        WebkitTapHighlightColor: "transparent",
        transform: shift !== 0 || lifted ? `translateX(${shift}px)${lifted ? " translateY(-4px) scale(1.04)" : ""}` : undefined,
        transition: lifted ? "none" : "transform 120ms ease-out",
        zIndex: lifted ? 2 : undefined,
        boxShadow: lifted ? "0 6px 16px rgba(0, 0, 0, 0.6)" : undefined,
        opacity: lifted ? 0.92 : undefined,
      }}
    >
      <div style={{ display: "flex", width: "100%", height: "100%" }}>{cellItems}</div>
      <span
        data-testid="caption"
        style={{
          position: "absolute",
          // Clear of the start handle's grip on the current tile.
          left: selected ? handleGrip : 0,
          bottom: 0,
          color: "#fff",
          fontSize: captionFont,
          lineHeight: "14px",
          background: "rgba(0, 0, 0, 0.87)",
          whiteSpace: "pre",
          pointerEvents: "none",
        }}
      >
        {caption}
      </span>
      {(cut.speed !== 1 || cut.muted) && (
        <div
          style={{
            position: "absolute",
            top: 2,
            right: selected ? handleGrip + 2 : 2,
            display: "flex",
            // A narrow tile stacks them, so that both stay whole.
            flexDirection: width < wideTile ? "column" : "row",
            alignItems: "flex-end",
            gap: 2,
            pointerEvents: "none",
          }}
          data-testid="badges"
        >
          {cut.speed !== 1 && (
            <span style={badgeStyle} data-testid="speed-badge">
              {speedLabel(cut.speed)}
            </span>
          )}
          {cut.muted && (
            <span style={badgeStyle} data-testid="muted-badge" aria-hidden="true">
              <VolumeOff sx={{ fontSize: 13 }} />
            </span>
          )}
        </div>
      )}
      {selected && !lifted && <Playhead store={store} start={start} length={length} width={width} />}
    </div>
  );
});

/** The white line of the playhead in the current tile; the one part of the strip a tick redraws. */
function Playhead({ store, start, length, width }: { store: Store<MovieEditorState>; start: number; length: number; width: number }) {
  const select = useCallback((s: MovieEditorState) => playheadLeft(s.position, start, length, width), [start, length, width]);
  const left = useSelected(store, select);
  return (
    <div
      data-testid="playhead"
      style={{
        position: "absolute",
        top: 0,
        bottom: 0,
        left: 0,
        width: 2,
        background: "#fff",
        transform: `translateX(${left}px)`,
        pointerEvents: "none",
      }}
    />
  );
}
