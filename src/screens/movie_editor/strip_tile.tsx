/**
 * One fragment's tile on the strip: as wide as its output length, filled with the source's thumbnails,
 * captioned with its number and length (the longest caption that fits whole) and badged with its speed and
 * a muted speaker; the current one is framed orange, carries the playhead and a trim handle on either edge.
 */
import { memo, useCallback, type KeyboardEvent, type MouseEvent, type PointerEvent } from "react";
import VolumeOff from "@mui/icons-material/VolumeOff";
import type { Cut } from "../../movie_edit/index";
import type { Store } from "../../shared/observable_store";
import type { MovieEditorState } from "./movie_editor_controller";
import { playheadLeft, thumbnailIndex, tileCaptions, tileHeight } from "./strip_geometry";
import { speedLabel } from "./tool_rules";
import { useSelected } from "./use_selected";

export const tileBackground = "#244042";
export const selectedBorder = "#ff9800";
export const otherBorder = "#9e9e9e";
/** The visible grip of a handle, inside the tile's edge. */
export const handleGrip = 12;

export interface TileProps {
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

export const Tile = memo(function Tile({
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
