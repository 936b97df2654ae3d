/*
 * Checks how a machine's queued records are laid into its twin, and that the index by machine
 * gives the same result as going through the whole queue. The cases share one server twin with a
 * single timeline entry and a single photo, so a merge must return a new twin and leave this one
 * alone. Records come from a helper with a running counter, which makes their uids distinct but
 * ties their default dates to the order of creation; cases about sorting therefore set their own
 * dates. The last group uses the merge of the full queue as the reference for the indexed one.
 */
import { describe, expect, it } from 'vitest';
import { localPhotoId } from './lot-twin-merge';
import { MachineDigitalTwin } from './machine-twin';
import { mergePendingMachineRecords, queuedMachineWork, type TwinMachine, workOf } from './machine-twin-merge';
import { OfflineRecord, type SyncStatus } from './offline-record';

const machine: TwinMachine = { id: 42, mobileUid: 'uid-42' };

/**
 * The timeline entry is of 5 March and the photo of 1 March, which leaves room for queued records
 * to sort before or after them.
 */
const twin = MachineDigitalTwin.read({
  machine: { id: 42, name: 'Tractor' },
  timeline: [{ id: 'fuel:1', date: '2025-03-05T08:00:00', type: 'fuel', title: '30.0 L' }],
  photos: [{ id: 7, date: '2025-03-01T08:00:00', photo_base64: 'AAAA' }],
  alerts: [{ level: 'danger', title: 'Mantenimiento vencido' }],
  kpis: { hour_meter: 1520.5 },
  ai_context: { summary: 'x' },
});

/**
 * Shared by the whole file. The default day follows it up to the 9th and stays there, since a
 * tenth record would otherwise get the unreadable date "2025-03-010".
 */
let count = 0;
/**
 * A member given as undefined is taken out of the payload, so a case can drop the default
 * `machine_id` altogether; null stays in as a value.
 */
function record(recordType: string, payload: Record<string, unknown>, syncStatus: SyncStatus = 'pending'): OfflineRecord {
  count += 1;
  return new OfflineRecord({
    mobileUid: `r${count}`,
    recordType,
    payload: Object.fromEntries(
      Object.entries({ machine_id: 42, date: `2025-03-0${Math.min(count, 9)}T10:00:00.000`, ...payload }).filter(([, value]) => value !== undefined),
    ),
    syncStatus,
    createdAt: new Date(2025, 2, 9, 12),
  });
}

/**
 * Leaves out the server's own entry, which each merge carries along, so an empty result means that
 * no queued record was added.
 */
const shown = (records: OfflineRecord[], on: TwinMachine = machine) =>
  mergePendingMachineRecords(on, twin, records).timeline.filter((entry) => entry.id.startsWith('local:'));

describe('the merge of a machine’s queued records', () => {
  // The liters cases fix two forms: a whole number keeps a decimal ("40.0 L"), while a missing
  // value gives a bare "0 L". The checklist type is compared exactly, so "END" counts as a start.
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['fuel of 12.5 liters', 'machine_fuel', { liters: 12.5 }, '12.5 L', 'Combustible'],
    ['fuel of 40 liters stored as a real', 'machine_fuel', { liters: 40 }, '40.0 L', 'Combustible'],
    ['fuel without liters', 'machine_fuel', {}, '0 L', 'Combustible'],
    ['an end checklist', 'machine_checklist', { checklist_type: 'end' }, 'Checklist de cierre', 'Checklist'],
    ['a checklist of another type', 'machine_checklist', { checklist_type: 'END' }, 'Checklist de inicio', 'Checklist'],
    ['a maintenance', 'machine_maintenance', { title: 'Cambio de aceite' }, 'Cambio de aceite', 'Mantenimiento'],
    ['a maintenance without a title', 'machine_maintenance', { title: null }, 'Mantenimiento', 'Mantenimiento'],
    ['a photo', 'machine_photo', { photo_path: 'p.jpg' }, 'Evidencia fotográfica', 'Fotografía'],
  ])('shows %s', (_name, kind, payload, title, typeLabel) => {
    const queued = record(kind, { ...payload, notes: 'Nota' });
    expect(shown([queued]).map((entry) => ({ ...entry }))).toEqual([
      expect.objectContaining({ id: `local:${queued.mobileUid}`, type: kind, title, typeLabel, description: 'Nota', syncStatus: 'pending' }),
    ]);
  });

  it('adds a photo to the gallery with its local file and no base64, and keeps the rest of the twin', () => {
    const photo = record('machine_photo', { photo_path: 'photos/m.jpg', date: '2025-03-06T10:00:00.000' }, 'error');
    const merged = mergePendingMachineRecords(machine, twin, [photo]);
    // The queued photo is of 6 March and so comes before the server's of 1 March. Its status stays
    // "error" instead of turning into "pending", and the missing notes read as an empty text.
    expect(merged.photos.map((p) => [p.id, p.localPath, p.photoBase64, p.syncStatus, p.notes])).toEqual([
      [localPhotoId(photo.mobileUid), 'photos/m.jpg', '', 'error', ''],
      [7, null, 'AAAA', 'synced', ''],
    ]);
    expect(merged.timeline.map((entry) => entry.syncStatus)).toEqual(['error', 'synced']);
    expect([merged.machine, merged.alerts, merged.kpis, merged.aiContext]).toEqual([twin.machine, twin.alerts, twin.kpis, twin.aiContext]);
    // The twin merged into is left as it was.
    expect([twin.timeline.length, twin.photos.length]).toEqual([1, 1]);
  });

  it('sorts newest first, dating a record with an unreadable date by when it was queued', () => {
    const older = record('machine_fuel', { date: '2025-03-02T10:00:00' });
    // "ayer" is not a date, so the record takes its `createdAt`, 9 March at 12:00, which puts it
    // ahead of the one of 8 March.
    const undated = record('machine_fuel', { date: 'ayer' });
    const newer = record('machine_fuel', { date: '2025-03-08T10:00:00' });
    expect(mergePendingMachineRecords(machine, twin, [older, undated, newer]).timeline.map((entry) => entry.id)).toEqual([
      `local:${undated.mobileUid}`,
      `local:${newer.mobileUid}`,
      'fuel:1',
      `local:${older.mobileUid}`,
    ]);
  });

  // The id counts only as a number, and the uid only when it is not empty. Without that second
  // rule, a record with an empty uid would belong to every machine that has none.
  it.each<[string, boolean, Record<string, unknown>, TwinMachine]>([
    ['"machine_id" 42', true, {}, machine],
    ['"machine_id" "42" as a text', false, { machine_id: '42' }, machine],
    ['"machine_id" null and its uid', true, { machine_id: null, machine_mobile_uid: 'uid-42' }, machine],
    ['another machine’s id and uid', false, { machine_id: 43, machine_mobile_uid: 'uid-43' }, machine],
    ['"machine_id" null and an empty uid, for a machine without one', false, { machine_id: null, machine_mobile_uid: '' }, { id: 42, mobileUid: '' }],
    ['no machine members, for a machine without uid', false, { machine_id: undefined }, { id: 42, mobileUid: '' }],
  ])('a record naming %s belongs to the machine: %s', (_name, belongs, payload, on) => {
    expect(shown([record('machine_fuel', payload)], on)).toHaveLength(belongs ? 1 : 0);
  });

  it('never merges a synced record, nor a record of another kind', () => {
    // `machine_asset` does concern a machine, but it has no timeline text and is passed over like
    // the task.
    expect(shown([record('machine_fuel', {}, 'synced'), record('machine_asset', {}), record('task', {})])).toEqual([]);
    expect(shown([record('machine_fuel', {}, 'syncing'), record('machine_fuel', {}, 'error')])).toHaveLength(2);
  });
});

describe('the index of queued machine work', () => {
  it('gives each machine the records the merge would take from the whole queue, in queue order', () => {
    // A fixed seed makes the queue the same on each run, so a failure can be repeated.
    let seed = 7;
    // Stores the new seed and returns it as a fraction below 1, which keeps the index in `pick`
    // inside the list.
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    // Id and uid are drawn separately, so some records name one machine by both, and others name
    // two different machines. The 400 records share 28 dates; entries of equal date keep their
    // queue order in the stable sort, so comparing the ids checks that order too.
    const queue = Array.from({ length: 400 }, (_, index) =>
      record(
        pick(['machine_checklist', 'machine_fuel', 'machine_maintenance', 'machine_photo', 'machine_asset', 'task']),
        {
          machine_id: pick([41, 42, 43, null, '42', -5]),
          machine_mobile_uid: pick(['uid-41', 'uid-42', '', null, 42]),
          date: `2025-03-${String(1 + (index % 28)).padStart(2, '0')}T10:00:00.000`,
          liters: index,
        },
        pick<SyncStatus>(['pending', 'error', 'syncing', 'synced']),
      ),
    );
    const work = queuedMachineWork(queue);
    // Besides plain matches, these cover a machine with no uid, one with a negative id known by
    // its uid, and one that only a numeric uid of 42 could match.
    for (const subject of [machine, { id: 41, mobileUid: 'uid-41' }, { id: 42, mobileUid: '' }, { id: -5, mobileUid: 'uid-42' }, { id: 7, mobileUid: '42' }]) {
      const whole = mergePendingMachineRecords(subject, twin, queue);
      // A record naming the machine both ways stands in both lists of the index and must come out
      // once, or its entry would appear twice.
      const indexed = mergePendingMachineRecords(subject, twin, workOf(work, subject));
      expect(indexed.timeline.map((entry) => entry.id)).toEqual(whole.timeline.map((entry) => entry.id));
      expect(indexed.photos.map((photo) => photo.id)).toEqual(whole.photos.map((photo) => photo.id));
    }
    // Keeps the comparison from passing on empty results.
    expect(workOf(work, machine).length).toBeGreaterThan(50);
  });
});
