/**
 * The root of everything the user sees: the theme, MUI's texts and the document's language following the
 * profile's active language, the navigator with the home screen as its first page, and the intake of
 * handed-over documents (in the controller).
 */
import { useEffect, useLayoutEffect, useMemo, useState } from "react";
import { useStore } from "../ui/use_store";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { deDE, enUS, ruRU, zhCN } from "@mui/material/locale";
import { profile } from "../language";
import { orluneTheme } from "../theme";
import { appTitle, localEditorHome } from "../screens/local_editor";
import type { MovieEditorInputs } from "../screens/movie_editor";
import type { AppNavigator } from "../ui/navigation";
import { projectFilePage } from "../screens/project_file";
import { installFocusRelease } from "./focus_release";
import { pageStorage, rememberChosenLanguage } from "./first_screen_language";
import { handleOf, Navigator } from "./navigator";
import { NavigatorStack } from "./navigator_stack";
import { OrluneAppController } from "./orlune_app_controller";
import type { OrluneAppDeps } from "./orlune_app_controller";
import { ActiveLanguage } from "../ui/stock_texts";
import { ServicesProvider, type AppServices } from "../ui/services";

const muiLocales = { ru: ruRU, en: enUS, zh: zhCN, de: deDE } as const;

function defaultAppDeps(services: AppServices): OrluneAppDeps {
  return {
    profile,
    locales: services.ports.locales,
    documents: services.documents,
    projectPage: (inbox) => projectFilePage(services, { inbox }),
    nextFrame: services.nextFrame,
  };
}

export function OrluneApp({ services, deps }: { services: AppServices; deps?: Partial<OrluneAppDeps> }) {
  const [stack] = useState(() => new NavigatorStack());
  const [appDeps] = useState(() => ({ ...defaultAppDeps(services), ...deps }));
  const [controller] = useState(() => new OrluneAppController(appDeps));
  const [home] = useState(() =>
    localEditorHome(
      services,
      (source, storage, stored, player) => openClipEditor(services, handleOf(stack), { source, storage, stored, player }),
      () => void clipEditorCode().catch(() => undefined),
    ),
  );
  const snapshot = useStore(controller.store);
  const language = snapshot.language;

  // Before the first frame, so that it already shows the system's language.
  useLayoutEffect(() => {
    controller.attachNavigator(handleOf(stack));
    controller.start();
    return () => {
      controller.end();
      controller.attachNavigator(null);
    };
  }, [controller, stack]);

  useLayoutEffect(() => {
    document.documentElement.lang = language;
    document.title = appTitle;
  }, [language]);

  useEffect(() => installFocusRelease(document), []);

  // The next start's first screen (drawn before this code has loaded) shows the language chosen here.
  useEffect(() => {
    const keep = () => rememberChosenLanguage(pageStorage(), appDeps.profile.language);
    keep();
    return appDeps.profile.subscribe(keep);
  }, [appDeps]);

  const theme = useMemo(() => createTheme(orluneTheme(), muiLocales[language as keyof typeof muiLocales] ?? enUS), [language]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <ActiveLanguage.Provider value={language}>
        <ServicesProvider value={services}>
          <Navigator stack={stack} home={home.element} />
        </ServicesProvider>
      </ActiveLanguage.Provider>
    </ThemeProvider>
  );
}

let clipEditorLoad: Promise<typeof import("../screens/movie_editor")> | null = null;

/** The clip editor's code, loaded once: from the pick on, while the picked file is checked. A failed load is tried again. */
function clipEditorCode(): Promise<typeof import("../screens/movie_editor")> {
  clipEditorLoad ??= import("../screens/movie_editor").catch((error: unknown) => {
    clipEditorLoad = null;
    throw error;
  });
  return clipEditorLoad;
}

/**
 * Opens the clip editor over the home screen and waits until it closes: true after a successful apply.
 * Its code loads with the first pick, not with the app.
 */
async function openClipEditor(services: AppServices, navigator: AppNavigator, inputs: MovieEditorInputs): Promise<boolean> {
  const { movieEditorPage } = await clipEditorCode().catch((error: unknown) => {
    // The page would have owned the player.
    void inputs.player?.dispose().catch(() => undefined);
    throw error;
  });
  return (await navigator.push(movieEditorPage(services, inputs))) === true;
}
