/** Web Worker ends of a worker connection (src/platform/worker_rpc.ts). */
import { WorkerLost, type FromWorker, type ToWorker, type WorkerEndpoint, type WorkerHandle } from "../worker_rpc";

/** The caller's end over a module Web Worker. */
export function browserWorkerHandle<Q, R, E>(worker: Worker): WorkerHandle<Q, R, E> {
  return {
    post: (message, transfer) => worker.postMessage(message, transfer ?? []),
    listen(onMessage, onFailure) {
      worker.onmessage = (ev: MessageEvent<FromWorker<R, E>>) => onMessage(ev.data);
      worker.onmessageerror = () => onFailure(new WorkerLost("unreadable", "an answer of the worker could not be read"));
      // A worker that fails to start or dies takes every waiting request with it.
      worker.onerror = (ev) => {
        ev.preventDefault();
        onFailure(new WorkerLost("failed", ev.message || "the worker failed"));
      };
    },
    terminate: () => worker.terminate(),
  };
}

/** The worker's own end, inside a dedicated worker's global scope. */
export function browserWorkerSelf<Q, R, E>(): WorkerEndpoint<ToWorker<Q>, FromWorker<R, E>> {
  const scope = globalThis as unknown as {
    onmessage: ((ev: MessageEvent<ToWorker<Q>>) => void) | null;
    onmessageerror: (() => void) | null;
    postMessage(message: unknown, transfer?: Transferable[]): void;
  };
  return {
    post: (message, transfer) => scope.postMessage(message, transfer ?? []),
    listen(onMessage, onFailure) {
      scope.onmessage = (ev) => onMessage(ev.data);
      scope.onmessageerror = () => onFailure(new Error("a message to the worker could not be read"));
    },
  };
}
