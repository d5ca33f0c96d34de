/**
 * The project workspace's view over its controller; it holds no logic beyond layout.
 *
 * Made for a phone: the page itself does not scroll. Under the title bar the status line and the progress
 * of long work stay in view; the selected shot's preview and its actions stay above the lists (beside
 * them on a wide landscape screen), the lists scroll on their own, and the save button stays at the
 * bottom within reach of a thumb.
 */
import { useEffect, useLayoutEffect, useRef, type DragEvent, type RefObject } from "react";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import ExpandMore from "@mui/icons-material/ExpandMore";
import FolderOpen from "@mui/icons-material/FolderOpen";
import SaveAs from "@mui/icons-material/SaveAs";
import Theaters from "@mui/icons-material/Theaters";
import VideoLibrary from "@mui/icons-material/VideoLibrary";
import { PageBar } from "../../ui/page_bar";
import { usePageOnTop } from "../../ui/navigator_context";
import type { EditTimeline } from "../../interchange/timeline";
import { tr } from "../../language/index";
import { useStore } from "../../ui/use_store";
import { useLeaveGuard } from "../../ui/leave_guard";
import { useActiveLanguage } from "../../ui/stock_texts";
import type { ProjectFileController, WorkspaceState } from "./project_file_controller";
import { WorkspaceDialogs } from "./dialogs";
import { MediaSection, missingTitle } from "./media_section";
import { ShotList } from "./shot_list";
import { HistoryButtons, ShotPane } from "./shot_pane";
import { ScrollEdge } from "./scroll_edge";
import { gutters, sideBySide } from "./workspace_layout";

const helpText =
  "Premiere Pro и DaVinci Resolve — Final Cut Pro 7 XML. CapCut Desktop — draft_info.json или draft_content.json. Также можно открыть .tavrilo или ZIP из Tavrilo Orlune.";

export function ProjectFileScreen({ controller: c }: { controller: ProjectFileController }) {
  const state = useStore(c.store);
  // A reload or a closed tab would lose what is not saved yet.
  useLeaveGuard(state.changed);
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void c.start();
  }, [c]);
  useHeadingFocusOnOpen(root, state.timeline);

  // Project files dropped here open on pages of their own (the window takes them in); the rest get a word.
  const onDrop = (e: DragEvent) => {
    const names = Array.from(e.dataTransfer?.files ?? [], (f) => f.name);
    if (names.length > 0) c.dropped(names);
  };

  const t = state.timeline;
  return (
    <Box
      ref={root}
      data-testid="workspace"
      data-busy={state.busy || state.starting ? "true" : "false"}
      onDrop={onDrop}
      sx={{ flex: 1, minHeight: 0, height: "100%", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <PageBar
        title={t ? <bdi>{t.name}</bdi> : tr("Открыть проект…")}
        backDisabled={state.busy}
        actions={t && <HistoryButtons c={c} state={state} />}
      />
      <Box component="main" aria-busy={state.busy} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <StatusBar state={state} />
        {t ? (
          <Loaded c={c} state={state} t={t} scroller={scroller} list={list} />
        ) : (
          <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto", ...gutters, py: 2 }} data-testid="workspace-scroll">
            <Empty c={c} busy={state.busy} />
          </Box>
        )}
      </Box>
      <WorkspaceDialogs dialog={state.dialog} answer={(kind, v) => c.answerDialog(kind, v)} />
    </Box>
  );
}

/**
 * Once a project is shown, the focus moves to its title: the button that opened it is gone, and focus
 * left on the page's body would start a keyboard or screen-reader user from the top of the document.
 */
function useHeadingFocusOnOpen(root: RefObject<HTMLDivElement | null>, timeline: EditTimeline | null) {
  const onTop = usePageOnTop();
  const had = useRef(timeline !== null);
  useLayoutEffect(() => {
    if (had.current || !timeline) return;
    had.current = true;
    const page = root.current;
    const heading = page?.querySelector<HTMLElement>("h1");
    const active = document.activeElement;
    if (!page || !heading || !onTop) return;
    if (active && active !== document.body && !page.contains(active)) return;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }, [root, timeline, onTop]);
}

/** What long work is doing, and the outcome of the last operation: always in view under the title bar. */
function StatusBar({ state }: { state: WorkspaceState }) {
  const language = useActiveLanguage();
  const a = state.busy ? state.activity : null;
  const label = a ? tr(a.text, a.args) : "";
  const done = a?.fraction != null ? new Intl.NumberFormat(language, { style: "percent" }).format(Math.floor(a.fraction * 100) / 100) : "";
  return (
    <Box sx={{ flex: "none", bgcolor: "background.paper", borderBottom: 1, borderColor: "divider" }} data-testid="status-bar">
      {state.busy && (
        <Box sx={{ ...gutters, py: 1 }} data-testid="activity">
          {label !== "" && (
            <Typography variant="body2" sx={{ mb: 0.5 }}>
              {label}
              {done !== "" && ` ${done}`}
            </Typography>
          )}
          <LinearProgress
            variant={a?.fraction != null ? "determinate" : "indeterminate"}
            value={a?.fraction != null ? a.fraction * 100 : undefined}
            aria-label={label || undefined}
            aria-hidden={label === "" ? true : undefined}
          />
        </Box>
      )}
      <Box role="status" aria-live="polite">
        {state.message !== "" && (
          <Typography sx={{ ...gutters, py: 1 }} data-testid="message">
            {tr(state.message, state.messageArgs)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function Empty({ c, busy }: { c: ProjectFileController; busy: boolean }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <Typography sx={{ mb: 2 }}>{tr(helpText)}</Typography>
      <Button startIcon={<VideoLibrary />} disabled={busy} onClick={() => void c.create()}>
        {tr("Новый проект из видео")}
      </Button>
      <Box sx={{ height: 12 }} />
      <Button variant="contained" size="large" startIcon={<FolderOpen />} disabled={busy} onClick={() => void c.open()}>
        {tr("Выбрать файл")}
      </Button>
    </Box>
  );
}

interface LoadedProps {
  c: ProjectFileController;
  state: WorkspaceState;
  t: EditTimeline;
  scroller: RefObject<HTMLDivElement | null>;
  list: RefObject<HTMLDivElement | null>;
}

function Loaded({ c, state, t, scroller, list }: LoadedProps) {
  const missing = t.media.reduce((n, m) => (m.file ? n : n + 1), 0);
  const shot = state.selectedShot;
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", [sideBySide]: { flexDirection: "row" } }}>
        {shot && <ShotPane c={c} state={state} t={t} shot={shot} />}
        <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto", ...gutters, pb: 2 }} data-testid="workspace-scroll">
          <ScrollEdge scroller={scroller} />
          <ProjectNotes c={c} busy={state.busy} t={t} />
          <MediaSection
            timeline={t}
            relinked={state.relinked}
            linkFailures={state.linkFailures}
            busy={state.busy}
            missingShown={state.missingShown}
            onRelink={(m) => void c.relink(m)}
            onLinkMany={() => void c.linkMany()}
          />
          <ShotList timeline={t} selected={shot} busy={state.busy} onSelect={(s) => void c.select(s)} scroller={scroller} list={list} />
        </Box>
      </Box>
      <SaveBar c={c} busy={state.busy} missing={missing} />
    </>
  );
}

/** What the project carries beside its lanes: the rough cut, its originals, the post text, the warnings. */
function ProjectNotes({ c, busy, t }: { c: ProjectFileController; busy: boolean; t: EditTimeline }) {
  const post = t.project["post"];
  return (
    <>
      {c.offersAssembly && (
        <Button startIcon={<Theaters />} disabled={busy} onClick={() => void c.assembly()} sx={{ mt: 1 }}>
          {tr("Открыть нарезку по оригиналам")}
        </Button>
      )}
      {t.originals.size > 0 && (
        <Accordion disableGutters sx={{ my: 1 }}>
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography>{tr("Исходные файлы")}</Typography>
          </AccordionSummary>
          <AccordionDetails>
            <List dense>
              {[...t.originals.values()].map((m, i) => (
                <ListItem key={i}>
                  <ListItemText primary={<bdi>{m.name}</bdi>} sx={{ overflowWrap: "anywhere" }} />
                </ListItem>
              ))}
            </List>
          </AccordionDetails>
        </Accordion>
      )}
      {typeof post === "string" && post !== "" && (
        <Accordion disableGutters sx={{ my: 1 }}>
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography>{tr("Текст поста")}</Typography>
          </AccordionSummary>
          <AccordionDetails>
            <Typography sx={{ whiteSpace: "pre-wrap", userSelect: "text" }}>{post}</Typography>
          </AccordionDetails>
        </Accordion>
      )}
      {[...t.warnings].map((w, i) => (
        <Typography key={i} variant="body2" sx={{ my: 0.5 }} data-testid="warning">
          {tr(w)}
        </Typography>
      ))}
    </>
  );
}

/**
 * The save button at the bottom, within reach of a thumb. It says before anyone picks a destination that
 * saving takes every medium.
 */
function SaveBar({ c, busy, missing }: { c: ProjectFileController; busy: boolean; missing: number }) {
  return (
    <Box
      sx={{
        flex: "none",
        ...gutters,
        pt: 1,
        pb: "max(8px, env(safe-area-inset-bottom))",
        borderTop: 1,
        borderColor: "divider",
        bgcolor: "background.paper",
      }}
      data-testid="save-bar"
    >
      <Button
        variant="contained"
        startIcon={<SaveAs />}
        disabled={busy}
        onClick={() => void c.save()}
        sx={{ width: { xs: "100%", sm: "auto" } }}
      >
        <Box component="span" sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", lineHeight: 1.25 }}>
          <span>{tr("Сохранить проект как…")}</span>
          {missing > 0 && (
            <Box component="span" sx={{ typography: "caption", textTransform: "none" }} data-testid="save-missing">
              {tr(missingTitle, [missing])}
            </Box>
          )}
        </Box>
      </Button>
    </Box>
  );
}
