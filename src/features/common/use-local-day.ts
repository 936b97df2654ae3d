import { useState } from 'react';
import { localMidnight } from '../../core/util/dates';
import type { Clock } from '../../platform/contracts';

/**
 * The local midnight of the clock's day, the same value for as long as the day lasts: what is
 * derived from the day (the planned tasks of "today", the overdue ones) is derived again only
 * when the day changes, not on every drawing.
 */
export function useLocalDay(clock: Clock): Date {
  const today = localMidnight(clock.now());
  const [day, setDay] = useState(today);
  if (day.getTime() === today.getTime()) return day;
  setDay(today);
  return today;
}
