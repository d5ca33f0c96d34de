/*
 * Runs app calls and host calls through the in-process bridge and checks what arrives on the other
 * side. Each test makes its own ChannelBridge and passes it to MethodChannel, so no handler leaks
 * into another test or into the shared hostBridge. The handlers either keep the argument they were
 * given or echo it back, which shows that dispatch copies twice: the argument on the way in and
 * the result on the way out. The last group covers very deep and self-containing values.
 */
import { describe, expect, it } from "vitest";
import { ChannelBridge, MethodChannel, MissingPluginException, PlatformException } from "./method_channel";

describe("method channels", () => {
  it("copies values both ways, so no reference crosses", async () => {
    const bridge = new ChannelBridge();
    let seen: unknown;
    const sent = { list: [1, "a", { b: true }], bytes: new Uint8Array([1, 2]) };
    const answer = { paths: ["/inbox/a.xml"] };
    bridge.setHostHandler("c", ({ argument }) => {
      seen = argument;
      return answer;
    });
    const got = await new MethodChannel("c", bridge).invokeMethod("m", sent);
    expect(seen).toEqual(sent);
    expect(seen).not.toBe(sent);
    // Byte arrays take their own branch in shallowCopy, so a fresh outer object alone would not
    // prove that the bytes were copied.
    expect((seen as typeof sent).bytes).not.toBe(sent.bytes);
    expect(got).toEqual(answer);
    expect(got).not.toBe(answer);
  });

  it('copies a "__proto__" key as a key and a hole in a list as null', async () => {
    const bridge = new ChannelBridge();
    let seen: unknown;
    bridge.setHostHandler("c", ({ argument }) => (seen = argument));
    // JSON.parse makes "__proto__" an ordinary own key, where an object literal would set the
    // prototype instead.
    const sent = JSON.parse('{"__proto__":{"x":1},"list":[1]}');
    // Writing index 2 of a one-element list leaves index 1 as a hole and makes the length 3.
    sent.list[2] = 3;
    const got = (await new MethodChannel("c", bridge).invokeMethod("m", sent)) as Record<string, unknown>;
    for (const copy of [seen as Record<string, unknown>, got]) {
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
      expect(Object.keys(copy)).toEqual(["__proto__", "list"]);
      expect(copy.list).toEqual([1, null, 3]);
      expect(1 in (copy.list as unknown[])).toBe(true);
    }
  });

  it("tells a missing handler from a host failure", async () => {
    const bridge = new ChannelBridge();
    const ch = new MethodChannel("c", bridge);
    await expect(ch.invokeMethod("m")).rejects.toBeInstanceOf(MissingPluginException);
    bridge.setHostHandler("c", () => {
      throw new Error("disk full");
    });
    // dispatch wraps the plain Error in a PlatformException with the code "error", keeping "disk
    // full" as its message.
    await expect(ch.invokeMethod("m")).rejects.toBeInstanceOf(PlatformException);
  });

  it("refuses values outside the codec's kinds", async () => {
    const bridge = new ChannelBridge();
    bridge.setHostHandler("c", () => null);
    const ch = new MethodChannel("c", bridge);
    // The argument is copied before dispatch enters its try block, so the TypeError reaches the
    // caller unwrapped.
    await expect(ch.invokeMethod("m", { f: () => 1 })).rejects.toThrow(TypeError);
    await expect(ch.invokeMethod("m", new Map())).rejects.toThrow(TypeError);
  });

  it("lets the host call the app's handler", async () => {
    const bridge = new ChannelBridge();
    const ch = new MethodChannel("d", bridge);
    await expect(bridge.invokeApp("d", "available")).rejects.toBeInstanceOf(MissingPluginException);
    ch.setMethodCallHandler(({ method }) => (method === "available" ? "ran" : null));
    expect(await bridge.invokeApp("d", "available")).toBe("ran");
    ch.setMethodCallHandler(null);
    await expect(bridge.invokeApp("d", "available")).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe("copying values nested deeply", () => {
  it("copies a value nested far deeper than the call stack, keeping member order", async () => {
    const bridge = new ChannelBridge();
    bridge.setHostHandler("c", ({ argument }) => argument);
    let deep: unknown = { b: 1, a: [true, "x"] };
    // Even steps wrap in an object and odd steps in a list, so the outermost value (i = 49,999) is
    // a list. The 50,000 levels stay below the copier's limit of 100,000.
    for (let i = 0; i < 50_000; i++) deep = i % 2 ? [deep, i] : { z: i, inner: deep };
    const got = await new MethodChannel("c", bridge).invokeMethod("m", deep);
    // Walked by hand: the test's own deep comparisons would recurse.
    let a: unknown = got;
    let b: unknown = deep;
    let alike = true;
    for (let i = 0; i < 50_000 && alike; i++) {
      alike = a !== b;
      if (Array.isArray(b)) {
        alike &&= Array.isArray(a) && a.length === 2 && a[1] === b[1];
        [a, b] = [(a as unknown[])[0], b[0]];
      } else {
        // The copier takes its jobs last-in first-out and so fills "inner" before "z"; the order
        // holds because the container gets all its keys first.
        alike &&= Object.keys(a as object).join() === "z,inner" && (a as { z: unknown }).z === (b as { z: unknown }).z;
        [a, b] = [(a as { inner: unknown }).inner, (b as { inner: unknown }).inner];
      }
    }
    expect(alike).toBe(true);
    expect(a).toEqual({ b: 1, a: [true, "x"] });
    expect(Object.keys(a as object)).toEqual(["b", "a"]);
  });

  it("refuses a value that contains itself instead of copying for ever", async () => {
    const bridge = new ChannelBridge();
    bridge.setHostHandler("c", () => null);
    const loop: Record<string, unknown> = { name: "loop" };
    loop.self = loop;
    // Each turn round the loop is one level deeper, so the copy ends with a TypeError at depth
    // 100,000.
    await expect(new MethodChannel("c", bridge).invokeMethod("m", loop)).rejects.toThrow(TypeError);
  });
});
