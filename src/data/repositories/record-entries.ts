// Reading the entries of an ordered record store: each readable entry with its position,
// the unreadable ones (bad key, value that does not read) ready to be moved aside, and the
// position a new entry takes.

import { isRecordPosition, type QuarantinedEntry, type ReadEntry } from '../../platform/contracts';
import { errorText } from '../../core/util/error-text';
import { PageTurns } from '../../core/util/page-turns';

export interface PositionedRecord<T> {
  readonly position: number;
  record: T;
}

export interface EntryScan<T> {
  /** The readable entries, in position order. */
  entries: PositionedRecord<T>[];
  /** The entries that could not be read, with the reason. */
  unreadable: QuarantinedEntry[];
  /** Follows the highest valid position ever used, also by entries moved aside earlier. */
  nextPosition: number;
}

/**
 * Reads every stored entry with `read`, which raises for a value it cannot read. `earlier`
 * are the entries already moved aside; `quarantinedAt` the local time written on new ones.
 * Thousands of entries are read in slices, with turns for the page between them.
 */
export async function scanEntries<T>(
  stored: readonly ReadEntry[],
  earlier: readonly QuarantinedEntry[],
  read: (value: unknown) => T,
  quarantinedAt: string,
): Promise<EntryScan<T>> {
  const turns = new PageTurns();
  const entries: PositionedRecord<T>[] = [];
  const unreadable: QuarantinedEntry[] = [];
  let highest = -1;
  for (const { position } of earlier) if (isRecordPosition(position)) highest = Math.max(highest, position);

  for (const { position, value } of stored) {
    await turns.turn();
    const setAside = (reason: string) => unreadable.push({ position, value, reason, quarantinedAt });
    if (!isRecordPosition(position)) {
      setAside(`Invalid record position: ${describeKey(position)}`);
      continue;
    }
    highest = Math.max(highest, position);
    try {
      entries.push({ position, record: read(value) });
    } catch (error) {
      setAside(errorText(error));
    }
  }
  return { entries, unreadable, nextPosition: highest + 1 };
}

/** A stored key as text, for the reason an entry was moved aside. */
export function describeKey(key: unknown): string {
  if (Object.is(key, -0)) return '-0';
  if (typeof key === 'string') return JSON.stringify(key);
  try {
    return JSON.stringify(key) ?? String(key);
  } catch {
    return String(key);
  }
}
