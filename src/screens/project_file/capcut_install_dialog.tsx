/** The views of installing into CapCut Desktop: the chooser's row for it, and its question. */
import { useId } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { tr } from "../../language/index";
import { useStore } from "../../ui/use_store";
import {
  chooseDrafts,
  chooseFolder,
  closeCapcut,
  closeCapcutWhy,
  draftsFolderIs,
  install,
  installSubtitle,
  installTitle,
  otherFolder,
  type CapcutInstallFlow,
} from "./capcut_install_flow";

/** The chooser's row that installs into CapCut Desktop instead of saving a package. */
export function CapcutInstallRow({ onClick }: { onClick(): void }) {
  // The row only reports the tap. The chooser turns it into the `capcutInstallChoice` answer, so
  // nothing is installed until the question that follows is confirmed.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} sx={{ minHeight: 48, px: 3 }}>
        <ListItemText primary={tr(installTitle)} secondary={tr(installSubtitle)} />
      </ListItemButton>
    </ListItem>
  );
}

/** "Close CapCut Desktop": the drafts folder, chosen once, and the install. */
export function CapcutInstallDialog({ flow }: { flow: CapcutInstallFlow }) {
  // Whether the question shows is up to the flow: `run` sets `open` and waits for an answer, and
  // no button here closes the dialog by itself. Cancelling answers false. Installing answers true
  // only once the folder permission is granted; otherwise `refusal` is set and the question stays
  // open for another try. With `folderName` null the text asks for a folder and the install button
  // is disabled; once a name is set, the text shows it and the folder button offers another one.
  const state = useStore(flow.store);
  const titleId = useId();
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether the question is open or not.
  if (!state.open) return null;
  // Shared by the three buttons, so even a short label keeps a 48 px touch target.
  const button = { minHeight: 48, minWidth: 48 };
  return (
    <Dialog
      open
      onClose={() => flow.cancel()}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      sx={{ "@media (max-width: 480px)": { "& .MuiDialog-paper": { m: 2, width: "calc(100% - 32px)" } } }}
    >
      <DialogTitle id={titleId}>{tr(closeCapcut)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{tr(closeCapcutWhy)}</Typography>
        <Typography sx={{ overflowWrap: "anywhere" }} data-testid="drafts-folder">
          {state.folderName === null ? tr(chooseDrafts) : tr(draftsFolderIs, [state.folderName])}
        </Typography>
        {state.refusal !== "" && (
          <Typography color="error" sx={{ mt: 1 }} role="alert">
            {tr(state.refusal)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button sx={button} onClick={() => flow.cancel()}>
          {tr("Отмена")}
        </Button>
        <Button sx={button} onClick={() => void flow.chooseFolder()}>
          {tr(state.folderName === null ? chooseFolder : otherFolder)}
        </Button>
        <Button sx={button} variant="contained" disabled={state.folderName === null} onClick={() => void flow.confirm()}>
          {tr(install)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
