/**
 * The home screen: the app's first page. A thin view over `LocalEditorController`: open a device video
 * for the clip editor, save the applied result, and the ways to the profile and to project files.
 */
import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import Movie from "@mui/icons-material/Movie";
import { tr } from "../../language";
import { ts } from "../../theme";
import { TitleBar } from "../../ui/page_bar";
import { useActiveLanguage } from "../../ui/stock_texts";
import { PageColumn } from "../../ui/page_column";
import { useStore } from "../../ui/use_store";
import { ProfileButton, ProjectFileButton } from "../profile";
import type { LocalEditorController } from "./local_editor_controller";

export const appTitle = "Tavrilo Orlune";

// A finger's target: Material's 48 × 48 px, which MUI's text and icon buttons fall short of.
const touchTargets = {
  "& .MuiButton-root": { minHeight: 48 },
  "& .MuiIconButton-root": { minWidth: 48, minHeight: 48 },
} as const;

export function LocalEditorScreen({ controller }: { controller: LocalEditorController }) {
  useActiveLanguage();
  const { resultFile, resultName, message, busy } = useStore(controller.store);
  const status = useRef<HTMLDivElement>(null);

  // Progress and messages appear at the column's end; on a small screen or with large text that can lie
  // below the fold, so bring it into view (a no-op when it is already visible).
  useEffect(() => {
    if ((busy || message !== "") && typeof status.current?.scrollIntoView === "function") {
      status.current.scrollIntoView({ block: "nearest" });
    }
  }, [busy, message]);

  return (
    <>
      <TitleBar
        title={appTitle}
        actions={
          <Box sx={{ display: "flex", ...touchTargets }}>
            <ProfileButton disabled={busy} />
          </Box>
        }
      />
      <PageColumn>
        {/* The bar is only a visual cue; assistive technology hears aria-busy instead. */}
        <Box aria-busy={busy} sx={{ display: "flex", flexDirection: "column", ...touchTargets }}>
          <Typography component="h2" sx={{ ...ts(32, undefined, undefined, 700), m: 0 }}>
            {tr("Монтаж")}
          </Typography>
          <Box sx={{ height: 12 }} />
          <Typography variant="body1">{tr("Откройте видео с устройства, чтобы подрезать фрагменты и сохранить свой монтаж.")}</Typography>
          <Box sx={{ height: 24 }} />
          <Button variant="contained" startIcon={<Movie />} disabled={busy} onClick={() => void controller.open()}>
            {tr("Открыть видео")}
          </Button>
          <ProjectFileButton disabled={busy} />
          {resultFile !== null && (
            <>
              <Box sx={{ height: 16 }} />
              <Typography variant="body1" sx={{ overflowWrap: "anywhere" }} data-testid="result-name">
                {resultName}
              </Typography>
              <Box sx={{ height: 8 }} />
              <Button variant="outlined" disabled={busy} onClick={() => void controller.save()}>
                {tr("Сохранить ролик")}
              </Button>
            </>
          )}
          <Box ref={status} role="status" aria-live="polite">
            {busy && (
              <Box sx={{ p: "20px" }}>
                <LinearProgress aria-hidden="true" />
              </Box>
            )}
            {message !== "" && (
              <Typography variant="body1" sx={{ mt: "12px" }}>
                {tr(message)}
              </Typography>
            )}
          </Box>
        </Box>
      </PageColumn>
    </>
  );
}
