// The planned tasks of the master data as every screen listing them reads them: the planned
// day, the order, the names of the farm and lot, and the priority's colour.

import { localMidnight, parseIso } from '../../core/util/dates';
import type { MasterData, MasterTask } from '../../data/models/master-data';

export const PriorityColors = {
  urgent: '#D32F2F',
  high: '#F57C00',
  low: '#546E7A',
  normal: '#388E3C',
} as const;

// A zone after the time ("Z", "+05", "-05:00"): the text names a day of that zone.
const zonedTime = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * The calendar day "planned_date" names, as local midnight; null when it is absent or does
 * not read. A value with a zone keeps the day it was written with in UTC terms.
 */
export function plannedDay(task: MasterTask): Date | null {
  const text = task.plannedDate?.trim() ?? '';
  if (text === '') return null;
  const parsed = parseIso(text);
  if (parsed === null) return null;
  if (text.length > 10 && zonedTime.test(text.slice(10))) {
    return new Date(parsed.getUTCFullYear(), parsed.getUTCMonth(), parsed.getUTCDate());
  }
  return localMidnight(parsed);
}

/** Where a planned day lies against today: -1 before, 0 today, 1 after; null without a day. */
export function dayPosition(task: MasterTask, now: Date): -1 | 0 | 1 | null {
  const day = plannedDay(task);
  if (day === null) return null;
  const today = localMidnight(now).getTime();
  const time = day.getTime();
  return time < today ? -1 : time > today ? 1 : 0;
}

/** A copy sorted by "planned_date" as text; tasks without a date (the empty text) come first. */
export function sortByPlannedDate(tasks: readonly MasterTask[]): MasterTask[] {
  const key = (task: MasterTask) => task.plannedDate ?? '';
  return [...tasks].sort((a, b) => {
    const left = key(a);
    const right = key(b);
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

export function farmNameOf(data: MasterData, task: MasterTask, fallback = 'Finca no encontrada'): string {
  return data.farms.find((farm) => farm.id === task.farmId)?.name ?? fallback;
}

export function lotNameOf(data: MasterData, task: MasterTask, fallback = 'Lote no encontrado'): string {
  return data.lots.find((lot) => lot.id === task.lotId)?.name ?? fallback;
}

export function priorityColor(priority: string): string {
  switch (priority) {
    case '3':
      return PriorityColors.urgent;
    case '2':
      return PriorityColors.high;
    case '0':
      return PriorityColors.low;
    default:
      return PriorityColors.normal;
  }
}
