// The place and time a quick record was captured, kept in its payload under "location".

import { asObject, type JsonObject } from '../../../core/util/coercion';
import { formatLocalIso, parseIso } from '../../../core/util/dates';
import type { GeoPosition } from '../../../platform/contracts';

export const GPS_SNAPSHOT_SOURCE = 'mobile_field_capture';

/** An immutable location snapshot: the device's local time, and coordinates when a fix came. */
export class GpsSnapshot {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracy: number | null;

  constructor(
    readonly capturedAt: Date,
    position: GeoPosition | null = null,
  ) {
    this.latitude = position?.latitude ?? null;
    this.longitude = position?.longitude ?? null;
    this.accuracy = position?.accuracy ?? null;
  }

  /**
   * Reads the JSON form back (a form's stored draft); null when it has no readable capture time.
   * Coordinates that are not finite numbers read as none.
   */
  static fromJson(json: unknown): GpsSnapshot | null {
    const map = asObject(json);
    const capturedAt = typeof map?.captured_at === 'string' ? parseIso(map.captured_at) : null;
    if (map === null || capturedAt === null) return null;
    const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
    const latitude = number(map.latitude);
    const longitude = number(map.longitude);
    const position = latitude === null || longitude === null ? null : { latitude, longitude, accuracy: number(map.accuracy) };
    return new GpsSnapshot(capturedAt, position);
  }

  /** The same capture moment with the position the device reported for it. */
  withPosition(position: GeoPosition): GpsSnapshot {
    return new GpsSnapshot(this.capturedAt, position);
  }

  get hasPosition(): boolean {
    return this.latitude !== null && this.longitude !== null;
  }

  toJson(): JsonObject {
    return {
      captured_at: formatLocalIso(this.capturedAt),
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      source: GPS_SNAPSHOT_SOURCE,
    };
  }
}

/** "Capturada: YYYY-MM-DD HH:MM:SS.mmm" (local time). */
export function capturedText(snapshot: GpsSnapshot): string {
  return `Capturada: ${formatLocalIso(snapshot.capturedAt).replace('T', ' ')}`;
}

/** "Coordenadas: 4.609710, -74.081750 · ±12 m", or null without a position. */
export function coordinatesText(snapshot: GpsSnapshot): string | null {
  if (snapshot.latitude === null || snapshot.longitude === null) return null;
  const place = `Coordenadas: ${snapshot.latitude.toFixed(6)}, ${snapshot.longitude.toFixed(6)}`;
  return snapshot.accuracy === null ? place : `${place} · ±${Math.round(snapshot.accuracy)} m`;
}
