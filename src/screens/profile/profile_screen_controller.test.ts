/*
 * Checks the profile controller without rendering anything, against an in-memory profile whose
 * save can be held open or made to fail. Each test builds its own fake and controller, acts
 * through the controller's methods, then looks at the store snapshot, the saved pairs or the close
 * callback. Tests of a running save must set the hold before calling `save`, because the fake
 * picks up its gate at the start of the call.
 */
import { describe, expect, it, vi } from "vitest";
import { ProfileScreenController, saveFailed } from "./profile_screen_controller";
import type { ScreenProfile } from "./profile_screen_controller";

function fakeProfile(name = "", language = "system") {
  const saved: [string, string][] = [];
  let fail: Error | null = null;
  // Already resolved, so a save that is not held goes straight on.
  let gate: Promise<void> = Promise.resolve();
  const profile: ScreenProfile & { saved: typeof saved; failWith(e: Error | null): void; hold(p: Promise<void>): void } = {
    name,
    language,
    saved,
    async save(n, l) {
      await gate;
      // Read after the gate and before the push, so a failed save records no pair.
      if (fail) throw fail;
      saved.push([n, l]);
    },
    // `void` drops the assigned value, so the arrow returns nothing, as its declared type says.
    failWith: (e) => void (fail = e),
    hold: (p) => void (gate = p),
  };
  return profile;
}

describe("ProfileScreenController", () => {
  it("starts from the profile, saves the field and the choice, then closes", async () => {
    const profile = fakeProfile("Ann", "system");
    const close = vi.fn();
    const c = new ProfileScreenController(profile, close);
    expect(c.store.getSnapshot()).toEqual({ nameField: "Ann", chosenLanguage: "system", error: "", saving: false });
    c.setName("  Ann Lee  ");
    c.chooseLanguage("de");
    await c.save();
    // The spaces around the name arrive unchanged: the controller limits the length but doesn't
    // trim.
    expect(profile.saved).toEqual([["  Ann Lee  ", "de"]]);
    expect(close).toHaveBeenCalledOnce();
  });

  it("on a failed save keeps the input, shows the message and allows another try", async () => {
    const profile = fakeProfile();
    profile.failWith(new DOMException("disk full", "QuotaExceededError"));
    const close = vi.fn();
    const c = new ProfileScreenController(profile, close);
    c.setName("Bo");
    c.chooseLanguage("zh");
    await c.save();
    expect(c.store.getSnapshot()).toEqual({ nameField: "Bo", chosenLanguage: "zh", error: saveFailed, saving: false });
    expect(close).not.toHaveBeenCalled();
    // The same controller saves again, which works only if the failure reset `saving` to false.
    profile.failWith(null);
    await c.save();
    expect(close).toHaveBeenCalledOnce();
  });

  it("while saving, refuses leaving, a language change and a second save", async () => {
    const profile = fakeProfile();
    let release!: () => void;
    // The promise runs its executor at once, so `release` is set before it is used; the `!` tells
    // the compiler so.
    profile.hold(new Promise<void>((r) => (release = r)));
    const c = new ProfileScreenController(profile, () => undefined);
    const saving = c.save();
    // True without awaiting, since `save` sets the flag before its first await.
    expect(c.store.getSnapshot().saving).toBe(true);
    expect(c.canLeave()).toBe(false);
    c.chooseLanguage("en");
    void c.save();
    release();
    await saving;
    // A second save that was let through would have added a second pair.
    expect(profile.saved).toEqual([["", "system"]]);
  });

  it("does not close a screen that ended during the save", async () => {
    const profile = fakeProfile();
    let release!: () => void;
    profile.hold(new Promise<void>((r) => (release = r)));
    const close = vi.fn();
    const c = new ProfileScreenController(profile, close);
    const saving = c.save();
    // Disposal doesn't stop the running save; it only keeps its end from calling `close`.
    c.dispose();
    release();
    await saving;
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ["a language of another version shows as the system's", "fr", "system"],
    ["a table language shows as itself", "zh", "zh"],
  ])("%s", (_label, stored, shown) => {
    expect(new ProfileScreenController(fakeProfile("", stored), () => undefined).store.getSnapshot().chosenLanguage).toBe(shown);
  });

  it("holds the name to 80 characters", () => {
    const c = new ProfileScreenController(fakeProfile(), () => undefined);
    // 100 characters go in and the first 80 stay; the cut drops the rest instead of refusing the
    // whole text.
    c.setName("я".repeat(100));
    expect(c.store.getSnapshot().nameField).toBe("я".repeat(80));
  });
});
