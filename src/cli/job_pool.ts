/**
 * Runs conversions on worker threads, `size` at a time, each thread one file after another. The main
 * thread stays free to draw the progress bars and to stop everything at once.
 */
import { WorkerClient } from "../platform/worker_rpc";
import { nodeWorkerHandle, startWorkerThread } from "../platform/node/worker_endpoint";
import type { CliPlatformSettings } from "./cli_platform";
import type { ConvertEvent, ConvertOutcome, ConvertRequest } from "./conversion";
import { refusalOf } from "./refusal";

export class JobPool {
  private readonly clients: WorkerClient<ConvertRequest, ConvertOutcome, ConvertEvent>[];

  constructor(size: number, settings: CliPlatformSettings) {
    this.clients = Array.from(
      { length: size },
      () =>
        new WorkerClient<ConvertRequest, ConvertOutcome, ConvertEvent>(() =>
          nodeWorkerHandle(startWorkerThread(new URL("./job_worker", import.meta.url), settings)),
        ),
    );
  }

  /**
   * Converts every request, calling `done` with each outcome as it comes (in the order they finish).
   * A worker that dies fails only its own file; the next file starts a fresh thread.
   */
  async runAll(
    requests: readonly ConvertRequest[],
    onEvent: (index: number, event: ConvertEvent) => void,
    done: (index: number, outcome: ConvertOutcome) => Promise<void>,
  ): Promise<void> {
    let next = 0;
    const lane = async (client: WorkerClient<ConvertRequest, ConvertOutcome, ConvertEvent>) => {
      while (next < requests.length) {
        const i = next++;
        let outcome: ConvertOutcome;
        try {
          outcome = await client.call(requests[i]!, { onEvent: (e) => onEvent(i, e) });
        } catch (error) {
          outcome = { ok: false, refusal: refusalOf(error) };
        }
        await done(i, outcome);
      }
    };
    await Promise.all(this.clients.map(lane));
  }

  async close(): Promise<void> {
    await Promise.all(this.clients.map((c) => c.close()));
  }
}
