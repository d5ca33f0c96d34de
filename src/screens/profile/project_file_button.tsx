/** The home screen's way to an empty project workspace, under its "Открыть видео" button. */
import Button from "@mui/material/Button";
import FolderOpen from "@mui/icons-material/FolderOpen";
import { tr } from "../../language";
import { useNavigator } from "../../ui/navigator_context";
import { useServices } from "../../ui/services";
import { projectFilePage } from "../project_file";

export function ProjectFileButton({ disabled }: { disabled?: boolean }) {
  const navigator = useNavigator();
  const services = useServices();
  return (
    <Button variant="text" startIcon={<FolderOpen />} disabled={disabled} onClick={() => void navigator.push(projectFilePage(services))}>
      {tr("Открыть проект…")}
    </Button>
  );
}
