// Harness for e2e/home_screen.spec.ts: the home screen on the browser platform (real picker, real OPFS
// storage) with a scripted clip editor and a gallery saver the test controls through `window.home`.
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Navigator } from "../../src/app/navigator";
import { NavigatorStack } from "../../src/app/navigator_stack";
import { webServices } from "../../src/app/web_services";
import { profile } from "../../src/language/index";
import { runnerPackages } from "../../src/package_worker/runner";
import { browserPackageRunner } from "../../src/package_worker/browser_runner";
import { ColorGrade, MovieEdit, type EditFiles } from "../../src/movie_edit";
import { browserPlatform } from "../../src/platform/browser/index";
import { orluneTheme } from "../../src/theme/index";
import { ServicesProvider } from "../../src/ui/services";
import { localEditorHome } from "../../src/screens/local_editor";

const ports = browserPlatform();
profile.use(ports);

interface EditorCall {
  source: string;
  folder: string;
  stored: string | null;
}

const state = {
  galleryFails: false,
  saved: [] as string[],
  editorCalls: [] as EditorCall[],
  /** The scripted editor's answer; it waits until the test gives one. */
  closeEditor: null as ((applied: boolean) => void) | null,
};

async function openEditor(source: string, files: EditFiles, stored: MovieEdit | null): Promise<boolean> {
  state.editorCalls.push({ source, folder: files.folder, stored: stored ? JSON.stringify(stored.clips) : null });
  const answer = await new Promise<boolean>((resolve) => (state.closeEditor = resolve));
  state.closeEditor = null;
  if (answer) {
    const base = stored ?? MovieEdit.original(4000);
    const edit = base.replace(0, [base.clips[0].withValues({ muted: !base.clips[0].muted })]).withColor(new ColorGrade(0.2, 0, 0, 0));
    await files.apply(edit, source, (_e, _s, target) => ports.files.writeBytes(target, new Uint8Array(2048)));
  }
  return answer;
}

const services = webServices(ports, runnerPackages(browserPackageRunner()), {
  gallery: {
    async saveVideo(path) {
      if (state.galleryFails) throw new DOMException("refused", "NotAllowedError");
      state.saved.push(path);
    },
  },
});
const home = localEditorHome(services, openEditor);
const stack = new NavigatorStack();

(window as unknown as { home: typeof state }).home = state;
/** Removes a file of the app's storage, as a cleaner of the device would. */
(window as unknown as { removeFile: (path: string) => Promise<void> }).removeFile = (path) => ports.files.delete(path);

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={orluneTheme()}>
    <CssBaseline />
    <ServicesProvider value={services}>
      <Navigator stack={stack} home={home.element} />
    </ServicesProvider>
  </ThemeProvider>,
);
