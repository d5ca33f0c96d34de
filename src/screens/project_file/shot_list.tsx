/**
 * The lanes and their shot rows. Only the rows in view (plus a margin) are in the document, so a project
 * of ten thousand shots opens and scrolls like a small one; every row has a fixed height, which makes the
 * visible range a division instead of a measurement.
 */
import { memo, useEffect, useMemo, useState, type RefObject } from "react";
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import Movie from "@mui/icons-material/Movie";
import MusicNote from "@mui/icons-material/MusicNote";
import type { EditTimeline, Shot } from "../../interchange/timeline";
import { tr } from "../../language/index";
import { ts } from "../../theme/index";
import { secondsRange } from "./shot_edit";

export const headerHeight = 44;
export const rowHeight = 60;
/** Rows kept above and below the visible band, so a fast fling does not show blank space. */
const overscan = 8;

const headerSx = { ...ts(16, undefined, undefined, 500), position: "absolute", left: 0, right: 0, height: headerHeight, display: "flex", alignItems: "flex-end", pb: 0.5 } as const;
const rowSx = { position: "absolute", left: 0, right: 0, height: rowHeight, borderRadius: 1 } as const;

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
    if (list.current) observer.observe(list.current);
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
  // The timeline is edited in place; `version` says when its lanes may have changed.
  const { rows, height } = useMemo(() => layout(timeline), [timeline, version]);
  const [from, to] = useVisibleBand(scroller, list);
  const first = Math.max(0, firstBelow(rows, from) - overscan);
  const last = Math.min(rows.length, firstBelow(rows, to) + overscan + 1);
  const shown = rows.slice(first, last);
  return (
    <Box ref={list} sx={{ position: "relative", height }} data-testid="shot-list" data-rows={rows.length}>
      {shown.map((r) =>
        r.kind === "header" ? (
          <Typography
            key={"h" + r.top}
            component="h2"
            sx={headerSx}
            style={{ top: r.top }}
          >
            {r.text}
          </Typography>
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
    <ListItemButton
      selected={selected}
      disabled={busy}
      onClick={() => onSelect(shot)}
      aria-current={selected ? "true" : undefined}
      sx={rowSx}
      // Positions go inline: as styles, every distinct offset would add a rule to the style sheet.
      style={{ top }}
      data-testid="shot-row"
    >
      <ListItemIcon sx={{ minWidth: 40 }}>{audio ? <MusicNote /> : <Movie />}</ListItemIcon>
      <ListItemText
        primary={shot.asset.name}
        secondary={secondsRange(shot.start, shot.start + shot.length)}
        slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
      />
    </ListItemButton>
  );
});
