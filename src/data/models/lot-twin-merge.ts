// Shows a lot's queued field work in its twin: the production, sanitary, task and photo records
// not yet synced join the timeline and the photos, marked with their queue status. Queued
// records are not compared with the server's entries.

import { parseDecimal, shortestDecimal } from '../../core/util/numbers';
import { type LotDigitalTwin, LotPhotoEntry, LotTimelineEntry, TwinTime } from './lot-twin';
import type { OfflineRecord } from './offline-record';

/** The text form of a payload member; null when it is missing or null. */
export function memberText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The lot a record belongs to: "plot_id", else "lot_id", as text (null written "null"). */
function lotKeyOf(payload: Readonly<Record<string, unknown>>): string {
  const plot = payload.plot_id;
  const value = plot === undefined || plot === null ? payload.lot_id : plot;
  return typeof value === 'string' ? value : String(value ?? null);
}

/** A 32-bit text hash (31·h + code unit), stable across runs. */
export function textHash32(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  return hash;
}

/** The id of a queued entry (a lot photo, an animal's weighing): zero or negative, so it never looks like a server id. */
export function localPhotoId(mobileUid: string): number {
  return -Math.abs(textHash32(mobileUid)) + 0;
}

/** A real read as written, without a decimal comma; 0 when it does not read. */
export function quantityOf(value: unknown): number {
  const text = memberText(value) ?? '0';
  if (text.includes(',')) return 0;
  return parseDecimal(text) ?? 0;
}

const newestFirst = (a: { date: TwinTime }, b: { date: TwinTime }) => b.date.time - a.date.time;

/**
 * The twin with the lot's records still waiting in the queue (every status but "synced") added
 * to its timeline and photos, both then sorted newest first. `records` are in queue order.
 */
export function mergePendingRecords(lotId: number, twin: LotDigitalTwin, records: readonly OfflineRecord[]): LotDigitalTwin {
  const lotKey = String(lotId);
  const timeline = [...twin.timeline];
  const photos = [...twin.photos];
  for (const record of records) {
    const kind = record.recordType;
    if (record.syncStatus === 'synced') continue;
    if (kind !== 'production' && kind !== 'sanitary' && kind !== 'task' && kind !== 'lot_photo') continue;
    const payload = record.payload;
    if (lotKeyOf(payload) !== lotKey) continue;
    const date = TwinTime.parse(memberText(payload.date) ?? '') ?? new TwinTime(record.createdAt);
    const syncStatus = record.syncStatus;
    const uid = record.mobileUid;
    const observation = memberText(payload.observation);
    switch (kind) {
      case 'production':
        timeline.push(
          new LotTimelineEntry({
            id: `local-production:${uid}`,
            date,
            type: 'production',
            typeLabel: 'Producción',
            title: `${shortestDecimal(quantityOf(payload.quantity))} ${memberText(payload.unit) ?? ''}`,
            description: observation ?? memberText(payload.description) ?? '',
            syncStatus,
            status: '',
          }),
        );
        break;
      case 'sanitary':
        timeline.push(
          new LotTimelineEntry({
            id: `local-health:${uid}`,
            date,
            type: 'health',
            typeLabel: 'Sanidad / aplicación',
            title: memberText(payload.description) ?? 'Control sanitario',
            description: observation ?? '',
            syncStatus,
            status: '',
          }),
        );
        break;
      case 'task':
        timeline.push(
          new LotTimelineEntry({
            id: `local-task:${uid}`,
            date,
            type: 'task',
            typeLabel: 'Labor',
            title: memberText(payload.description) ?? 'Labor agrícola',
            description: observation ?? '',
            syncStatus,
            status: memberText(payload.state) ?? 'done',
          }),
        );
        break;
      case 'lot_photo':
        photos.push(
          new LotPhotoEntry({
            id: localPhotoId(uid),
            date,
            mobileUid: uid,
            notes: observation ?? '',
            photoBase64: '',
            localPath: memberText(payload.photo_path),
            syncStatus,
          }),
        );
        timeline.push(
          new LotTimelineEntry({
            id: `local-photo:${uid}`,
            date,
            type: 'photo',
            typeLabel: 'Fotografía',
            title: 'Evidencia fotográfica del lote',
            description: observation ?? '',
            syncStatus,
            status: '',
          }),
        );
        break;
    }
  }
  timeline.sort(newestFirst);
  photos.sort(newestFirst);
  return twin.copyWith({ timeline, photos });
}
