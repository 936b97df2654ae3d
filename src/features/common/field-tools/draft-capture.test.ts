/*
 * Checks that capture data survives being stored in a draft: a snapshot goes through toJson and
 * fromJson unchanged, and stored values of the wrong shape are turned away instead of reaching the
 * form.
 */
import { describe, expect, it } from 'vitest';
import { GpsSnapshot } from './gps-snapshot';
import { draftEvidence } from './use-draft-field-capture';

describe('field capture kept in a draft', () => {
  it('reads a snapshot back from its JSON form, with or without a position', () => {
    const at = new Date(2024, 2, 7, 9, 5, 3, 42);
    for (const snapshot of [new GpsSnapshot(at), new GpsSnapshot(at, { latitude: 6.2442, longitude: -75.5812, accuracy: null })]) {
      expect(GpsSnapshot.fromJson(snapshot.toJson())?.toJson()).toEqual(snapshot.toJson());
    }
  });

  it.each([[null], ['2024-03-07'], [{ captured_at: 'ayer' }], [{ latitude: 1 }]])('reads %j as no snapshot', (json) => {
    expect(GpsSnapshot.fromJson(json)).toBeNull();
  });

  it('drops coordinates that are not numbers, and evidence entries that are not texts', () => {
    // The latitude here is text, so it reads as null, and one missing coordinate drops the whole
    // position, accuracy 9 included. The capture time still reads, so a snapshot remains.
    const snapshot = GpsSnapshot.fromJson({ captured_at: '2024-03-07T09:05:03.042', latitude: '6.2', longitude: -75.5, accuracy: 9 });
    expect(snapshot?.hasPosition).toBe(false);
    expect(draftEvidence(['Evidencia 1', 2, null, 'Evidencia 3'])).toEqual(['Evidencia 1', 'Evidencia 3']);
    expect(draftEvidence('Evidencia 1')).toEqual([]);
  });
});
