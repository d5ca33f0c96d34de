/** The profile screen: the profile name and the interface language, saved together. */
import { useStore } from "../../ui/use_store";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { languageNames, profile, tr } from "../../language";
import type { AppNavigator, Page } from "../../ui/navigation";
import type { PageBody } from "../../ui/lazy_page";
import { PageBar } from "../../ui/page_bar";
import { useActiveLanguage } from "../../ui/stock_texts";
import { PageColumn } from "../../ui/page_column";
import { maxNameLength, ProfileScreenController } from "./profile_screen_controller";

/**
 * Draws the controller's state and sends each edit back to it, so the component keeps no copy of
 * its own. While `saving` is true, the back button, the language list and the save button are
 * disabled together. The controller refuses these actions too, so the rule doesn't rest on the
 * disabled look alone.
 */
export function ProfileScreen({ controller }: { controller: ProfileScreenController }) {
  const state = useStore(controller.store);
  useActiveLanguage();
  return (
    <>
      <PageBar title={tr("Личный кабинет")} backDisabled={state.saving} />
      <PageColumn>
        <Typography variant="h6" component="h2">
          {tr("Профиль")}
        </Typography>
        <Box sx={{ height: 12 }} />
        <TextField
          label={tr("Имя профиля")}
          value={state.nameField}
          onChange={(e) => controller.setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: maxNameLength } }}
          autoComplete="nickname"
          fullWidth
        />
        <Box sx={{ height: 28 }} />
        <Typography variant="h6" component="h2">
          {tr("Настройки")}
        </Typography>
        <Box sx={{ height: 12 }} />
        <TextField
          select
          label={tr("Язык интерфейса")}
          value={state.chosenLanguage}
          disabled={state.saving}
          onChange={(e) => controller.chooseLanguage(e.target.value)}
          fullWidth
        >
          <MenuItem value="system">{tr("Язык системы")}</MenuItem>
          {[...languageNames].map(([code, name]) => (
            <MenuItem key={code} value={code} lang={code}>
              {name}
            </MenuItem>
          ))}
        </TextField>
        {state.error !== "" && (
          <Typography role="alert" color="error" variant="body2" sx={{ mt: 1 }}>
            {tr(state.error)}
          </Typography>
        )}
        <Box sx={{ height: 24 }} />
        <Button variant="contained" disabled={state.saving} onClick={() => void controller.save()}>
          {tr("Сохранить")}
        </Button>
      </PageColumn>
    </>
  );
}

/**
 * The profile screen as the body of `page` (the home screen loads its code on the first tap): it reads the
 * profile now and closes `page` after a save.
 */
export function profileBody(navigator: AppNavigator & { close?(page: Page): void }, page: Page): Required<PageBody> {
  // Made once per `profileBody` call and outside `render`, so redrawing the page keeps the typed
  // name and the chosen language. The callback runs only after a successful save on a controller
  // that is not yet disposed.
  const controller: ProfileScreenController = new ProfileScreenController(profile, () => {
    // The save ends asynchronously, so `close` is preferred: it names the very page to remove.
    // `pop` takes no page and serves navigators without `close`.
    if (navigator.close) navigator.close(page);
    else navigator.pop();
  });
  // The three hooks share the one controller, which ties the page's life to the save.
  return {
    render: () => <ProfileScreen controller={controller} />,
    // False while a save runs, so its result still finds the screen; after a failure it is true
    // again.
    onBack: () => controller.canLeave(),
    // After disposal a save still under way neither writes state nor calls the close callback.
    onClose: () => controller.dispose(),
  };
}
