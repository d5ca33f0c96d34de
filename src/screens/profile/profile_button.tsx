/** The home screen's way to the profile screen: an icon button at the end of its title bar. */
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import AccountCircle from "@mui/icons-material/AccountCircle";
import { tr } from "../../language";
import { useNavigator } from "../../ui/navigator_context";
import { profilePage } from "./profile_screen";

export function ProfileButton({ disabled }: { disabled?: boolean }) {
  const navigator = useNavigator();
  const label = tr("Личный кабинет");
  return (
    <Tooltip title={label}>
      {/* A disabled button takes no pointer events; the span keeps the tooltip working. */}
      <span>
        <IconButton
          edge="end"
          color="inherit"
          aria-label={label}
          disabled={disabled}
          onClick={() => void navigator.push(profilePage(navigator))}
        >
          <AccountCircle />
        </IconButton>
      </span>
    </Tooltip>
  );
}
