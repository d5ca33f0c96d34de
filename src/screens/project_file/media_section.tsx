/**
 * The project's missing media as a collapsible section: how many are missing, one action that links many
 * at once by their file names, and a row per medium, which stays once linked so that a wrong pick can be
 * made again. A long list starts collapsed, so the lanes come first.
 */
import { useEffect, useRef, useState } from "react";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlineOutlined";
import ExpandMore from "@mui/icons-material/ExpandMore";
import FolderOpen from "@mui/icons-material/FolderOpen";
import LinkIcon from "@mui/icons-material/Link";
import type { EditTimeline, Medium } from "../../interchange/timeline";
import { tr } from "../../language/index";
import { locateSources } from "../../interchange/messages";
import { pathHint } from "../../interchange/media_links";
import { baseName } from "../../platform/paths";

export const missingTitle = "Недостающие файлы: {0}";
export const linkFiles = "Связать файлы…";
export const linkFilesHelp = "Файлы с совпадающими именами свяжутся сами.";
export const linkedTo = "Связан с файлом «{0}»";

/** Rows beyond this many start collapsed. */
const shortList = 3;

export interface MediaSectionProps {
  timeline: EditTimeline;
  relinked: ReadonlySet<Medium>;
  linkFailures: ReadonlyMap<Medium, string>;
  busy: boolean;
  /** Grows when the user must be shown the missing media: the section opens and comes into view. */
  missingShown: number;
  onRelink(m: Medium): void;
  onLinkMany(): void;
}

export function MediaSection({ timeline, relinked, linkFailures, busy, missingShown, onRelink, onLinkMany }: MediaSectionProps) {
  const rows = timeline.media.filter((m) => !m.file || relinked.has(m));
  const missing = rows.reduce((n, m) => (m.file ? n : n + 1), 0);
  const [open, setOpen] = useState(() => rows.length <= shortList);
  const section = useRef<HTMLDivElement>(null);
  const linkButton = useRef<HTMLButtonElement>(null);

  // Asked to show the missing media, the section opens and comes into view with the action that helps,
  // which takes the focus. A folded section does that once it has opened ("opened"): a button inside a
  // section still folding cannot take the focus.
  const [asked, setAsked] = useState(missingShown);
  const [reveal, setReveal] = useState<"now" | "opened" | null>(null);
  if (missingShown !== asked) {
    setAsked(missingShown);
    setReveal(open ? "now" : "opened");
    setOpen(true);
  }
  useEffect(() => {
    if (reveal !== "now") return;
    const frame = requestAnimationFrame(() => {
      section.current?.scrollIntoView({ block: "start", behavior: "smooth" });
      linkButton.current?.focus({ preventScroll: true });
      setReveal(null);
    });
    return () => cancelAnimationFrame(frame);
  }, [reveal]);
  const onOpened = () => {
    if (reveal === "opened") setReveal("now");
  };

  if (rows.length === 0) return null;
  return (
    <Accordion
      ref={section}
      expanded={open}
      onChange={(_e, v) => setOpen(v)}
      slotProps={{ transition: { onEntered: onOpened, unmountOnExit: true } }}
      disableGutters
      sx={{ my: 1, scrollMarginTop: 8 }}
      data-testid="missing-media"
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography>{tr(missingTitle, [missing])}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 2, rowGap: 0.5 }}>
          <Button ref={linkButton} variant="outlined" startIcon={<LinkIcon />} disabled={busy || missing === 0} onClick={onLinkMany}>
            {tr(linkFiles)}
          </Button>
          <Typography variant="body2" color="text.secondary">
            {tr(linkFilesHelp)}
          </Typography>
        </Box>
        <List sx={{ pb: 0 }}>
          {rows.map((m, i) => (
            <MediumRow key={i} medium={m} failure={linkFailures.get(m) ?? null} busy={busy} onRelink={onRelink} />
          ))}
        </List>
      </AccordionDetails>
    </Accordion>
  );
}

function MediumRow({
  medium: m,
  failure,
  busy,
  onRelink,
}: {
  medium: Medium;
  failure: string | null;
  busy: boolean;
  onRelink(m: Medium): void;
}) {
  const hint = pathHint(m);
  const status = failure ? tr(failure) : m.file ? tr(linkedTo, [baseName(m.file)]) : tr(locateSources);
  return (
    <ListItem disablePadding>
      <ListItemButton
        disabled={busy}
        onClick={() => onRelink(m)}
        data-testid="missing-row"
        data-linked={m.file ? "true" : "false"}
        sx={{ px: 1, alignItems: "flex-start" }}
      >
        {/* Long names wrap inside the text, never under the symbol. */}
        <ListItemText
          primary={<bdi>{m.name}</bdi>}
          secondary={
            <>
              {hint !== "" && (
                <Box component="span" sx={{ display: "block" }} data-testid="missing-path">
                  {hint}
                </Box>
              )}
              <Box component="span" sx={{ display: "block", color: failure ? "error.main" : undefined }}>
                {status}
              </Box>
            </>
          }
          sx={{ minWidth: 0, overflowWrap: "anywhere", my: 0.5 }}
        />
        <ListItemIcon sx={{ minWidth: 0, flex: "none", ml: 2, mt: 0.5 }}>
          {m.file ? <CheckCircleOutline color="success" /> : <FolderOpen />}
        </ListItemIcon>
      </ListItemButton>
    </ListItem>
  );
}
