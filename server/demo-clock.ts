// The seeded demo data (the herd, the fleet) is dated from the server's clock when it is made,
// and moves with the calendar so that it never looks stale: on the first request of a new day
// that reads it (and at start), the demo producer's seeded rows move forward by the days
// passed. Each kind of data keeps its own clock, the day its dates were last set for.
import { localDate } from './dates';
import { daysBetween } from './endpoints/twin-values';
import type { Services } from './services';

interface DemoClock {
  partner_id: number;
  /** The local day the dates were last set for. */
  day: string;
}

/** Records that the demo producer's data under `key` was dated for the day of `now`. */
export function startDemoClock(services: Services, key: string, partnerId: number, now: Date): void {
  services.queries.setMeta.run(key, JSON.stringify({ partner_id: partnerId, day: localDate(now) } satisfies DemoClock));
}

/**
 * Once a day: calls `move` with the demo producer and the days passed since the dates under
 * `key` were last set, in one transaction with the new day.
 */
export function advanceDemoClock(services: Services, key: string, move: (partnerId: number, days: number) => void): void {
  const stored = services.queries.getMeta.get(key);
  if (!stored) return;
  const clock = JSON.parse(stored.value) as DemoClock;
  const now = services.config.now();
  const days = daysBetween(clock.day, localDate(now));
  if (days <= 0) return;
  services.db.transaction(() => {
    move(clock.partner_id, days);
    startDemoClock(services, key, clock.partner_id, now);
  })();
}

/** A "YYYY-MM-DD..." text with its day `days` later; the rest of the text as it was. */
export function shiftedDay(value: unknown, days: number): unknown {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  if (!match) return value;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days)).toISOString().slice(0, 10);
  return day + (value as string).slice(10);
}

/** A stored entry (JSON) with its date members `days` later. */
export function shiftedEntry(payload: string, members: readonly string[], days: number): string {
  const entry = JSON.parse(payload) as Record<string, unknown>;
  for (const member of members) if (member in entry) entry[member] = shiftedDay(entry[member], days);
  return JSON.stringify(entry);
}
