/*
 * Drives OrluneAppController through its life with a fake profile, fake locales and a real channel
 * bridge whose host side answers "take". Two gates control the boot: the profile's load result and
 * the frame promise, which a test resolves when it wants the first intake pass to run. Pages go
 * onto a real NavigatorStack, so depth and top page show what was opened. Since boot is
 * asynchronous, tests settle after opening a gate before they look at the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import { ChannelBridge, MethodChannel, PlatformException, documentsChannel } from "../channel/method_channel";
import type { CodecValue } from "../channel/method_channel";
import type { Page } from "../ui/navigation";
import { NavigatorStack } from "./navigator_stack";
import { OrluneAppController } from "./orlune_app_controller";
import type { AppProfile } from "./orlune_app_controller";

class FakeProfile implements AppProfile {
  /**
   * Differs from the system language on purpose, so that the switch made by start is visible: "ru"
   * becomes "de".
   */
  activeLanguage = "ru";
  systemLanguage = "de";
  language = "system";
  loads = 0;
  loadResult: () => Promise<void> = async () => undefined;
  private listeners = new Set<() => void>();
  load(): Promise<void> {
    this.loads++;
    return this.loadResult();
  }
  systemChanged(): boolean {
    const next = this.language === "system" ? this.systemLanguage : this.language;
    // Listeners hear only of a real change; a call that leaves the language as it was returns
    // false and causes no rebuild.
    if (next === this.activeLanguage) return false;
    this.activeLanguage = next;
    for (const l of [...this.listeners]) l();
    return true;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

class FakeLocales {
  listeners = new Set<() => void>();
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  fire(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * A promise settled from outside, which lets a test hold a step open and act while it is pending.
 * The executor runs synchronously, so both functions are set before the return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets chains of already resolved promises run to their end, since a timer callback comes after
 * the microtasks.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(take: (() => CodecValue | Promise<CodecValue>) | null) {
  const bridge = new ChannelBridge();
  const takes: number[] = [];
  // With null no host handler is registered, so the controller's "take" call fails as it would on
  // a host without this channel.
  if (take) {
    bridge.setHostHandler(documentsChannel, async (call) => {
      if (call.method !== "take") return null;
      // Counted before the answer is made, so a pass whose answer is still pending or fails counts
      // too.
      takes.push(takes.length);
      return take();
    });
  }
  const profile = new FakeProfile();
  const locales = new FakeLocales();
  // Stays pending until the test resolves it, which holds boot between becoming ready and its
  // first intake pass.
  const frame = deferred();
  const opened: string[] = [];
  const controller = new OrluneAppController({
    profile,
    locales,
    documents: new MethodChannel(documentsChannel, bridge),
    projectPage(inbox): Page {
      opened.push(inbox);
      return { render: () => inbox };
    },
    nextFrame: () => frame.promise,
  });
  const stack = new NavigatorStack();
  controller.attachNavigator(stack);
  const topInbox = () => stack.pages.at(-1)?.page.render();
  return { bridge, profile, locales, frame, opened, controller, stack, takes, topInbox };
}

describe("OrluneAppController", () => {
  it("follows the system language before the first frame, then loads the profile and takes documents after a frame", async () => {
    const t = setup(() => ["/inbox/a.xml"]);
    t.controller.start();
    expect(t.profile.activeLanguage).toBe("de");
    expect(t.controller.store.getSnapshot().language).toBe("de");
    await settle();
    expect(t.profile.loads).toBe(1);
    expect(t.controller.ready).toBe(true);
    // Ready comes before the frame, the intake after it: the frame promise is still pending here.
    expect(t.takes).toHaveLength(0);
    t.frame.resolve();
    await settle();
    expect(t.opened).toEqual(["/inbox/a.xml"]);
  });

  it.each([
    ["null", null],
    ["an empty list", []],
    ["not a list", "/inbox/a.xml"],
  ])("opens nothing when take answers %s", async (_label, answer) => {
    const t = setup(() => answer as CodecValue);
    t.controller.start();
    t.frame.resolve();
    await settle();
    expect(t.takes).toHaveLength(1);
    expect(t.stack.depth).toBe(0);
  });

  it("opens three paths at once in order, the third on top; back shows the second", async () => {
    const t = setup(() => ["/inbox/1.xml", "/inbox/2.json", "/inbox/3.zip"]);
    t.controller.start();
    t.frame.resolve();
    await settle();
    expect(t.stack.depth).toBe(3);
    expect(t.topInbox()).toBe("/inbox/3.zip");
    // These pages have no onBack, so back closes the top one without a refusal.
    expect(t.stack.back()).toBe(true);
    expect(t.topInbox()).toBe("/inbox/2.json");
  });

  it("ignores 'available' before boot has finished and opens those documents right after it", async () => {
    const loading = deferred();
    const handed = ["/inbox/early.xml"];
    // splice(0) empties the list as it answers, so each document is handed over once, however many
    // passes ask.
    const t = setup(() => handed.splice(0));
    t.profile.loadResult = () => loading.promise;
    t.controller.start();
    // The early call is answered null without a "take", so the document stays with the host until
    // boot's own pass fetches it.
    expect(await t.bridge.invokeApp(documentsChannel, "available")).toBeNull();
    expect(t.takes).toHaveLength(0);
    loading.resolve();
    t.frame.resolve();
    await settle();
    expect(t.opened).toEqual(["/inbox/early.xml"]);
  });

  it("answers 'available' only after its pass has run, and any other method null at once", async () => {
    const answer = deferred<CodecValue>();
    const t = setup(() => answer.promise);
    t.controller.start();
    t.frame.resolve();
    await settle();
    answer.resolve(["/inbox/x.tavrilo"]);
    await settle();
    const later = deferred<CodecValue>();
    // Replaces the first handler, so the next pass waits on this new promise while the finished
    // one stays unaffected.
    t.bridge.setHostHandler(documentsChannel, () => later.promise);
    let answered = false;
    const call = t.bridge.invokeApp(documentsChannel, "available").then((r) => {
      answered = true;
      return r;
    });
    await settle();
    expect(answered).toBe(false);
    // Answered while the "available" call is still waiting, so the two calls do not queue behind
    // each other.
    expect(await t.bridge.invokeApp(documentsChannel, "somethingElse", { a: 1 })).toBeNull();
    later.resolve(["/inbox/y.xml"]);
    expect(await call).toBeNull();
    expect(t.opened).toEqual(["/inbox/x.tavrilo", "/inbox/y.xml"]);
  });

  // Both cases end the pass inside openDocuments; they differ only in that a missing handler is
  // not logged.
  it.each([
    ["the host has no handler", null],
    ["take fails", () => Promise.reject(new PlatformException("io", "disk"))],
  ])("opens nothing and keeps running when %s", async (_label, take) => {
    const t = setup(take);
    t.controller.start();
    t.frame.resolve();
    await settle();
    expect(t.stack.depth).toBe(0);
    expect(t.controller.ready).toBe(true);
  });

  it("goes on in the system's language when loading the profile fails", async () => {
    const t = setup(() => null);
    t.profile.loadResult = () => Promise.reject(new Error("no support directory"));
    t.controller.start();
    // Runs before the rejected load is handled, because start returns first and the catch follows
    // in a microtask. The catch then calls systemChanged, which moves "ru" back to "de".
    t.profile.activeLanguage = "ru"; // as if loading had moved it away from the system's choice
    t.frame.resolve();
    await settle();
    expect(t.profile.activeLanguage).toBe("de");
    expect(t.controller.ready).toBe(true);
  });

  it("skips paths while the navigator is gone and does nothing before it exists", async () => {
    const t = setup(() => ["/inbox/a.xml"]);
    t.controller.attachNavigator(null);
    t.controller.start();
    t.frame.resolve();
    await settle();
    // The pass stops before asking, so the document is not taken from the host with nowhere to
    // show it.
    expect(t.takes).toHaveLength(0);
    t.controller.attachNavigator(t.stack);
    // Attaching a navigator starts no pass by itself, so the test asks for one.
    await t.controller.openDocuments();
    expect(t.stack.depth).toBe(1);
  });

  it("follows locale and profile changes with a rebuild", async () => {
    const t = setup(() => null);
    t.controller.start();
    const rebuilds = vi.fn();
    // Subscribed after start, and with no await before the assertions, so neither start's own
    // update nor the one for becoming ready is counted.
    t.controller.store.subscribe(rebuilds);
    t.profile.systemLanguage = "zh";
    t.locales.fire();
    expect(t.controller.store.getSnapshot().language).toBe("zh");
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });

  it("on end removes its handler and subscriptions, and a pass under way stops", async () => {
    const answer = deferred<CodecValue>();
    const t = setup(() => answer.promise);
    t.controller.start();
    t.frame.resolve();
    await settle();
    // The "take" call is already under way and cannot be withdrawn; its answer still arrives, but
    // the check ahead of each push finds the controller ended.
    t.controller.end();
    answer.resolve(["/inbox/late.xml"]);
    await settle();
    expect(t.stack.depth).toBe(0);
    expect(t.profile.listenerCount).toBe(0);
    expect(t.locales.listeners.size).toBe(0);
    // With the app's handler removed the bridge rejects the call rather than answering null.
    await expect(t.bridge.invokeApp(documentsChannel, "available")).rejects.toThrow(/No implementation/);
  });

  it("ends before boot finished: never becomes ready", async () => {
    const loading = deferred();
    const t = setup(() => ["/inbox/a.xml"]);
    t.profile.loadResult = () => loading.promise;
    t.controller.start();
    // Boot is waiting for the profile here. Its first check after the load sees the end and
    // returns before setting ready, so the resolved frame changes nothing.
    t.controller.end();
    loading.resolve();
    t.frame.resolve();
    await settle();
    expect(t.controller.ready).toBe(false);
    expect(t.takes).toHaveLength(0);
  });
});
