// Shows an animal's queued weighings, events and photos in its twin, marked with their queue
// status, and works out again the alerts and key figures that follow from the newest weighing.
// Queued records are not compared with the server's entries.

import { AnimalAlert, type AnimalDigitalTwin, AnimalEventEntry, AnimalPhotoEntry, AnimalTimelineEntry, AnimalWeightEntry } from './animal-twin';
import type { LocalAnimal } from './local-animal';
import { TwinTime } from './lot-twin';
import { localPhotoId, memberText, quantityOf } from './lot-twin-merge';
import type { OfflineRecord, RecordPayload } from './offline-record';

/** The labels of the event types, by type; any other type is an "Evento". */
export const EVENT_LABELS: Readonly<Record<string, string>> = {
  vaccination: 'Vacunación',
  deworming: 'Desparasitación',
  treatment: 'Tratamiento',
  movement: 'Cambio de lote',
  palpation: 'Palpación',
  insemination: 'Inseminación',
  parturition: 'Parto',
  photo: 'Fotografía',
};

export function eventLabel(type: string): string {
  return Object.hasOwn(EVENT_LABELS, type) ? EVENT_LABELS[type]! : 'Evento';
}

/** The kinds of queued record an animal's twin shows. */
export const ANIMAL_TWIN_KINDS: ReadonlySet<string> = new Set(['animal_weight', 'animal_event', 'animal_photo']);

/** After this many days without a weighing the twin warns. */
const WEIGHING_OVERDUE_DAYS = 30;
const DAY_MS = 86_400_000;

/** The animal a twin is of: its server id and its uid. */
export type TwinAnimal = Pick<LocalAnimal, 'odooId' | 'mobileUid'>;

/** The animal a record names: "animal_odoo_id" (else "animal_id") and "animal_mobile_uid", as texts. */
export function recordAnimal(payload: RecordPayload): { odooId: string | null; mobileUid: string | null } {
  const id = payload.animal_odoo_id ?? payload.animal_id;
  return { odooId: memberText(id), mobileUid: memberText(payload.animal_mobile_uid) };
}

/** Whether a record's payload belongs to the animal: by its server id when both have one, else by uid. */
export function sameAnimal(animal: TwinAnimal, payload: RecordPayload): boolean {
  const named = recordAnimal(payload);
  if (animal.odooId !== null && named.odooId !== null && named.odooId === String(animal.odooId)) return true;
  return named.mobileUid !== null && named.mobileUid === animal.mobileUid;
}

/** When the queued work happened: the payload's "date", else when it was queued. */
export function recordTime(record: OfflineRecord): TwinTime {
  return TwinTime.parse(memberText(record.payload.date) ?? '') ?? new TwinTime(record.createdAt);
}

const newestFirst = (a: { date: TwinTime }, b: { date: TwinTime }) => b.date.time - a.date.time;

/**
 * The twin with the animal's records still waiting in the queue (every status but "synced")
 * added to its weighings, events, photos and timeline, all sorted newest first; then the alerts
 * and key figures of the newest weighing at `now`. `records` are in queue order.
 */
export function mergePendingAnimalRecords(
  animal: TwinAnimal,
  twin: AnimalDigitalTwin,
  records: readonly OfflineRecord[],
  now: Date,
): AnimalDigitalTwin {
  const weights = [...twin.weights];
  const events = [...twin.events];
  const photos = [...twin.photos];
  const timeline = [...twin.timeline];
  for (const record of records) {
    if (record.syncStatus === 'synced' || !ANIMAL_TWIN_KINDS.has(record.recordType)) continue;
    const payload = record.payload;
    if (!sameAnimal(animal, payload)) continue;
    const date = recordTime(record);
    const id = localPhotoId(record.mobileUid);
    const syncStatus = record.syncStatus;
    const uid = record.mobileUid;
    const observation = memberText(payload.observation) ?? '';
    switch (record.recordType) {
      case 'animal_weight': {
        const weight = quantityOf(payload.weight ?? payload.quantity);
        weights.push(
          new AnimalWeightEntry({ id, date, weightKg: weight, bodyCondition: null, notes: observation, operator: '', syncStatus }),
        );
        timeline.push(
          new AnimalTimelineEntry({
            id: `local-weight:${uid}`,
            date,
            type: 'weight',
            typeLabel: 'Pesaje',
            title: `${weight.toFixed(1)} kg`,
            description: observation,
            user: '',
            syncStatus,
          }),
        );
        break;
      }
      case 'animal_event': {
        const type = memberText(payload.event_type) ?? memberText(payload.record_type) ?? 'observation';
        const description = memberText(payload.description) ?? '';
        const label = eventLabel(type);
        events.push(
          new AnimalEventEntry({
            id,
            date,
            type,
            typeLabel: label,
            title: description,
            description,
            responsible: '',
            weightId: null,
            status: memberText(payload.status) ?? 'done',
            dueDate: TwinTime.parse(memberText(payload.due_date) ?? ''),
            syncStatus,
          }),
        );
        timeline.push(
          new AnimalTimelineEntry({
            id: `local-event:${uid}`,
            date,
            type,
            typeLabel: label,
            title: description !== '' ? description : label,
            description,
            user: '',
            syncStatus,
          }),
        );
        break;
      }
      case 'animal_photo':
        photos.push(
          new AnimalPhotoEntry({
            id,
            date,
            mobileUid: uid,
            notes: observation,
            user: '',
            photoBase64: '',
            localPath: memberText(payload.photo_path),
            syncStatus,
          }),
        );
        timeline.push(
          new AnimalTimelineEntry({
            id: `local-photo:${uid}`,
            date,
            type: 'photo',
            typeLabel: 'Fotografía',
            title: 'Fotografía del animal',
            description: observation,
            user: '',
            syncStatus,
          }),
        );
        break;
    }
  }
  weights.sort(newestFirst);
  events.sort(newestFirst);
  photos.sort(newestFirst);
  timeline.sort(newestFirst);

  const newest = weights[0] ?? null;
  const days = newest === null ? null : Math.trunc((now.getTime() - newest.date.time) / DAY_MS) + 0;
  const alerts = [...twin.alerts];
  const has = (code: string) => alerts.some((alert) => alert.code === code);
  if ((days === null || days > WEIGHING_OVERDUE_DAYS) && !has('weighing_overdue')) {
    alerts.push(
      new AnimalAlert({
        level: 'warning',
        code: 'weighing_overdue',
        title: 'Pesaje pendiente',
        message: days === null ? 'No hay pesajes registrados.' : `Han pasado ${days} días desde el último pesaje.`,
      }),
    );
  }
  if (newest !== null && newest.variationKg < 0 && !has('weight_loss')) {
    alerts.push(
      new AnimalAlert({ level: 'danger', code: 'weight_loss', title: 'Pérdida de peso', message: 'El último pesaje muestra una disminución.' }),
    );
  }
  const dailyGain = newest?.dailyGain ?? twin.kpis.dailyGain;
  const kpis = twin.kpis.copyWith({
    currentWeight: newest?.weightKg ?? twin.kpis.currentWeight,
    dailyGain,
    monthlyGain: dailyGain * 30,
    daysSinceLastWeight: days ?? twin.kpis.daysSinceLastWeight,
    healthStatus: alerts.some((alert) => alert.isDanger) ? 'Requiere atención' : twin.kpis.healthStatus,
  });
  return twin.copyWith({ weights, events, photos, timeline, alerts, kpis });
}
