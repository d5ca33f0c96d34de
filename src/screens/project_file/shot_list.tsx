/**
 * The lanes and their shot rows. Only the rows in view (plus a margin) are in the document, so a project
 * of ten thousand shots opens and scrolls like a small one; every row has a fixed height, which makes the
 * visible range a division instead of a measurement.
 *
 * Scrolling must not make garbage in proportion to what it shows: a drag of the scroll bar brings a whole
 * new screenful every frame, and fresh rows each frame pile up until the collector stalls the page. So
 * the shown rows stand in normal flow inside one positioned window, each row's element belongs to a slot
 * (its shot's place in the list modulo the pool size, not the shot), and a jump rewrites the slots' texts
 * in place. Rows are plain elements under one global style sheet, their symbols background images of a
 * class, and clicks are taken once on the list: a styled component, an SVG icon, a closure or a style
 * object per row costs work and garbage for every row scrolled into view.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type MouseEvent, type RefObject } from "react";
import { flushSync } from "react-dom";
import Box from "@mui/material/Box";
import GlobalStyles from "@mui/material/GlobalStyles";
import { alpha, useTheme, type Theme } from "@mui/material/styles";
import type { EditTimeline, Shot } from "../../interchange/timeline";
import { tr } from "../../language/index";
import { useActiveLanguage } from "../../ui/stock_texts";
import { ts } from "../../theme/index";
import { secondsRange } from "./shot_edit";

export const headerHeight = 44;
export const rowHeight = 60;
/** Rows kept above and below the visible band, so a fast fling does not show blank space. */
const overscan = 8;
/** Slots come in steps of this many, so a small change of the band's size does not renumber them all. */
const poolStep = 16;

const moviePath = "m18 4 2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4z";
const notePath = "M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z";
const symbol = (d: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#b3b3b3" d="${d}"/></svg>`)}")`;
const movieImage = symbol(moviePath);
const noteImage = symbol(notePath);

function listStyles(theme: Theme) {
  const p = theme.palette;
  return {
    ".orlune-shot-window": { position: "absolute", left: 0, right: 0 },
    ".orlune-shot-header": {
      ...ts(16, undefined, undefined, 500),
      height: headerHeight,
      margin: 0,
      display: "flex",
      alignItems: "flex-end",
      paddingBottom: 4,
      fontFamily: theme.typography.fontFamily,
    },
    ".orlune-shot-row": {
      width: "100%",
      height: rowHeight,
      margin: 0,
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
    ".orlune-shot-symbol": { flex: "0 0 24px", height: 24, backgroundImage: movieImage, backgroundSize: "24px 24px" },
    ".orlune-shot-audio": { backgroundImage: noteImage },
    ".orlune-shot-text": { display: "flex", flexDirection: "column", minWidth: 0 },
    ".orlune-shot-name, .orlune-shot-time": { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" },
    // A name's own direction controls must not reorder the row around it.
    ".orlune-shot-name": { ...theme.typography.body1, unicodeBidi: "isolate" },
    ".orlune-shot-time": { ...theme.typography.body2, color: p.text.secondary },
  } as const;
}

type Row = { kind: "header"; text: string; lane: number; top: number } | { kind: "shot"; shot: Shot; audio: boolean; top: number };

function layout(timeline: EditTimeline): { rows: Row[]; height: number } {
  const rows: Row[] = [];
  let top = 0;
  timeline.tracks.forEach((lane, i) => {
    rows.push({ kind: "header", text: `${tr(lane.audio ? "Аудио" : "Видео")} · ${i + 1}`, lane: i, top });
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
      const l = list.current;
      if (!l) return;
      const offset = l.getBoundingClientRect().top - s.getBoundingClientRect().top;
      const from = -offset;
      const to = from + s.clientHeight;
      setBand((old) => (old[0] === from && old[1] === to ? old : [from, to]));
    };
    // However far the position jumped meanwhile, one render per frame, for where it is now, committed
    // before that frame is drawn rather than in a task after it (which shows the old rows for a frame).
    const onFrame = () => {
      frame = 0;
      flushSync(measure);
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(onFrame);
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
  /** An immutable value: an edit makes a new timeline, so its identity says when the rows change. */
  timeline: EditTimeline;
  selected: Shot | null;
  busy: boolean;
  onSelect(shot: Shot): void;
  scroller: RefObject<HTMLElement | null>;
  list: RefObject<HTMLDivElement | null>;
}

export function ShotList({ timeline, selected, busy, onSelect, scroller, list }: ShotListProps) {
  // The headers and times are in the interface language, so a change of it lays the rows out again too.
  const language = useActiveLanguage();
  // oxlint-disable-next-line react-hooks/exhaustive-deps -- `language` is the translated headers' signal
  const { rows, height } = useMemo(() => layout(timeline), [timeline, language]);
  // Each shot's time label is made when it first comes into view; shots are immutable, so a label made
  // once stays right until the language changes.
  // oxlint-disable-next-line react-hooks/exhaustive-deps -- a fresh cache for every language
  const times = useMemo(() => new WeakMap<Shot, string>(), [language]);
  const [from, to] = useVisibleBand(scroller, list);
  const first = Math.max(0, firstBelow(rows, from) - overscan);
  const last = Math.min(rows.length, firstBelow(rows, to) + overscan + 1);
  // Grows only: a new pool size renumbers every slot, which remounts the rows once.
  const pool = useRef(0);
  if (last - first > pool.current) pool.current = Math.ceil((last - first) / poolStep) * poolStep;
  const slots = pool.current;

  const current = useRef({ rows, onSelect });
  useLayoutEffect(() => {
    current.current = { rows, onSelect };
  });
  const click = useMemo(
    () => (e: MouseEvent<HTMLElement>) => {
      const row = (e.target as Element).closest<HTMLElement>(".orlune-shot-row");
      const r = row ? current.current.rows[Number(row.dataset.index)] : undefined;
      if (r?.kind === "shot") current.current.onSelect(r.shot);
    },
    [],
  );

  // A focused row whose slot now shows another shot would let Enter pick a shot the user never saw.
  const focused = useRef<Shot | null>(null);
  const focus = useMemo(
    () => (e: FocusEvent<HTMLElement>) => {
      const row = (e.target as Element).closest<HTMLElement>(".orlune-shot-row");
      const r = row ? current.current.rows[Number(row.dataset.index)] : undefined;
      focused.current = r?.kind === "shot" ? r.shot : null;
    },
    [],
  );
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !active.classList.contains("orlune-shot-row") || !list.current?.contains(active)) return;
    const r = rows[Number(active.dataset.index)];
    if (r?.kind !== "shot" || r.shot !== focused.current) active.blur();
  });

  const theme = useTheme();
  const styles = useMemo(() => <GlobalStyles styles={listStyles(theme)} />, [theme]);
  const shown = [];
  for (let i = first; i < last; i++) {
    const r = rows[i];
    if (r.kind === "header") {
      shown.push(
        <h2 key={"h" + r.lane} className="orlune-shot-header">
          {r.text}
        </h2>,
      );
    } else {
      let time = times.get(r.shot);
      if (time === undefined) times.set(r.shot, (time = secondsRange(r.shot.start, r.shot.start + r.shot.length, language)));
      shown.push(
        <ShotRow
          key={i % slots}
          index={i}
          name={r.shot.asset.name}
          time={time}
          audio={r.audio}
          selected={r.shot === selected}
          busy={busy}
        />,
      );
    }
  }
  return (
    <Box ref={list} sx={{ position: "relative", height }} data-testid="shot-list" data-rows={rows.length} onClick={click} onFocus={focus}>
      {styles}
      <div className="orlune-shot-window" style={{ top: first < rows.length ? rows[first].top : 0 }}>
        {shown}
      </div>
    </Box>
  );
}

interface ShotRowProps {
  /** The row's place in the list, by which a click finds its shot. */
  index: number;
  name: string;
  time: string;
  audio: boolean;
  selected: boolean;
  busy: boolean;
}

const ShotRow = memo(function ShotRow({ index, name, time, audio, selected, busy }: ShotRowProps) {
  return (
    <button
      type="button"
      className="orlune-shot-row"
      disabled={busy}
      aria-current={selected ? "true" : undefined}
      data-index={index}
      data-testid="shot-row"
    >
      <span className={audio ? "orlune-shot-symbol orlune-shot-audio" : "orlune-shot-symbol"} />
      <span className="orlune-shot-text">
        <span className="orlune-shot-name">{name}</span>
        <span className="orlune-shot-time">{time}</span>
      </span>
    </button>
  );
});
