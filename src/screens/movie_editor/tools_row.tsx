/** The fragment tools under the strip: eight buttons and the speed selector. */
import { memo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import ArrowBack from "@mui/icons-material/ArrowBack";
import ArrowForward from "@mui/icons-material/ArrowForward";
import ContentCopy from "@mui/icons-material/ContentCopy";
import ContentCut from "@mui/icons-material/ContentCut";
import Delete from "@mui/icons-material/Delete";
import KeyboardTab from "@mui/icons-material/KeyboardTab";
import VolumeOff from "@mui/icons-material/VolumeOff";
import VolumeUp from "@mui/icons-material/VolumeUp";
import { cutSpeeds } from "../../movie_edit/index";
import { tr } from "../../language/index";
import { useActiveLanguage } from "../../ui/stock_texts";
import type { MovieEditorController, MovieEditorState } from "./movie_editor_controller";
import { speedLabel, toolEnabled, tools, type Tool } from "./tool_rules";
import { useSelected } from "./use_selected";

const iconSx = { fontSize: 17 };

/** Which tools are enabled, the fragment's speed and mute flag: the row redraws only when these change. */
const selectRow = (s: MovieEditorState) => {
  const { edit, index, position, busy } = s;
  if (!edit) return "";
  const c = edit.clips[index];
  return `${tools.map((t) => (!busy && toolEnabled(t, edit, index, position) ? 1 : 0)).join("")} ${c.speed} ${c.muted} ${busy}`;
};

export const ToolsRow = memo(function ToolsRow({ controller }: { controller: MovieEditorController }) {
  useActiveLanguage();
  const key = useSelected(controller.store, selectRow);
  if (key === "") return null;
  const [flags, speedText, mutedText, busyText] = key.split(" ");
  const enabled = (t: Tool) => flags[tools.indexOf(t)] === "1";
  const muted = mutedText === "true";
  const speed = Number(speedText);
  const tool = (t: Tool, label: string, icon: ReactNode) => (
    <Button key={t} size="small" startIcon={icon} disabled={!enabled(t)} onClick={() => void controller.runTool(t)} sx={{ minHeight: 48 }}>
      {label}
    </Button>
  );
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "4px" }} data-testid="tools">
      {tool("split", tr("Разрезать"), <ContentCut sx={iconSx} />)}
      {tool("trimLeft", tr("Обрезать слева"), <KeyboardTab sx={{ ...iconSx, transform: "scaleX(-1)" }} />)}
      {tool("trimRight", tr("Обрезать справа"), <KeyboardTab sx={iconSx} />)}
      {tool("moveLeft", tr("Влево"), <ArrowBack sx={iconSx} />)}
      {tool("moveRight", tr("Вправо"), <ArrowForward sx={iconSx} />)}
      {tool("duplicate", tr("Дублировать"), <ContentCopy sx={iconSx} />)}
      {tool("delete", tr("Удалить"), <Delete sx={iconSx} />)}
      {tool("mute", muted ? tr("Включить звук") : tr("Без звука"), muted ? <VolumeOff sx={iconSx} /> : <VolumeUp sx={iconSx} />)}
      <Select
        size="small"
        value={speed}
        disabled={busyText === "true"}
        onChange={(e) => void controller.setSpeed(Number(e.target.value))}
        inputProps={{ "aria-label": tr("Скорость") }}
        // The list opens from the inner box: it is the touch target, so it gets the full 48 px.
        sx={{ minWidth: 88, "& .MuiSelect-select": { py: "12.5px" } }}
      >
        {cutSpeeds.map((s) => (
          <MenuItem key={s} value={s} sx={{ minHeight: 48 }}>
            {speedLabel(s)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
});
