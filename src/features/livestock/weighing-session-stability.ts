// When a scale's weight is steady enough to be taken: its readings stay within one resolution
// step of each other for a while. Pure: times are given by the caller, nothing runs by itself.

/** How long the readings must hold still, in milliseconds. */
export const STABLE_HOLD_MS = 2000;

/** Rounding slack, so that 0.05 apart in binary floating point still counts as one step. */
const SLACK = 1e-9;

/** One reading: kilograms (null for a frame the scale marked unsuccessful) at a time in ms. */
export interface TimedReading {
  readonly kg: number | null;
  readonly atMs: number;
}

export type StabilityVerdict =
  | { readonly state: 'empty' }
  | { readonly state: 'settling'; readonly kg: number; readonly sinceMs: number }
  | { readonly state: 'stable'; readonly kg: number; readonly sinceMs: number }
  /** Stable, but this weight was taken already: the next one waits for the weight to change. */
  | { readonly state: 'taken'; readonly kg: number };

/**
 * Follows the readings of one scale. The window is the run of latest readings that lie within
 * `resolutionKg` of each other; a reading outside drops the older ones until the rest fit. A
 * reading of 0 (or less) or an unsuccessful one empties the window: an empty platform or a
 * failed measurement is never a weight. Once a stable weight is taken, the same window is not
 * offered again, so an animal still on the platform is not weighed twice.
 */
interface Held {
  readonly kg: number;
  readonly atMs: number;
}

export class WeightStability {
  private window: Held[] = [];
  /** The time the window began at when its weight was taken; null when none was taken from it. */
  private takenWindow: number | null = null;

  constructor(
    readonly resolutionKg: number,
    readonly holdMs: number = STABLE_HOLD_MS,
  ) {}

  /** Adds a reading (readings come in time order). */
  add(reading: TimedReading): void {
    if (reading.kg === null || !Number.isFinite(reading.kg) || reading.kg <= 0) {
      this.window = [];
      this.takenWindow = null;
      return;
    }
    const window = [...this.window];
    // A run of equal readings is held as its first and its last: a steady scale keeps it short.
    if (window.length >= 2 && window.at(-1)!.kg === reading.kg && window.at(-2)!.kg === reading.kg) window.pop();
    window.push({ kg: reading.kg, atMs: reading.atMs });
    while (window.length > 1 && !this.fits(window)) window.shift();
    const sameWindow = this.window.length > 0 && window[0] === this.window[0];
    this.window = window;
    if (!sameWindow) this.takenWindow = null;
  }

  /** The latest reading in kilograms, or null with an empty window. */
  get latestKg(): number | null {
    return this.window.at(-1)?.kg ?? null;
  }

  /** What the readings say at `nowMs`. */
  verdict(nowMs: number): StabilityVerdict {
    const first = this.window[0];
    const latest = this.window.at(-1);
    if (first === undefined || latest === undefined) return { state: 'empty' };
    if (this.takenWindow === first.atMs) return { state: 'taken', kg: latest.kg };
    const state = nowMs - first.atMs >= this.holdMs ? 'stable' : 'settling';
    return { state, kg: latest.kg, sinceMs: first.atMs };
  }

  /** When the present window turns stable, if no reading changes it; null when it never can. */
  stableAtMs(): number | null {
    const first = this.window[0];
    if (first === undefined || this.takenWindow === first.atMs) return null;
    return first.atMs + this.holdMs;
  }

  /** The present window's weight was taken: it is not offered again. */
  markTaken(): void {
    const first = this.window[0];
    if (first !== undefined) this.takenWindow = first.atMs;
  }

  /** Forgets every reading (another scale, or a capture begun again). */
  reset(): void {
    this.window = [];
    this.takenWindow = null;
  }

  private fits(window: readonly Held[]): boolean {
    let min = Infinity;
    let max = -Infinity;
    for (const { kg } of window) {
      min = Math.min(min, kg);
      max = Math.max(max, kg);
    }
    return max - min <= this.resolutionKg + SLACK;
  }
}
