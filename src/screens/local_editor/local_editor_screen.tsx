/**
 * The home screen: the app's first page. Its frame for now: the title bar with the profile button, the
 * heading, the description, "Открыть видео" (its open flow arrives with the clip editor, so it stays
 * disabled until then) and the project button.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import Movie from "@mui/icons-material/Movie";
import { tr } from "../../language";
import { ts } from "../../theme";
import { TitleBar } from "../../ui/page_bar";
import { useActiveLanguage } from "../../ui/stock_texts";
import { PageColumn } from "../../ui/page_column";
import { ProfileButton, ProjectFileButton } from "../profile";

export const appTitle = "Tavrilo Orlune";

export function LocalEditorScreen() {
  useActiveLanguage();
  return (
    <>
      <TitleBar title={appTitle} actions={<ProfileButton />} />
      <PageColumn>
          <Typography component="h2" sx={{ ...ts(32, undefined, undefined, 700), m: 0 }}>
            {tr("Монтаж")}
          </Typography>
          <Box sx={{ height: 12 }} />
          <Typography variant="body1">{tr("Откройте видео с устройства, чтобы подрезать фрагменты и сохранить свой монтаж.")}</Typography>
          <Box sx={{ height: 24 }} />
          <Button variant="contained" startIcon={<Movie />} disabled>
            {tr("Открыть видео")}
          </Button>
          <ProjectFileButton />
      </PageColumn>
    </>
  );
}
