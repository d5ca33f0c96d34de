/**
 * Requests to a background worker and their answers, the same on every platform. Messages are
 * discriminated: the caller sends a call (with its id) or a cancel; the worker answers each call once, with
 * a value or an error, and may send events (progress) for it before that. No request stays waiting once
 * its worker cannot answer it: a worker that dies, or an answer that cannot be read, fails every request
 * still waiting; a request the worker could not read is answered as such.
 */

export type ToWorker<Q> = { id: number; kind: "call"; body: Q } | { id: number; kind: "cancel" };

export type FromWorker<R, E = never> =
  | { id: number; kind: "ok"; value: R }
  | { id: number; kind: "error"; error: unknown }
  | { id: number; kind: "event"; event: E }
  /** The `seq`-th message the worker received (counted from 1) could not be read. */
  | { id: 0; kind: "unreadable"; seq: number };

/** Why a worker cannot answer: a message could not be read, the worker failed, or it stopped. */
type WorkerLoss = "unreadable" | "failed" | "stopped";

/** A request's worker cannot answer it. */
export class WorkerLost extends Error {
  constructor(
    readonly loss: WorkerLoss,
    message: string,
  ) {
    super(message);
    this.name = "WorkerLost";
  }
}

/** One side of a worker connection, as each platform's worker offers it. */
export interface WorkerEndpoint<In, Out> {
  post(message: Out, transfer?: Transferable[]): void;
  /**
   * Installs the receivers: each message, and each failure. On the caller's end a failure ends the
   * connection (the worker died, an answer could not be read); on the worker's own end it is a message
   * that could not be read.
   */
  listen(onMessage: (message: In) => void, onFailure: (error: Error) => void): void;
}

/** The caller's end: it can also stop the worker and tell the platform whether requests are waiting. */
export interface WorkerHandle<Q, R, E> extends WorkerEndpoint<FromWorker<R, E>, ToWorker<Q>> {
  terminate(): void | Promise<void>;
  /** Node keeps the process alive only while requests wait; browsers need nothing. */
  setBusy?(busy: boolean): void;
}

interface CallOptions<E> {
  transfer?: Transferable[];
  /** Aborting fails the request at once with the signal's reason and tells the worker to stop. */
  signal?: AbortSignal;
  onEvent?: (event: E) => void;
}

export interface WorkerClientOptions {
  /** Turns the worker's error form back into the error the caller sees. */
  decodeError?: (error: unknown) => unknown;
  /** Turns a worker that cannot answer into the error the caller sees. */
  decodeLoss?: (lost: WorkerLost) => unknown;
}

interface Waiting<R, E> {
  resolve(value: R): void;
  reject(error: unknown): void;
  onEvent?: (event: E) => void;
  /** Which message to the current worker carried the call. */
  seq: number;
}

export class WorkerClient<Q, R, E = never> {
  private worker: WorkerHandle<Q, R, E> | null = null;
  private readonly waiting = new Map<number, Waiting<R, E>>();
  private nextId = 1;
  private closed = false;
  /** Messages posted to the current worker, which counts them the same way. */
  private sent = 0;

  /** `start` makes a new worker; it is called on the first request and again after a worker died. */
  constructor(
    private readonly start: () => WorkerHandle<Q, R, E>,
    private readonly options: WorkerClientOptions = {},
  ) {}

  get pending(): number {
    return this.waiting.size;
  }

  call(body: Q, options: CallOptions<E> = {}): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      if (this.closed) return reject(new Error("the worker was closed"));
      const { signal } = options;
      if (signal?.aborted) return reject(signal.reason);
      let worker: WorkerHandle<Q, R, E>;
      try {
        worker = this.connect();
      } catch (error) {
        return reject(error);
      }
      const id = this.nextId++;
      const onAbort = () => {
        if (!this.waiting.delete(id)) return;
        this.idle();
        try {
          worker.post({ id, kind: "cancel" });
          if (worker === this.worker) this.sent++;
        } catch {
          // The worker is gone; nothing is left to stop.
        }
        reject(signal!.reason);
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      const done = () => signal?.removeEventListener("abort", onAbort);
      this.waiting.set(id, {
        resolve: (v) => {
          done();
          resolve(v);
        },
        reject: (e) => {
          done();
          reject(e);
        },
        onEvent: options.onEvent,
        seq: 0,
      });
      worker.setBusy?.(true);
      try {
        worker.post({ id, kind: "call", body }, options.transfer);
        this.waiting.get(id)!.seq = ++this.sent;
      } catch (error) {
        this.waiting.delete(id);
        this.idle();
        done();
        reject(error);
      }
    });
  }

  /** Stops the worker; requests still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    const w = this.worker;
    this.worker = null;
    this.failAll(new Error("the worker was closed"));
    await w?.terminate();
  }

  private connect(): WorkerHandle<Q, R, E> {
    if (this.worker) return this.worker;
    const w = this.start();
    this.worker = w;
    this.sent = 0;
    w.listen(
      (message) => {
        if (this.worker === w) this.receive(message);
      },
      (error) => {
        // This worker is finished; the next request starts a fresh one.
        if (this.worker !== w) return;
        this.worker = null;
        this.failAll(this.lost(error));
        void Promise.resolve(w.terminate()).catch(() => {});
      },
    );
    return w;
  }

  /** The error the caller sees for a worker that cannot answer. */
  private lost(error: Error): unknown {
    const lost = error instanceof WorkerLost ? error : new WorkerLost("failed", error.message);
    return this.options.decodeLoss ? this.options.decodeLoss(lost) : lost;
  }

  private receive(message: FromWorker<R, E>): void {
    if (message?.kind === "unreadable") {
      for (const [id, entry] of this.waiting) {
        if (entry.seq !== message.seq) continue;
        this.waiting.delete(id);
        this.idle();
        entry.reject(this.lost(new WorkerLost("unreadable", "the worker could not read the request")));
      }
      return;
    }
    const entry = this.waiting.get(message?.id);
    if (!entry) return;
    if (message.kind === "event") {
      try {
        entry.onEvent?.(message.event);
      } catch (error) {
        console.error(error);
      }
      return;
    }
    this.waiting.delete(message.id);
    this.idle();
    if (message.kind === "ok") entry.resolve(message.value);
    else entry.reject(this.options.decodeError ? this.options.decodeError(message.error) : decodePlainError(message.error));
  }

  private failAll(error: unknown): void {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    this.idle();
    for (const w of all) w.reject(error);
  }

  private idle(): void {
    if (this.waiting.size === 0) this.worker?.setBusy?.(false);
  }
}

/** What a request handler gets besides its body. */
interface RequestContext<E> {
  /** Aborted when the caller cancelled the request. */
  readonly signal: AbortSignal;
  /** Sends an event for this request to the caller. */
  emit(event: E, transfer?: Transferable[]): void;
}

interface ServeOptions<R> {
  /** Turns a thrown error into plain data that survives the trip. */
  encodeError?: (error: unknown) => unknown;
  /** Objects of the result to transfer instead of copying. */
  transferOf?: (value: R) => Transferable[];
}

/** The worker's end: answers each call with `handle`, one answer per call, and stops calls the caller cancelled. */
export function serveRequests<Q, R, E = never>(
  endpoint: WorkerEndpoint<ToWorker<Q>, FromWorker<R, E>>,
  handle: (body: Q, context: RequestContext<E>) => Promise<R>,
  options: ServeOptions<R> = {},
): void {
  const running = new Map<number, AbortController>();
  const encode = options.encodeError ?? encodePlainError;
  // Counted as the caller counts what it posts, so that a message that cannot be read can be named.
  let received = 0;
  endpoint.listen(
    (message) => {
      received++;
      if (message.kind === "cancel") {
        running.get(message.id)?.abort(new DOMException("cancelled", "AbortError"));
        return;
      }
      const { id } = message;
      const controller = new AbortController();
      running.set(id, controller);
      const context: RequestContext<E> = {
        signal: controller.signal,
        emit: (event, transfer) => {
          if (!controller.signal.aborted) endpoint.post({ id, kind: "event", event }, transfer);
        },
      };
      void (async () => {
        let answer: FromWorker<R, E>;
        let transfer: Transferable[] | undefined;
        try {
          const value = await handle(message.body, context);
          answer = { id, kind: "ok", value };
          transfer = options.transferOf?.(value);
        } catch (error) {
          answer = { id, kind: "error", error: encode(error) };
        }
        running.delete(id);
        try {
          endpoint.post(answer, transfer);
        } catch (error) {
          // The answer itself cannot cross (too deep, not cloneable): say so instead of leaving the caller waiting.
          try {
            endpoint.post({ id, kind: "error", error: encode(error) });
          } catch {
            endpoint.post({ id, kind: "error", error: encodePlainError(new Error("the answer could not be sent")) });
          }
        }
      })();
    },
    () => {
      // Not even the request's id can be read; its place in the order of messages names it.
      endpoint.post({ id: 0, kind: "unreadable", seq: ++received });
    },
  );
}

function encodePlainError(error: unknown): unknown {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

function decodePlainError(error: unknown): Error {
  const e = (error ?? {}) as { name?: unknown; message?: unknown };
  const out = new Error(typeof e.message === "string" ? e.message : "the worker failed");
  if (typeof e.name === "string") out.name = e.name;
  return out;
}
