/*
 * These tests pin the payload that `QuickRecord.toJson` produces, since that payload is what gets
 * stored with an offline record. Member order matters as much as the values: it comes from
 * spreading `extra` first and the record's own members over it. The device time is passed in as
 * `now`, and where the whole payload is compared the uid is passed in too, which makes the result
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { isUuidV4 } from '../../../test/uuid-v4';
import { QuickRecord } from './quick-record';

/**
 * Five milliseconds check the zero padding, written as .005. The day differs from the one in
 * `base`, so mixing up the device time and the work date would show.
 */
const now = new Date(2024, 2, 7, 12, 0, 0, 5);
const base = { type: 'production', farmId: 3, lotId: 0, cycleId: 9, date: new Date(2024, 2, 6, 8, 30), description: 'Cosecha' };

/**
 * The order of writing when `extra` is empty. `device_datetime` and `sync_status` stand between
 * `location` and `input_source`, because `toJson` writes them between its two groups of members.
 */
const ownKeys = [
  'mobile_uid',
  'type',
  'farm_id',
  'plot_id',
  'cycle_id',
  'date',
  'quantity',
  'unit',
  'record_type',
  'description',
  'observation',
  'evidence_paths',
  'location',
  'device_datetime',
  'sync_status',
  'input_source',
  'transcription',
];

describe('QuickRecord.toJson', () => {
  it('writes every member in order, absent values as null', () => {
    const quick = new QuickRecord({ ...base, mobileUid: 'a0000000-0000-4000-8000-000000000001' });
    const json = quick.toJson(now);
    expect(Object.keys(json)).toEqual(ownKeys);
    // `lotId` 0 means no lot and is written as 0, not null; only the nullable members become null,
    // and the evidence list is empty instead.
    expect(json).toEqual({
      mobile_uid: 'a0000000-0000-4000-8000-000000000001',
      type: 'production',
      farm_id: 3,
      plot_id: 0,
      cycle_id: 9,
      date: '2024-03-06T08:30:00.000',
      quantity: null,
      unit: null,
      record_type: null,
      description: 'Cosecha',
      observation: null,
      evidence_paths: [],
      location: null,
      device_datetime: '2024-03-07T12:00:00.005',
      sync_status: 'pending',
      input_source: 'manual',
      transcription: null,
    });
  });

  it('starts from extra and lets its own members win, keeping the key where extra put it', () => {
    // Three of the keys in `extra` clash with the record's own members; `crop` does not.
    const quick = new QuickRecord({
      ...base,
      quantity: 12,
      unit: 'kg',
      recordType: 'harvest',
      extra: { crop: 'café', farm_id: 99, sync_status: 'synced', transcription: 'x' },
      evidencePaths: ['fotos/1.jpg'],
      location: { lat: 4.6, lng: -74.1 },
      inputSource: 'voice_assistant',
    });
    const json = quick.toJson(now);
    expect(json.farm_id).toBe(3);
    expect(json.sync_status).toBe('pending');
    // A null of the record's own also overwrites: no transcription was given, so the "x" from
    // `extra` must not survive.
    expect(json.transcription).toBeNull();
    expect(json.crop).toBe('café');
    // Overwriting a key in an object keeps its first position. The four keys of `extra` therefore
    // come first in their own order, followed by the remaining own keys.
    expect(Object.keys(json)).toEqual(['crop', 'farm_id', 'sync_status', 'transcription', ...ownKeys.filter((k) => !['farm_id', 'sync_status', 'transcription'].includes(k))]);
    expect([json.quantity, json.unit, json.record_type, json.input_source]).toEqual([12, 'kg', 'harvest', 'voice_assistant']);
    expect(json.location).toEqual({ lat: 4.6, lng: -74.1 });
  });

  it('writes the payload text byte for byte', () => {
    const quick = new QuickRecord({
      mobileUid: 'a0000000-0000-4000-8000-000000000001',
      type: 'sanitary',
      farmId: 3,
      lotId: 4,
      cycleId: 0,
      date: new Date(2024, 2, 6, 8, 30, 1, 2),
      quantity: 1.5,
      unit: 'ml',
      recordType: 'vaccine',
      description: 'Vacuna',
      observation: 'Lote sano',
      extra: { control_type: 'vaccine', plot_id: 99, device_datetime: 'x' },
      evidencePaths: ['fotos/1.jpg', 'EVIDENCIA_CAMPO'],
      location: { latitude: 4.6, longitude: -74.1, accuracy: 8 },
      inputSource: 'voice_assistant',
      transcription: 'vacuna lote',
    });
    // `plot_id` and `device_datetime` lead the text because `extra` named them, yet their values
    // 99 and "x" are replaced by 4 and the device time.
    expect(JSON.stringify(quick.toJson(now))).toBe(
      '{"control_type":"vaccine","plot_id":4,"device_datetime":"2024-03-07T12:00:00.005",' +
        '"mobile_uid":"a0000000-0000-4000-8000-000000000001","type":"sanitary","farm_id":3,"cycle_id":0,' +
        '"date":"2024-03-06T08:30:01.002","quantity":1.5,"unit":"ml","record_type":"vaccine","description":"Vacuna",' +
        '"observation":"Lote sano","evidence_paths":["fotos/1.jpg","EVIDENCIA_CAMPO"],' +
        '"location":{"latitude":4.6,"longitude":-74.1,"accuracy":8},"sync_status":"pending",' +
        '"input_source":"voice_assistant","transcription":"vacuna lote"}',
    );
  });

  it('gives each record its own uid and copies its lists', () => {
    const paths = ['a.jpg'];
    const quick = new QuickRecord({ ...base, evidencePaths: paths });
    expect(isUuidV4(quick.mobileUid)).toBe(true);
    // The default uid has to be generated for each instance; one shared value would give two
    // records the same identity.
    expect(new QuickRecord(base).mobileUid).not.toBe(quick.mobileUid);
    const json = quick.toJson(now);
    // Changing the returned payload must not reach back into the record, so the second call still
    // gives the single path.
    (json.evidence_paths as string[]).push('b.jpg');
    expect(quick.toJson(now).evidence_paths).toEqual(['a.jpg']);
  });
});
