/**
 * The lanes and their shot rows. Only the rows in view (plus a margin) are in the document, so a project
 * of ten thousand shots opens and scrolls like a small one; every row has a fixed height, which makes the
 * visible range a division instead of a measurement.
 *
 * Rows are plain elements under one global style sheet, their symbols shared images: a styled component
 * and an SVG icon per row cost several times more style work for every row scrolled into view.
 */
import { memo, useEffect, useMemo, useState, type RefObject } from "react";
import Box from "@mui/material/Box";
import GlobalStyles from "@mui/material/GlobalStyles";
import { alpha, useTheme, type Theme } from "@mui/material/styles";
import type { EditTimeline, Shot } from "../../interchange/timeline";
import { tr } from "../../language/index";
import { useActiveLanguage } from "../../app/stock_texts";
import { ts } from "../../theme/index";
import { secondsRange } from "./shot_edit";

export const headerHeight = 44;
export const rowHeight = 60;
/** Rows kept above and below the visible band, so a fast fling does not show blank space. */
const overscan = 8;

const moviePath = "m18 4 2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4z";
const notePath = "M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z";
const symbol = (d: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#b3b3b3" d="${d}"/></svg>`)}`;
const movieImage = symbol(moviePath);
const noteImage = symbol(notePath);

function listStyles(theme: Theme) {
  const p = theme.palette;
  return {
    ".orlune-shot-header": {
      ...ts(16, undefined, undefined, 500),
      position: "absolute",
      left: 0,
      right: 0,
      height: headerHeight,
      margin: 0,
      display: "flex",
      alignItems: "flex-end",
      paddingBottom: 4,
      fontFamily: theme.typography.fontFamily,
    },
    ".orlune-shot-row": {
      position: "absolute",
      left: 0,
      right: 0,
      height: rowHeight,
      display: "flex",
      alignItems: "center",
      gap: 16,
      padding: "0 16px",
      border: 0,
      borderRadius: theme.shape.borderRadius,
      background: "transparent",
      color: p.text.primary,
      font: "inherit",
      fontFamily: theme.typography.fontFamily,
      textAlign: "left",
      cursor: "pointer",
      outline: 0,
      "&:hover": { backgroundColor: p.action.hover },
      "&:focus-visible": { backgroundColor: p.action.focus, boxShadow: `inset 0 0 0 2px ${p.primary.main}` },
      "&[aria-current]": { backgroundColor: alpha(p.primary.main, p.action.selectedOpacity) },
      "&:disabled": { cursor: "default", opacity: p.action.disabledOpacity },
    },
    ".orlune-shot-symbol": { flex: "0 0 24px" },
    ".orlune-shot-text": { display: "flex", flexDirection: "column", minWidth: 0 },
    ".orlune-shot-name, .orlune-shot-time": { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" },
    ".orlune-shot-name": { ...theme.typography.body1 },
    ".orlune-shot-time": { ...theme.typography.body2, color: p.text.secondary },
  } as const;
}

type Row = { kind: "header"; text: string; top: number } | { kind: "shot"; shot: Shot; audio: boolean; top: number };

function layout(timeline: EditTimeline): { rows: Row[]; height: number } {
  const rows: Row[] = [];
  let top = 0;
  timeline.tracks.forEach((lane, i) => {
    rows.push({ kind: "header", text: `${tr(lane.audio ? "Аудио" : "Видео")} · ${i + 1}`, top });
    top += headerHeight;
    for (const shot of lane.clips) {
      rows.push({ kind: "shot", shot, audio: lane.audio, top });
      top += rowHeight;
    }
  });
  return { rows, height: top };
}

/** The first row whose bottom lies below `y` (rows are sorted by top). */
function firstBelow(rows: Row[], y: number): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const r = rows[mid];
    const bottom = r.top + (r.kind === "header" ? headerHeight : rowHeight);
    if (bottom <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The part of the list (in list coordinates) that the scroller shows. */
function useVisibleBand(scroller: RefObject<HTMLElement | null>, list: RefObject<HTMLElement | null>): [number, number] {
  const [band, setBand] = useState<[number, number]>([0, 1200]);
  useEffect(() => {
    const s = scroller.current;
    if (!s) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const l = list.current;
      if (!l) return;
      const offset = l.getBoundingClientRect().top - s.getBoundingClientRect().top;
      const from = -offset;
      const to = from + s.clientHeight;
      setBand((old) => (old[0] === from && old[1] === to ? old : [from, to]));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    s.addEventListener("scroll", schedule, { passive: true });
    const observer = new ResizeObserver(schedule);
    observer.observe(s);
    // The list moves when what stands above it changes (the preview appears, a warning goes).
    if (list.current) observer.observe(list.current);
    if (list.current?.parentElement) observer.observe(list.current.parentElement);
    return () => {
      s.removeEventListener("scroll", schedule);
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, list]);
  return band;
}

export interface ShotListProps {
  timeline: EditTimeline;
  /** Changes whenever the lanes or shots may have changed. */
  version: number;
  selected: Shot | null;
  busy: boolean;
  onSelect(shot: Shot): void;
  scroller: RefObject<HTMLElement | null>;
  list: RefObject<HTMLDivElement | null>;
}

export function ShotList({ timeline, version, selected, busy, onSelect, scroller, list }: ShotListProps) {
  // The timeline is edited in place; `version` says when its lanes may have changed, and the headers are
  // translated, so a change of the interface language lays the rows out again too.
  const language = useActiveLanguage();
  const { rows, height } = useMemo(() => layout(timeline), [timeline, version, language]);
  const [from, to] = useVisibleBand(scroller, list);
  const first = Math.max(0, firstBelow(rows, from) - overscan);
  const last = Math.min(rows.length, firstBelow(rows, to) + overscan + 1);
  const shown = rows.slice(first, last);
  const theme = useTheme();
  const styles = useMemo(() => <GlobalStyles styles={listStyles(theme)} />, [theme]);
  return (
    <Box ref={list} sx={{ position: "relative", height }} data-testid="shot-list" data-rows={rows.length}>
      {styles}
      {shown.map((r) =>
        r.kind === "header" ? (
          <h2 key={"h" + r.top} className="orlune-shot-header" style={{ top: r.top }}>
            {r.text}
          </h2>
        ) : (
          <ShotRow key={shotKey(r.shot)} shot={r.shot} audio={r.audio} top={r.top} selected={r.shot === selected} busy={busy} onSelect={onSelect} version={version} />
        ),
      )}
    </Box>
  );
}

const keys = new WeakMap<Shot, number>();
let nextKey = 1;
function shotKey(shot: Shot): number {
  let k = keys.get(shot);
  if (k === undefined) keys.set(shot, (k = nextKey++));
  return k;
}

interface ShotRowProps {
  shot: Shot;
  audio: boolean;
  top: number;
  selected: boolean;
  busy: boolean;
  onSelect(shot: Shot): void;
  version: number;
}

const ShotRow = memo(function ShotRow({ shot, audio, top, selected, busy, onSelect }: ShotRowProps) {
  return (
    <button
      type="button"
      className="orlune-shot-row"
      disabled={busy}
      onClick={() => onSelect(shot)}
      aria-current={selected ? "true" : undefined}
      style={{ top }}
      data-testid="shot-row"
    >
      <img className="orlune-shot-symbol" src={audio ? noteImage : movieImage} alt="" width={24} height={24} />
      <span className="orlune-shot-text">
        <span className="orlune-shot-name">{shot.asset.name}</span>
        <span className="orlune-shot-time">{secondsRange(shot.start, shot.start + shot.length)}</span>
      </span>
    </button>
  );
});
