import type { GpsSnapshot } from './gps-snapshot';
import type { GpsStatus } from './gps-status';

// What a quick form's evidence and location cards work on (see use-draft-field-capture.ts).

/** Limits of one position request: a fresh fix, within 15 seconds. */
export const GPS_REQUEST = { timeoutMs: 15_000, maximumAgeMs: 0 } as const;

export interface FieldCapture {
  evidence: readonly string[];
  snapshot: GpsSnapshot | null;
  gpsStatus: GpsStatus;
  addEvidence(): void;
  removeEvidence(entry: string): void;
  /** Records the time now, and the position once the device reports it. */
  captureLocation(): void;
  /** The snapshot to save: the captured one, or one taken at `now` when there was no capture. */
  snapshotForSave(now: Date): GpsSnapshot;
}
