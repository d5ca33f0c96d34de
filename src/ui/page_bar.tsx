/**
 * The title bar of a pushed page: a back arrow that runs the back action (the same as the browser's back
 * button), the title, and the page's own actions at its end.
 */
import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import { useNavigator } from "./navigator_context";
import { backLabel as stockBackLabel, useActiveLanguage } from "./stock_texts";

interface PageBarProps {
  title: ReactNode;
  /** Disables the back arrow (a busy page); the page's `onBack` still decides for the browser's back. */
  backDisabled?: boolean;
  actions?: ReactNode;
}

export function PageBar({ title, backDisabled, actions }: PageBarProps) {
  const navigator = useNavigator();
  const backLabel = stockBackLabel(useActiveLanguage());
  return (
    <TitleBar
      start={
        <IconButton
          edge="start"
          color="inherit"
          aria-label={backLabel}
          disabled={backDisabled}
          onClick={() => navigator.back()}
          sx={{ mr: 1 }}
        >
          <ArrowBack />
        </IconButton>
      }
      title={title}
      actions={actions}
    />
  );
}

/** The bar itself, shared by the home screen (no back arrow) and the pushed pages. */
export function TitleBar({ start, title, actions }: { start?: ReactNode; title: ReactNode; actions?: ReactNode }) {
  return (
    <AppBar
      position="sticky"
      elevation={0}
      color="inherit"
      sx={{ bgcolor: "background.paper", color: "text.primary", backgroundImage: "none", pt: "env(safe-area-inset-top)" }}
    >
      <Toolbar sx={{ pl: "max(16px, env(safe-area-inset-left))", pr: "max(16px, env(safe-area-inset-right))" }}>
        {start}
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
