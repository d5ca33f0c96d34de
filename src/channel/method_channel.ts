/**
 * The app's side of the host's method channels, and the in-process bridge that a host (the web host in
 * src/host/web, a test host, or a native shell's adapter) plugs into. Arguments and results are limited to
 * the standard codec's kinds and are deep-copied on the way, so no reference ever crosses a channel.
 */
import { isPlainObject, plainObject } from "../shared/json_shape";

export const documentsChannel = "orlune/documents";
export const deviceChannel = "orlune/device";
export const movieEditorChannel = "orlune/movie-editor";

export type CodecValue = null | boolean | number | string | Uint8Array | CodecValue[] | { [key: string]: CodecValue };

interface MethodCall {
  method: string;
  argument: CodecValue;
}

export type CallHandler = (call: MethodCall) => Promise<CodecValue | undefined> | CodecValue | undefined;

/** The host has no handler for the channel or method. */
export class MissingPluginException extends Error {
  constructor(message = "No implementation found") {
    super(message);
    this.name = "MissingPluginException";
  }
}

/** The host tried and failed. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message = "",
    readonly details: CodecValue = null,
  ) {
    super(message || code);
    this.name = "PlatformException";
  }
}

/** Nesting deeper than this is refused: only a value that contains itself gets there. */
const maxCopyDepth = 100_000;

/**
 * Deep copy limited to the codec's kinds; anything else is refused, as a real codec would. By hand rather
 * than by recursion, so that no depth of nesting can exhaust the call stack.
 */
function copyCodecValue(v: unknown): CodecValue {
  const root: CodecValue[] = [null];
  // Each job copies one value into its place in a copy already made; containers are made with every
  // member in its original order at once, so filling them in later keeps that order.
  const jobs: { from: unknown; into: CodecValue[] | { [key: string]: CodecValue }; at: string | number; depth: number }[] = [
    { from: v, into: root, at: 0, depth: 0 },
  ];
  for (let job = jobs.pop(); job !== undefined; job = jobs.pop()) {
    const { from, into, at, depth } = job;
    const copy = shallowCopy(from);
    (into as Record<string | number, CodecValue>)[at] = copy;
    if (copy === null || typeof copy !== "object" || copy instanceof Uint8Array) continue;
    if (depth >= maxCopyDepth) throw new TypeError("cannot send a value nested this deeply over a method channel");
    if (Array.isArray(copy)) {
      const list = from as unknown[];
      for (let i = 0; i < list.length; i++) jobs.push({ from: list[i], into: copy, at: i, depth: depth + 1 });
    } else {
      for (const [k, x] of Object.entries(from as object)) jobs.push({ from: x, into: copy, at: k, depth: depth + 1 });
    }
  }
  return root[0];
}

/** A scalar as it is, a byte array copied, or an empty-valued container of the same shape. */
function shallowCopy(v: unknown): CodecValue {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case "boolean":
    case "string":
    case "number":
      return v;
    case "object":
      break;
    default:
      throw new TypeError(`cannot send a ${typeof v} over a method channel`);
  }
  if (v instanceof Uint8Array) return new Uint8Array(v);
  // Every slot null for now: a hole in a sparse list stays null, as a codec would send it.
  if (Array.isArray(v)) return Array.from({ length: v.length }, () => null);
  if (!isPlainObject(v)) throw new TypeError("cannot send this object over a method channel");
  // A "__proto__" key must arrive as a key, not replace the copy's prototype.
  return plainObject(Object.keys(v).map((k) => [k, null] as const));
}

/**
 * Connects the app's channels with a host. The host answers the app's calls with `setHostHandler`
 * and calls into the app with `invokeApp`.
 */
export class ChannelBridge {
  private readonly hostHandlers = new Map<string, CallHandler>();
  private readonly appHandlers = new Map<string, CallHandler>();

  setHostHandler(channel: string, handler: CallHandler | null): void {
    if (handler) this.hostHandlers.set(channel, handler);
    else this.hostHandlers.delete(channel);
  }

  setAppHandler(channel: string, handler: CallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** A call from the app to the host. */
  invokeHost(channel: string, method: string, argument: unknown): Promise<CodecValue> {
    return dispatch(this.hostHandlers.get(channel), channel, method, argument);
  }

  /** A call from the host to the app; MissingPluginException when the app has no handler installed. */
  invokeApp(channel: string, method: string, argument: unknown = null): Promise<CodecValue> {
    return dispatch(this.appHandlers.get(channel), channel, method, argument);
  }
}

async function dispatch(handler: CallHandler | undefined, channel: string, method: string, argument: unknown): Promise<CodecValue> {
  const arg = copyCodecValue(argument);
  if (!handler) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  let result: CodecValue | undefined;
  try {
    result = await handler({ method, argument: arg });
  } catch (e) {
    if (e instanceof MissingPluginException || e instanceof PlatformException) throw e;
    throw new PlatformException("error", e instanceof Error ? e.message : String(e));
  }
  return copyCodecValue(result);
}

/** The process's bridge: the web host (or a test host) installs itself here at start-up. */
export const hostBridge = new ChannelBridge();

/** A named channel as the app sees it. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge: ChannelBridge = hostBridge,
  ) {}

  /** Calls the host; fails with MissingPluginException when no handler answers, PlatformException when the host fails. */
  invokeMethod<T extends CodecValue = CodecValue>(method: string, argument: unknown = null): Promise<T> {
    return this.bridge.invokeHost(this.name, method, argument) as Promise<T>;
  }

  /** Installs (or with null removes) the app's handler for calls from the host. */
  setMethodCallHandler(handler: CallHandler | null): void {
    this.bridge.setAppHandler(this.name, handler);
  }
}
