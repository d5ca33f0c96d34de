/** The home screen's way to the profile screen: an icon button at the end of its title bar. */
import IconButton from "@mui/material/IconButton";
import AccountCircle from "@mui/icons-material/AccountCircle";
import { tr } from "../../language";
import { useNavigator } from "../../ui/navigator_context";
import type { AppNavigator } from "../../ui/navigation";
import { lazyPage } from "../../ui/lazy_page";

/** The profile screen; its code (with the form's fields and menus) loads on the first tap, not with the app. */
function lazyProfilePage(navigator: AppNavigator) {
  return lazyPage(async (page) => (await import("./profile_screen")).profileBody(navigator, page));
}

export function ProfileButton({ disabled }: { disabled?: boolean }) {
  const navigator = useNavigator();
  const label = tr("Личный кабинет");
  return (
    // The system's own tooltip: the component library's would bring its positioning engine into the home
    // screen's first script. A disabled button takes no pointer events; the span keeps the tooltip working.
    <span title={label}>
      <IconButton
        edge="end"
        color="inherit"
        aria-label={label}
        disabled={disabled}
        onClick={() => void navigator.push(lazyProfilePage(navigator))}
      >
        <AccountCircle />
      </IconButton>
    </span>
  );
}
