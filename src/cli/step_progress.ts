/** How far the current step of a long operation has come, sent a few times a second while it runs. */
import type { ByteMeter } from "./byte_meter";

export interface ProgressEvent {
  kind: "progress";
  /** Russian source text of the step ("Открытие проекта…"). */
  phase: string;
  done: number;
  total: number;
}

const interval = 100;

export class StepProgress {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly meter: ByteMeter | null,
    private readonly emit: (event: ProgressEvent) => void,
  ) {}

  /** Starts a step whose work is `total` bytes read from now on. */
  begin(phase: string, total: number): void {
    this.end();
    if (!this.meter) return;
    const meter = this.meter;
    const base = meter.read;
    const send = () => this.emit({ kind: "progress", phase, done: Math.min(total, meter.read - base), total });
    send();
    this.timer = setInterval(send, interval);
    this.timer.unref?.();
  }

  end(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
