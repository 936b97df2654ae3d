// The weighings of an animal as the server reads them: the twin lists them, the animal
// download dates the last one, and the animal's current weight follows the newest.
import type { AnimalLogRow, AnimalTwinQueries } from '../db';
import { dayWithCapture, number, payloadOf, type Entry, type Moment } from './twin-values';

export interface Weighing extends Moment {
  id: number;
  weight: number;
  entry: Entry;
}

/** A weighing dated on its day, at the time of its capture when it was captured that day. */
export function weighingOf(row: AnimalLogRow): Weighing {
  const entry = payloadOf(row);
  return { id: row.id, ...dayWithCapture(entry['weighing_date'], entry['capture_datetime'], row.received_at), weight: number(entry['weight']), entry };
}

/** Oldest first; of two at the same moment, the one stored first. */
export function chronological(weighings: Weighing[]): Weighing[] {
  return weighings.sort((a, b) => a.at - b.at || a.id - b.id);
}

export function newestWeighing(rows: AnimalLogRow[]): Weighing | null {
  return chronological(rows.map(weighingOf)).at(-1) ?? null;
}

/**
 * Sets the animal's current weight to its newest weighing's, by date (a weighing made offline
 * and sent days later does not undo a later one), and moves its write date, so the next
 * download carries the weight and the date of the last weighing. Without weighings the
 * animal keeps its weight.
 */
export function followNewestWeighing(q: AnimalTwinQueries, animalId: number, nextWrite: () => string): void {
  q.setWeighed.run(newestWeighing(q.weighings.all(animalId))?.weight ?? null, nextWrite(), animalId);
}
