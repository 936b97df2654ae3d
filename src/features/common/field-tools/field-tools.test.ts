/*
 * Pins down the pure helpers behind the evidence and location cards: how entries are numbered and
 * removed, how a snapshot is written as JSON and as Spanish text, and how a failed position
 * request becomes a status. No component or device is involved, since positions and errors are
 * built by hand.
 */
import { describe, expect, it } from 'vitest';
import { addEvidence, removeEvidence } from './evidence-list';
import { capturedText, coordinatesText, GpsSnapshot } from './gps-snapshot';
import { GeolocationError } from '../../../platform/contracts';
import { gpsStatusOfError } from './gps-status';

describe('evidence list', () => {
  it('numbers entries by the count before the append, so a removal can repeat a number', () => {
    let list = addEvidence(addEvidence(addEvidence([])));
    expect(list).toEqual(['Evidencia 1', 'Evidencia 2', 'Evidencia 3']);
    // The removal leaves two entries, so the next number is 2 + 1 = 3, which is already in the
    // list.
    list = addEvidence(removeEvidence(list, 'Evidencia 1'));
    expect(list).toEqual(['Evidencia 2', 'Evidencia 3', 'Evidencia 3']);
    // Only the first of the two equal entries goes.
    expect(removeEvidence(list, 'Evidencia 3')).toEqual(['Evidencia 2', 'Evidencia 3']);
  });

  it('leaves the list as it is for an entry it does not hold, and never changes its input', () => {
    const list = ['Evidencia 1'];
    expect(removeEvidence(list, 'Evidencia 9')).toEqual(['Evidencia 1']);
    addEvidence(list);
    removeEvidence(list, 'Evidencia 1');
    expect(list).toEqual(['Evidencia 1']);
  });
});

describe('GpsSnapshot', () => {
  // Months count from zero, so 2 is March. Building the date from local parts keeps the expected
  // texts the same in any time zone.
  const at = new Date(2024, 2, 7, 9, 5, 3, 42);

  it('writes the capture time and empty coordinates, keys in order', () => {
    const json = new GpsSnapshot(at).toJson();
    // The key order needs its own check, because toEqual ignores it.
    expect(Object.keys(json)).toEqual(['captured_at', 'latitude', 'longitude', 'accuracy', 'source']);
    expect(json).toEqual({ captured_at: '2024-03-07T09:05:03.042', latitude: null, longitude: null, accuracy: null, source: 'mobile_field_capture' });
  });

  it('keeps the capture time when the position arrives', () => {
    const located = new GpsSnapshot(at).withPosition({ latitude: 4.60971, longitude: -74.08175, accuracy: null });
    expect(located.toJson()).toEqual({
      captured_at: '2024-03-07T09:05:03.042',
      latitude: 4.60971,
      longitude: -74.08175,
      accuracy: null,
      source: 'mobile_field_capture',
    });
  });

  // Accuracy 12.4 rounds to 12, and a null accuracy leaves out the ± part. Longitude 0 is a real
  // coordinate: the code compares with null, so zero does not count as missing.
  it.each([
    [null, null],
    [{ latitude: 4.60971, longitude: -74.08175, accuracy: 12.4 }, 'Coordenadas: 4.609710, -74.081750 · ±12 m'],
    [{ latitude: -0.5, longitude: 0, accuracy: null }, 'Coordenadas: -0.500000, 0.000000'],
  ])('shows the capture as local time with milliseconds, and coordinates %j as %j', (position, coordinates) => {
    const snapshot = new GpsSnapshot(at, position);
    expect(capturedText(snapshot)).toBe('Capturada: 2024-03-07 09:05:03.042');
    expect(coordinatesText(snapshot)).toBe(coordinates);
  });

  it('tells a refused permission apart from other failures', () => {
    expect(gpsStatusOfError(new GeolocationError('denied', 'no'))).toBe('denied');
    expect(gpsStatusOfError(new GeolocationError('timeout', 'slow'))).toBe('failed');
    expect(gpsStatusOfError(new Error('plugin'))).toBe('failed');
  });
});
