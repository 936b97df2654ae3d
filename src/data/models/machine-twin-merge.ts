// Shows a machine's queued work in its twin: the checklists, fuel loads, maintenances and photos
// not yet synced join the timeline (and the photos), marked with their queue status. Queued
// records are not compared with the server's entries.

import { shortestDecimal } from '../../core/util/numbers';
import { recordTime } from './animal-twin-merge';
import type { TwinTime } from './lot-twin';
import { localPhotoId, memberText } from './lot-twin-merge';
import { type MachineAsset, type MachineDigitalTwin, MachinePhotoEntry, MachineTimelineEntry } from './machine-twin';
import type { OfflineRecord, RecordPayload } from './offline-record';

/** The kinds of queued record a machine's twin shows. */
export const MACHINE_LOG_KINDS: ReadonlySet<string> = new Set(['machine_checklist', 'machine_fuel', 'machine_maintenance', 'machine_photo']);

/** The machine a twin is of: its server id (below 1 when the server does not know it yet) and its uid. */
export type TwinMachine = Pick<MachineAsset, 'id' | 'mobileUid'>;

/** Whether a record's payload names the machine: "machine_id" the same number, or the machine's non-empty uid as "machine_mobile_uid". */
export function namesMachine(machine: TwinMachine, payload: RecordPayload): boolean {
  if (typeof payload.machine_id === 'number' && payload.machine_id === machine.id) return true;
  return machine.mobileUid !== '' && (memberText(payload.machine_mobile_uid) ?? '') === machine.mobileUid;
}

/** Liters as the timeline names them: a number in its shortest decimal form ("40.0 L"), "0 L" when missing. */
export function litersTitle(value: unknown): string {
  return `${typeof value === 'number' ? shortestDecimal(value) : (memberText(value) ?? '0')} L`;
}

const newestFirst = (a: { date: TwinTime }, b: { date: TwinTime }) => b.date.time - a.date.time;

/** The user's machine work in the queue, of every status, by the machine each record names. */
export interface QueuedMachineWork {
  readonly records: readonly OfflineRecord[];
  /** Places in `records` by the payload's "machine_id" when it is a number, ascending. */
  readonly byId: ReadonlyMap<number, readonly number[]>;
  /** Places by the payload's non-empty "machine_mobile_uid". */
  readonly byUid: ReadonlyMap<string, readonly number[]>;
}

function add<K>(map: Map<K, number[]>, key: K, at: number): void {
  const places = map.get(key);
  if (places === undefined) map.set(key, [at]);
  else places.push(at);
}

/** Indexes the machine work of `records` (in queue order): worked out once per change of the queue. */
export function queuedMachineWork(records: readonly OfflineRecord[]): QueuedMachineWork {
  const byId = new Map<number, number[]>();
  const byUid = new Map<string, number[]>();
  for (let at = 0; at < records.length; at += 1) {
    const record = records[at]!;
    if (!MACHINE_LOG_KINDS.has(record.recordType)) continue;
    const { machine_id: id, machine_mobile_uid: uid } = record.payload;
    if (typeof id === 'number') add(byId, id, at);
    const text = memberText(uid) ?? '';
    if (text !== '') add(byUid, text, at);
  }
  return { records, byId, byUid };
}

/** The machine's records of the index, in queue order: those naming its id, and those naming its non-empty uid. */
export function workOf(work: QueuedMachineWork, machine: TwinMachine): OfflineRecord[] {
  const byId = work.byId.get(machine.id) ?? [];
  const byUid = machine.mobileUid === '' ? [] : (work.byUid.get(machine.mobileUid) ?? []);
  // Both lists ascend: merged in one pass, a record named both ways taken once.
  const places: number[] = [];
  let i = 0;
  let u = 0;
  while (i < byId.length || u < byUid.length) {
    const next = u >= byUid.length || (i < byId.length && byId[i]! <= byUid[u]!) ? byId[i++]! : byUid[u++]!;
    if (places.at(-1) !== next) places.push(next);
  }
  return places.map((at) => work.records[at]!);
}

/** The timeline title and type label of a queued machine record; null for a kind the twin does not show. */
function entryText(record: OfflineRecord): { title: string; typeLabel: string } | null {
  const { payload } = record;
  switch (record.recordType) {
    case 'machine_checklist':
      return { title: payload.checklist_type === 'end' ? 'Checklist de cierre' : 'Checklist de inicio', typeLabel: 'Checklist' };
    case 'machine_fuel':
      return { title: litersTitle(payload.liters), typeLabel: 'Combustible' };
    case 'machine_maintenance':
      return { title: memberText(payload.title) ?? 'Mantenimiento', typeLabel: 'Mantenimiento' };
    case 'machine_photo':
      return { title: 'Evidencia fotográfica', typeLabel: 'Fotografía' };
    default:
      return null;
  }
}

/**
 * The twin with the machine's records still waiting in the queue (every status but "synced")
 * added to its timeline, and its queued photos to the gallery, both then sorted newest first.
 * `records` are in queue order; those of other machines and kinds are passed over.
 */
export function mergePendingMachineRecords(machine: TwinMachine, twin: MachineDigitalTwin, records: readonly OfflineRecord[]): MachineDigitalTwin {
  const timeline = [...twin.timeline];
  const photos = [...twin.photos];
  for (const record of records) {
    if (record.syncStatus === 'synced') continue;
    const text = entryText(record);
    if (text === null || !namesMachine(machine, record.payload)) continue;
    const { payload, mobileUid: uid, syncStatus } = record;
    const date = recordTime(record);
    const notes = memberText(payload.notes) ?? '';
    if (record.recordType === 'machine_photo') {
      photos.push(
        new MachinePhotoEntry({ id: localPhotoId(uid), date, notes, photoBase64: '', syncStatus, localPath: memberText(payload.photo_path) }),
      );
    }
    timeline.push(new MachineTimelineEntry({ id: `local:${uid}`, date, type: record.recordType, ...text, description: notes, syncStatus }));
  }
  timeline.sort(newestFirst);
  photos.sort(newestFirst);
  return twin.copyWith({ timeline, photos });
}
