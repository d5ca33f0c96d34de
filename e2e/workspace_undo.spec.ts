/**
 * Editing the workspace with a finger on a phone: the selected shot's range bar (a playhead to move, ends
 * to drag), splitting at the playhead, and undo and redo in the title bar over those edits.
 */
import { test, expect, type Locator, type Page } from "@playwright/test";
import { boot, created, seriousViolations } from "./workspace_helpers";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** A finger's drag from one point to another, in steps, through the browser's own touch input. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function centre(l: Locator) {
  const box = (await l.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** The x of a fraction of the bar's track (the ends' handles stand 24 px into the bar). */
async function trackX(bar: Locator, fraction: number) {
  const box = (await bar.boundingBox())!;
  return box.x + 24 + (box.width - 48) * fraction;
}

test("a trim by dragging the shot's start, a split at the tapped playhead, both undone and redone", async ({ page }) => {
  await boot(page);
  const ws = await created(page, 4);
  const rows = ws.getByTestId("shot-row");
  const bar = ws.getByTestId("range-bar");
  const undo = ws.getByRole("button", { name: "Отменить" });
  const redo = ws.getByRole("button", { name: "Повторить" });
  await expect(undo).toBeDisabled();
  await expect(redo).toBeDisabled();
  for (const control of [
    undo,
    redo,
    ws.getByRole("slider", { name: "Обрезать слева" }),
    ws.getByRole("slider", { name: "Обрезать справа" }),
  ]) {
    const box = (await control.boundingBox())!;
    expect([box.width, box.height]).toEqual([48, 48]);
  }
  await expect(rows).toHaveText([/walk\.mp4\s*0,00–4,00 с/]);
  // The playhead stands at the shot's start.
  const start = await centre(ws.getByTestId("trim-start"));
  await expect.poll(async () => Math.abs((await centre(bar.getByTestId("playhead"))).x - start.x)).toBeLessThan(2);

  // A finger drags the start a quarter into the shot: one trim, the playhead and picture following the end.
  await touchDrag(page, start, { x: await trackX(bar, 0.25), y: start.y });
  await expect(rows).toHaveText([/walk\.mp4\s*(0,9\d|1,0\d)–4,00 с/]);
  await expect(undo).toBeEnabled();
  await expect(redo).toBeDisabled();

  // A tap on the bar at its middle moves the playhead there; the split cuts at it, not in the middle of nowhere.
  const middle = await trackX(bar, 0.5);
  await page.touchscreen.tap(middle, start.y);
  await expect.poll(async () => Math.abs((await centre(bar.getByTestId("playhead"))).x - middle)).toBeLessThan(4);
  await ws.getByRole("button", { name: "Разделить" }).click();
  await expect(rows).toHaveText([/walk\.mp4\s*(0,9\d|1,0\d)–2,[45]\d с/, /walk\.mp4\s*2,[45]\d–4,00 с/]);
  const split = await rows.allTextContents();
  expect(await seriousViolations(page)).toEqual([]);

  // Undo takes back the split, then the trim; redo makes them again, each one step.
  await undo.click();
  await expect(rows).toHaveText([/walk\.mp4\s*(0,9\d|1,0\d)–4,00 с/]);
  await undo.click();
  await expect(rows).toHaveText([/walk\.mp4\s*0,00–4,00 с/]);
  await expect(undo).toBeDisabled();
  await redo.click();
  await expect(rows).toHaveText([/walk\.mp4\s*(0,9\d|1,0\d)–4,00 с/]);
  await redo.click();
  await expect(rows).toHaveText(split);
  await expect(redo).toBeDisabled();
  // The selection stayed on the first half, with its preview.
  await expect(rows.first()).toHaveAttribute("aria-current", "true");
  await expect(ws.getByTestId("preview")).toBeVisible();
});

test("dragging the end with a mouse trims the shot's end; a drag that returns to where it began changes nothing", async ({ page }) => {
  await boot(page);
  const ws = await created(page, 4);
  const rows = ws.getByTestId("shot-row");
  const bar = ws.getByTestId("range-bar");
  const end = await centre(ws.getByTestId("trim-end"));
  await page.mouse.move(end.x, end.y);
  await page.mouse.down();
  await page.mouse.move(await trackX(bar, 0.5), end.y, { steps: 5 });
  await page.mouse.move(end.x, end.y, { steps: 5 });
  await page.mouse.up();
  await expect(ws.getByRole("button", { name: "Отменить" })).toBeDisabled();
  await page.mouse.move(end.x, end.y);
  await page.mouse.down();
  await page.mouse.move(await trackX(bar, 0.5), end.y, { steps: 5 });
  await page.mouse.up();
  await expect(rows).toHaveText([/walk\.mp4\s*0,00–(1,9\d|2,0\d) с/]);
  // The drag was one trim: one undo takes it back whole.
  const undo = ws.getByRole("button", { name: "Отменить" });
  await undo.click();
  await expect(rows).toHaveText([/walk\.mp4\s*0,00–4,00 с/]);
  await expect(undo).toBeDisabled();
});
