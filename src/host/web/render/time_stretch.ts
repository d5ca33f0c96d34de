/**
 * Changes the tempo of sound without changing its pitch, by synchronised overlap-add: the output is made of
 * short pieces of the input, each taken where its start best matches the end of the piece before it, and
 * joined with a short cross-fade. Pieces are copied as they are, so every frequency in them stays put; the
 * input is walked at `speed` times the output's pace.
 *
 * The permissively licensed time-stretch libraries for the web run only as an AudioWorklet node (which a
 * render worker cannot create), the others are (L)GPL; this is small enough to keep our own.
 *
 * Streaming: `push` planar chunks, `pull` what is ready, `finish` at the end of the input.
 */

export interface StretchOptions {
  /** Length of one piece, seconds. */
  sequence?: number;
  /** Length of the cross-fade between pieces, seconds. */
  overlap?: number;
  /** How far past its nominal place a piece may start to match its predecessor, seconds. */
  seek?: number;
}

export class TimeStretcher {
  private readonly sequence: number;
  private readonly overlap: number;
  private readonly seek: number;
  /** The input not yet consumed, per channel; `inputStart` is the stream position of its first sample. */
  private input: Float32Array[];
  private inputLength = 0;
  private inputStart = 0;
  /** Stream position of the next pushed sample. */
  private received = 0;
  /** Nominal stream position of the next piece. */
  private position = 0;
  /** The tail of the last piece, cross-faded into the next one. */
  private readonly tail: Float32Array[];
  private hasTail = false;
  private output: Float32Array[][] = [];
  private outputLength = 0;
  private finished = false;
  private readonly fadeIn: Float32Array;

  constructor(
    readonly channels: number,
    readonly sampleRate: number,
    readonly speed: number,
    options: StretchOptions = {},
  ) {
    if (!(speed > 0)) throw new RangeError("speed must be positive");
    this.sequence = Math.max(8, Math.round((options.sequence ?? 0.04) * sampleRate));
    this.overlap = Math.max(2, Math.min(this.sequence >> 1, Math.round((options.overlap ?? 0.008) * sampleRate)));
    this.seek = Math.max(1, Math.round((options.seek ?? 0.015) * sampleRate));
    this.input = Array.from({ length: channels }, () => new Float32Array(4 * (this.sequence + this.seek)));
    this.tail = Array.from({ length: channels }, () => new Float32Array(this.overlap));
    this.fadeIn = new Float32Array(this.overlap);
    for (let i = 0; i < this.overlap; i++) this.fadeIn[i] = (i + 0.5) / this.overlap;
  }

  /** Adds input; every channel's array has the same length. */
  push(planes: readonly Float32Array[]): void {
    if (this.finished) throw new Error("push after finish");
    const n = planes[0]?.length ?? 0;
    if (n === 0) return;
    if (this.speed === 1) {
      this.emit(planes.map((p) => p.slice()));
      return;
    }
    this.compact();
    // Above 1× the next piece may start past everything received so far: what lies before it is skipped.
    const skip = Math.min(n, Math.max(0, this.inputStart + this.inputLength - this.received));
    this.received += n;
    if (skip === n) return;
    this.ensureRoom(n - skip);
    for (let c = 0; c < this.channels; c++) this.input[c]!.set(planes[c]!.subarray(skip), this.inputLength);
    this.inputLength += n - skip;
    this.process(false);
  }

  /** Marks the end of the input: what remains goes out. */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    if (this.speed !== 1) this.process(true);
  }

  /** Output samples ready to be taken. */
  get available(): number {
    return this.outputLength;
  }

  /** Takes up to `max` ready samples (all when not given), per channel; empty arrays when none are ready. */
  pull(max = Infinity): Float32Array[] {
    const count = Math.min(max, this.outputLength);
    const out = Array.from({ length: this.channels }, () => new Float32Array(count));
    let done = 0;
    while (done < count) {
      const head = this.output[0]!;
      const take = Math.min(head[0]!.length, count - done);
      for (let c = 0; c < this.channels; c++) out[c]!.set(head[c]!.subarray(0, take), done);
      if (take === head[0]!.length) this.output.shift();
      else this.output[0] = head.map((p) => p.subarray(take));
      done += take;
    }
    this.outputLength -= count;
    return out;
  }

  private emit(planes: Float32Array[]): void {
    if (planes[0]!.length === 0) return;
    this.output.push(planes);
    this.outputLength += planes[0]!.length;
  }

  /** Drops the input that no piece can reach any more. */
  private compact(): void {
    const drop = Math.floor(this.position) - this.inputStart;
    if (drop <= 0) return;
    if (drop >= this.inputLength) {
      this.inputStart += drop;
      this.inputLength = 0;
      return;
    }
    for (let c = 0; c < this.channels; c++) this.input[c]!.copyWithin(0, drop, this.inputLength);
    this.inputLength -= drop;
    this.inputStart += drop;
  }

  private ensureRoom(n: number): void {
    const need = this.inputLength + n;
    if (need > this.input[0]!.length) {
      const size = Math.max(need, this.input[0]!.length * 2);
      this.input = this.input.map((old) => {
        const grown = new Float32Array(size);
        grown.set(old.subarray(0, this.inputLength));
        return grown;
      });
    }
  }

  /** The offset within [0, seek] at which the input best continues the tail (normalised cross-correlation). */
  private bestOffset(at: number, limit: number): number {
    if (!this.hasTail) return 0;
    // Coarse steps over the whole range, then every offset near the best: a fraction of the full search's
    // cost (this runs on the render's own thread) with the same pick on tonal sound.
    let best = this.search(at, 0, limit, 4, 4);
    best = this.search(at, Math.max(0, best - 3), Math.min(limit, best + 3), 1, 2);
    return best;
  }

  private search(at: number, from: number, to: number, step: number, stride: number): number {
    const overlap = this.overlap;
    let best = from;
    let bestScore = -Infinity;
    for (let d = from; d <= to; d += step) {
      let dot = 0;
      let energy = 1e-9;
      for (let c = 0; c < this.channels; c++) {
        const x = this.input[c]!;
        const t = this.tail[c]!;
        for (let i = 0; i < overlap; i += stride) {
          const v = x[at + d + i]!;
          dot += v * t[i]!;
          energy += v * v;
        }
      }
      const score = dot / Math.sqrt(energy);
      if (score > bestScore) {
        bestScore = score;
        best = d;
      }
    }
    return best;
  }

  private process(final: boolean): void {
    const { sequence, overlap, seek } = this;
    const step = sequence - overlap;
    for (;;) {
      const at = Math.floor(this.position) - this.inputStart;
      const available = this.inputLength - at;
      let limit = seek;
      if (available < sequence + seek) {
        if (!final) return;
        limit = Math.max(0, available - sequence);
        if (available <= overlap) break;
      }
      const start = at + this.bestOffset(at, limit);
      const length = Math.min(sequence, this.inputLength - start);
      // A whole piece leaves its last `overlap` samples as the tail; the last, shorter piece goes out whole.
      const whole = length >= sequence;
      const piece = Array.from({ length: this.channels }, () => new Float32Array(whole ? length - overlap : length));
      for (let c = 0; c < this.channels; c++) {
        const x = this.input[c]!;
        const out = piece[c]!;
        const t = this.tail[c]!;
        const fade = Math.min(overlap, out.length);
        for (let i = 0; i < fade; i++) {
          const w = this.fadeIn[i]!;
          out[i] = this.hasTail ? t[i]! * (1 - w) + x[start + i]! * w : x[start + i]!;
        }
        out.set(x.subarray(start + fade, start + out.length), fade);
        if (whole) t.set(x.subarray(start + sequence - overlap, start + sequence));
      }
      this.emit(piece);
      if (!whole) {
        this.hasTail = false;
        return;
      }
      this.hasTail = true;
      this.position += step * this.speed;
    }
    if (final && this.hasTail) {
      this.emit(this.tail.map((t) => t.slice()));
      this.hasTail = false;
    }
  }
}
