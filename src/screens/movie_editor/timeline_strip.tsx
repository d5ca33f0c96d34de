/**
 * The row of fragment tiles: each as wide as its output length (within bounds), filled with the source's
 * thumbnails, captioned with its number and length; the current one is framed orange and carries the
 * playhead. Tiles are memoised and do not read the playhead: during playback only the playhead line
 * (its own component) redraws.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import Box from "@mui/material/Box";
import type { Cut } from "../../movie_edit/index";
import { tr } from "../../language/index";
import { useActiveLanguage } from "../../ui/stock_texts";
import type { Store } from "../../shared/observable_store";
import type { MovieEditorController, MovieEditorState } from "./movie_editor_controller";
import { playheadLeft, stripLayout, thumbnailIndex, tileCaption, tileHeight } from "./strip_geometry";
import { useThumbnailUrls } from "./thumbnail_images";
import { useSelected } from "./use_selected";

const selectStrip = (s: MovieEditorState) => ({ edit: s.edit, index: s.index, thumbnails: s.thumbnails });
const sameStrip = (a: ReturnType<typeof selectStrip>, b: ReturnType<typeof selectStrip>) =>
  a.edit === b.edit && a.index === b.index && a.thumbnails === b.thumbnails;

const tileBackground = "#244042";
const selectedBorder = "#ff9800";
const otherBorder = "#9e9e9e";

export function TimelineStrip({ controller }: { controller: MovieEditorController }) {
  useActiveLanguage();
  const { edit, index, thumbnails } = useSelected(controller.store, selectStrip, sameStrip);
  const urls = useThumbnailUrls(thumbnails);
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const layout = useMemo(() => (edit ? stripLayout(edit, width) : []), [edit, width]);

  // The current tile comes into view when the selection moves, without scrolling anything but the strip.
  useEffect(() => {
    const el = scroller.current;
    if (!el || index >= layout.length) return;
    let left = 0;
    for (let i = 0; i < index; i++) left += layout[i].width;
    const right = left + layout[index].width;
    if (left < el.scrollLeft) el.scrollLeft = left;
    else if (right > el.scrollLeft + el.clientWidth) el.scrollLeft = right - el.clientWidth;
    // Keyboard focus, when it is in the strip, follows the selection (one tab stop for the whole strip).
    if (el.contains(document.activeElement)) el.querySelector<HTMLElement>(`[data-tile="${index}"]`)?.focus({ preventScroll: true });
  }, [index, layout]);

  const onTap = useCallback((i: number, x: number, w: number) => void controller.tapTile(i, x, w), [controller]);
  if (!edit) return null;
  const label = tr("Фрагмент");
  return (
    <Box
      ref={scroller}
      role="listbox"
      aria-orientation="horizontal"
      aria-label={tr("Фрагменты")}
      data-testid="strip"
      sx={{ display: "flex", overflowX: "auto", overflowY: "hidden", overscrollBehaviorX: "contain", minHeight: tileHeight }}
    >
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
          onTap={onTap}
        />
      ))}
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
  onTap(i: number, x: number, width: number): void;
}

const Tile = memo(function Tile({ i, cut, start, length, width, cells, selected, urls, duration, label, store, onTap }: TileProps) {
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
      style={{
        position: "relative",
        flex: "none",
        width,
        height: tileHeight,
        boxSizing: "border-box",
        overflow: "hidden",
        background: tileBackground,
        border: `2px solid ${selected ? selectedBorder : otherBorder}`,
        cursor: "pointer",
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <div style={{ display: "flex", width: "100%", height: "100%" }}>{cellItems}</div>
      <span
        style={{
          position: "absolute",
          left: 0,
          bottom: 0,
          color: "#fff",
          fontSize: 11,
          lineHeight: "14px",
          background: "rgba(0, 0, 0, 0.87)",
          whiteSpace: "pre",
          pointerEvents: "none",
        }}
      >
        {tileCaption(i, length)}
      </span>
      {selected && <Playhead store={store} start={start} length={length} width={width} />}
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
