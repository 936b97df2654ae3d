/*
 * Builds sync payloads from batches of offline records and checks where each record lands. The
 * table of lists below is written out by hand and not derived from the record kinds, so a kind
 * that is moved, renamed or added there shows up as a failure here. The tests look at the order of
 * the keys, the one list each kind goes to, and the order of entries within a list.
 */
import { describe, expect, it } from 'vitest';
import { OfflineRecord } from '../../data/models/offline-record';
import { buildSyncPayload } from './sync-payload';

/**
 * Months count from zero: this is 10 June 2025, 14:30:15.
 */
const now = new Date(2025, 5, 10, 14, 30, 15);

function recordOf(recordType: string, mobileUid: string, payload: Record<string, unknown> = {}) {
  return new OfflineRecord({ mobileUid, recordType, payload, syncStatus: 'pending', createdAt: new Date(2025, 5, 1) });
}

// Each list with the kind whose entries it holds, in the order the lists are sent.
const lists: [string, string][] = [
  ['farms', 'farm'],
  ['lots', 'lot'],
  ['cycles', 'cycle'],
  ['records', 'production'],
  ['health_controls', 'sanitary'],
  ['tasks', 'task'],
  ['animals', 'animal'],
  ['animal_weights', 'animal_weight'],
  ['animal_events', 'animal_event'],
  ['animal_photos', 'animal_photo'],
  ['lot_photos', 'lot_photo'],
  ['machine_assets', 'machine_asset'],
  ['machine_checklists', 'machine_checklist'],
  ['machine_fuels', 'machine_fuel'],
  ['machine_maintenances', 'machine_maintenance'],
  ['machine_photos', 'machine_photo'],
];

describe('buildSyncPayload', () => {
  it('sends the token and all sixteen lists in order, empty for an empty batch', () => {
    const payload = buildSyncPayload([], 'tok-1', now);
    // Object.keys follows the order of insertion for these names, so this checks the order of the
    // lists as well as their presence.
    expect(Object.keys(payload)).toEqual(['token', ...lists.map(([list]) => list)]);
    expect(payload.token).toBe('tok-1');
    expect(lists.every(([list]) => payload[list as keyof typeof payload].length === 0)).toBe(true);
  });

  it('puts a record of each kind in its list and skips an unknown kind', () => {
    // Records come in the reverse order of the lists, so a correct result must follow from each
    // record's kind and not from its position.
    const records = [...lists].reverse().map(([, kind]) => recordOf(kind, `uid-${kind}`));
    // "toString" is a name every plain object inherits; a lookup that counted inherited names
    // would take it for a kind.
    records.splice(5, 0, recordOf('weather_note', 'uid-weather'), recordOf('toString', 'uid-proto'));
    const payload = buildSyncPayload(records, 'tok-1', now);
    const entries = Object.fromEntries(lists.map(([list]) => [list, payload[list as keyof typeof payload]]));
    // Each list must hold exactly one entry, so an unknown record placed in any of them would fail
    // the comparison.
    expect(entries).toEqual(
      Object.fromEntries(lists.map(([list, kind]) => [list, [expect.objectContaining({ mobile_uid: `uid-${kind}`, device_name: 'Quelvan Mobile' })]])),
    );
  });

  it('keeps batch order within a list and fills only the lists of the batch', () => {
    const payload = buildSyncPayload(
      [recordOf('task', 't-1', { description: 'Poda' }), recordOf('task', 't-2', { description: 'Riego' })],
      'tok-1',
      now,
    );
    expect(payload.tasks.map((entry) => [entry.mobile_uid, entry.name])).toEqual([
      ['t-1', 'Poda'],
      ['t-2', 'Riego'],
    ]);
    expect(lists.filter(([list]) => payload[list as keyof typeof payload].length > 0)).toEqual([['tasks', 'task']]);
  });
});
