/** The project workspace's view over its controller; it holds no logic beyond layout. */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ExpandMore from "@mui/icons-material/ExpandMore";
import FolderOpen from "@mui/icons-material/FolderOpen";
import Palette from "@mui/icons-material/Palette";
import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import SaveAs from "@mui/icons-material/SaveAs";
import Theaters from "@mui/icons-material/Theaters";
import VideoLibrary from "@mui/icons-material/VideoLibrary";
import { PageBar } from "../../ui/page_bar";
import { usePageOnTop } from "../../ui/navigator_context";
import type { EditTimeline } from "../../interchange/timeline";
import { colorMatrix, colorPresets } from "../../movie_edit/index";
import { tr } from "../../language/index";
import type { VideoPlayer } from "../../platform/media_ports";
import { PlayerPicture } from "../../ui/player_picture";
import { useStore } from "../../ui/use_store";
import type { ProjectFileController } from "./project_file_controller";
import { WorkspaceDialogs } from "./dialogs";
import { ShotList } from "./shot_list";

const helpText =
  "Premiere Pro и DaVinci Resolve — Final Cut Pro 7 XML. CapCut Desktop — draft_info.json или draft_content.json. Также можно открыть .tavrilo или ZIP из Tavrilo Orlune.";

export function ProjectFileScreen({ controller: c }: { controller: ProjectFileController }) {
  const { revision: version } = useStore(c.store);
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void c.start();
  }, [c]);

  const t = c.timeline;
  return (
    <Box
      ref={scroller}
      data-testid="workspace"
      data-busy={c.busy ? "true" : "false"}
      sx={{ flex: 1, minHeight: 0, height: "100%", overflowY: "auto", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={t ? t.name : tr("Открыть проект…")} backDisabled={c.busy} />
      {/* The bar is only a visual cue; assistive technology hears aria-busy on the content instead. */}
      {c.busy && <LinearProgress aria-hidden="true" />}
      <Box
        component="main"
        aria-busy={c.busy}
        sx={{
          p: 2,
          pl: "max(16px, env(safe-area-inset-left))",
          pr: "max(16px, env(safe-area-inset-right))",
          pb: "max(16px, env(safe-area-inset-bottom))",
        }}
      >
        {c.message !== "" && (
          <Typography role="status" sx={{ m: 1 }} data-testid="message">
            {tr(c.message)}
          </Typography>
        )}
        {t ? <Loaded c={c} t={t} version={version} scroller={scroller} list={list} /> : <Empty c={c} />}
      </Box>
      <WorkspaceDialogs dialog={c.dialog} answer={(kind, v) => c.answerDialog(kind, v)} />
    </Box>
  );
}

function Empty({ c }: { c: ProjectFileController }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <Typography sx={{ mb: 2 }}>{tr(helpText)}</Typography>
      <Button startIcon={<VideoLibrary />} disabled={c.busy} onClick={() => void c.create()}>
        {tr("Новый проект из видео")}
      </Button>
      <Box sx={{ height: 12 }} />
      <Button variant="contained" size="large" startIcon={<FolderOpen />} disabled={c.busy} onClick={() => void c.open()}>
        {tr("Выбрать файл")}
      </Button>
    </Box>
  );
}

interface LoadedProps {
  c: ProjectFileController;
  t: EditTimeline;
  version: number;
  scroller: React.RefObject<HTMLDivElement | null>;
  list: React.RefObject<HTMLDivElement | null>;
}

function Loaded({ c, t, version, scroller, list }: LoadedProps) {
  const post = t.project["post"];
  const missing = t.media.filter((m) => !m.file);
  return (
    <Box>
      {c.offersAssembly && (
        <Button startIcon={<Theaters />} disabled={c.busy} onClick={() => void c.assembly()} sx={{ mb: 1 }}>
          {tr("Открыть нарезку по оригиналам")}
        </Button>
      )}
      {t.originals.size > 0 && (
        <Accordion disableGutters sx={{ mb: 1 }}>
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography>{tr("Исходные файлы")}</Typography>
          </AccordionSummary>
          <AccordionDetails>
            <List dense>
              {[...t.originals.values()].map((m, i) => (
                <ListItem key={i}>
                  <ListItemText primary={m.name} />
                </ListItem>
              ))}
            </List>
          </AccordionDetails>
        </Accordion>
      )}
      {typeof post === "string" && post !== "" && (
        <Accordion disableGutters sx={{ mb: 1 }}>
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography>{tr("Текст поста")}</Typography>
          </AccordionSummary>
          <AccordionDetails>
            <Typography sx={{ whiteSpace: "pre-wrap", userSelect: "text" }}>{post}</Typography>
          </AccordionDetails>
        </Accordion>
      )}
      {[...t.warnings].map((w, i) => (
        <Typography key={i} variant="body2" sx={{ mb: 0.5 }} data-testid="warning">
          {tr(w)}
        </Typography>
      ))}
      {missing.length > 0 && (
        <List data-testid="missing-media">
          {missing.map((m, i) => (
            <ListItem key={i} disablePadding>
              <ListItemButton disabled={c.busy} onClick={() => void c.relink(m)}>
                <ListItemText primary={m.name} secondary={tr("Укажите исходные файлы.")} />
                <ListItemIcon sx={{ minWidth: 0 }}>
                  <FolderOpen />
                </ListItemIcon>
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
      {c.player && c.selectedShot && <Preview player={c.player} matrix={colorMatrix(t.grade)} label={c.selectedShot.asset.name} />}
      {c.selectedShot && <Controls c={c} />}
      <ShotList
        timeline={t}
        version={version}
        selected={c.selectedShot}
        busy={c.busy}
        onSelect={(s) => void c.select(s)}
        scroller={scroller}
        list={list}
      />
      <Button variant="contained" startIcon={<SaveAs />} disabled={c.busy} onClick={() => void c.save()} sx={{ mt: 2 }}>
        {tr("Сохранить проект как…")}
      </Button>
    </Box>
  );
}

function usePlayerValue(player: VideoPlayer) {
  const subscribe = useCallback((l: () => void) => player.addListener(l), [player]);
  return useSyncExternalStore(subscribe, () => player.value);
}

function Preview({ player, matrix, label }: { player: VideoPlayer; matrix: number[]; label: string }) {
  const value = usePlayerValue(player);
  return (
    <Box sx={{ height: 210, display: "flex", justifyContent: "center", my: 1 }} data-testid="preview">
      <PlayerPicture player={player} matrix={matrix} aspectRatio={value.aspectRatio > 0 ? value.aspectRatio : 16 / 9} label={label} />
    </Box>
  );
}

function WatchButton({ c, player }: { c: ProjectFileController; player: VideoPlayer }) {
  const value = usePlayerValue(player);
  const label = tr("Смотреть");
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} aria-pressed={value.playing} disabled={c.busy} onClick={() => void c.watch()} data-playing={value.playing ? "true" : "false"}>
          {value.playing ? <Pause /> : <PlayArrow />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function Controls({ c }: { c: ProjectFileController }) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const onTop = usePageOnTop();
  const shot = c.selectedShot!;
  const filters = tr("Фильтры");
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 1, rowGap: 0.5, alignItems: "center", my: 1 }} data-testid="controls">
      {c.player && <WatchButton c={c} player={c.player} />}
      <Button variant="outlined" disabled={c.busy} onClick={() => void c.trim()}>
        {tr("Обрезать")}
      </Button>
      <Button variant="outlined" disabled={c.busy || !c.canSplitSelected} onClick={() => c.split()}>
        {tr("Разделить")}
      </Button>
      <Button variant="outlined" disabled={c.busy} onClick={() => c.toggleSound()}>
        {tr(shot.volume !== 0 ? "Без звука" : "Включить звук")}
      </Button>
      <Tooltip title={filters}>
        <span>
          <IconButton aria-label={filters} aria-haspopup="menu" disabled={c.busy} onClick={(e) => setMenu(e.currentTarget)}>
            <Palette />
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={menu} open={menu !== null && onTop} onClose={() => setMenu(null)}>
        {colorPresets.map(([name, grade]) => (
          <MenuItem
            key={name}
            onClick={() => {
              setMenu(null);
              c.applyFilter(grade);
            }}
          >
            {tr(name)}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
