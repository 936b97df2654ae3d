import type { Clock } from '../contracts';

/** A clock that follows real time until it is set; then it stands still unless advanced. */
export class ManualClock implements Clock {
  private fixed: number | null;

  constructor(start?: Date | string | number) {
    this.fixed = start === undefined ? null : new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.fixed ?? Date.now());
  }

  set(time: Date | string | number): void {
    const value = new Date(time).getTime();
    if (Number.isNaN(value)) throw new RangeError(`Invalid time: ${String(time)}`);
    this.fixed = value;
  }

  /** Moves the clock forward (from the real time when it was not set yet). */
  advance(milliseconds: number): void {
    this.fixed = (this.fixed ?? Date.now()) + milliseconds;
  }

  /** Goes back to following real time. */
  useRealTime(): void {
    this.fixed = null;
  }
}
