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
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import Box from "@mui/material/Box";
import { tr } from "../../language/index";
import { useActiveLanguage } from "../../ui/stock_texts";
import type { MovieEditorController, MovieEditorState } from "./movie_editor_controller";
import { FragmentDrag, type Edge } from "./fragment_drag";
import { dragShifts, dropIndex, pixelsToSource, stripLayout, stripScale, tileHeight } from "./strip_geometry";
import { formatTime } from "./time_text";
import { useThumbnailUrls } from "./thumbnail_images";
import { useSelected } from "./use_selected";
import { Tile, handleGrip, selectedBorder } from "./strip_tile";

const selectStrip = (s: MovieEditorState) => ({ edit: s.edit, index: s.index, thumbnails: s.thumbnails, busy: s.busy });
const sameStrip = (a: ReturnType<typeof selectStrip>, b: ReturnType<typeof selectStrip>) =>
  a.edit === b.edit && a.index === b.index && a.thumbnails === b.thumbnails && a.busy === b.busy;

/** Room on either side of the tiles, so that the first and last edge handles are whole 48-pixel targets. */
const edgeRoom = 24;
const handleWidth = 48;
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
