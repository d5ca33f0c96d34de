/** Shared steps of the workspace browser tests, over test/pages/workspace.html. */
import { expect, type Page } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";

export const general = "Не удалось прочитать или записать проект. Проверьте формат и свободное место.";

export async function boot(page: Page, query = ""): Promise<void> {
  await page.goto(`/test/pages/workspace.html${query}`);
  await expect(page).toHaveTitle("workspace ready");
}

function toBase64(u: Uint8Array): string {
  let s = "";
  for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Runs a harness helper that yields bytes and brings them over as a Buffer. */
export async function bytesFrom(page: Page, helper: string, ...args: unknown[]): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ helper, args, encoder }) => {
      const fn = (window.workspace as unknown as Record<string, (...a: unknown[]) => Promise<Uint8Array>>)[helper];
      const u = await fn(...args);
      return new Function("u", `return (${encoder})(u)`)(u) as string;
    },
    { helper, args, encoder: toBase64.toString() },
  );
  return Buffer.from(b64, "base64");
}

export async function video(page: Page, seconds: number, fps = 30): Promise<Buffer> {
  return bytesFrom(page, "makeVideo", seconds, fps);
}

/** The workspace on top of the stack. */
export function screen(page: Page) {
  return page.locator('[data-orlune-page]:not([aria-hidden="true"]) [data-testid="workspace"]').last();
}

export async function openEmpty(page: Page) {
  await page.getByRole("button", { name: "Открыть проект…" }).click();
  const ws = screen(page);
  await expect(ws.getByRole("button", { name: "Выбрать файл" })).toBeVisible();
  return ws;
}

/** Clicks `button` and hands the file chooser these files. */
export async function pickWith(page: Page, click: () => Promise<void>, files: { name: string; mimeType?: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent("filechooser");
  await click();
  const c = await chooser;
  await c.setFiles(files.map((f) => ({ mimeType: "application/octet-stream", ...f })));
  return c;
}

/** A new project from one real video of `seconds`. */
export async function created(page: Page, seconds = 4, name = "walk.mp4") {
  const clip = await video(page, seconds);
  const ws = await openEmpty(page);
  await pickWith(page, () => ws.getByRole("button", { name: "Новый проект из видео" }).click(), [
    { name, mimeType: "video/mp4", buffer: clip },
  ]);
  await expect(page.getByRole("heading", { name })).toBeVisible();
  await idle(page);
  await expect(ws.getByTestId("preview")).toBeVisible();
  return ws;
}

export async function idle(page: Page) {
  await expect(screen(page)).toHaveAttribute("data-busy", "false");
}

/** The names of the project folders in the app's temporary area. */
export async function projectFolders(page: Page): Promise<string[]> {
  return (await page.evaluate(() => window.workspace.list("/tmp"))).filter((n) => n.startsWith("project-"));
}

/**
 * Serious or critical accessibility violations on what the page shows, once every transition has settled:
 * a dialog that is still fading in has a lower contrast than the one the user reads.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`);
}
