/*
 * Gives the current system time as a new Date per call.
 */
import type { Clock } from '../contracts';

export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }
}
