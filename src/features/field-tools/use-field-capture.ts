import { useCallback, useEffect, useRef, useState } from 'react';
import type { Clock, Geolocation } from '../../platform/contracts';
import { addEvidence, removeEvidence } from './evidence-list';
import { GpsSnapshot } from './gps-snapshot';
import { gpsStatusOfError, type GpsStatus } from './gps-status';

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

/**
 * The evidence list and location of a quick form. A capture keeps the device time at once;
 * the position follows when the device gives one (a later capture supersedes it).
 */
export function useFieldCapture(clock: Clock, geolocation: Geolocation): FieldCapture {
  const [evidence, setEvidence] = useState<readonly string[]>([]);
  const [snapshot, setSnapshot] = useState<GpsSnapshot | null>(null);
  const [gpsStatus, setGpsStatus] = useState<GpsStatus>('idle');
  const latestCapture = useRef(0);
  const snapshotRef = useRef<GpsSnapshot | null>(null);

  useEffect(() => {
    const captures = latestCapture;
    return () => {
      // Answers arriving after the form closed are dropped.
      captures.current += 1;
    };
  }, []);

  const keepSnapshot = (next: GpsSnapshot) => {
    snapshotRef.current = next;
    setSnapshot(next);
  };

  const captureLocation = useCallback(() => {
    latestCapture.current += 1;
    const capture = latestCapture.current;
    const taken = new GpsSnapshot(clock.now());
    keepSnapshot(taken);
    setGpsStatus('locating');
    geolocation.currentPosition(GPS_REQUEST).then(
      (position) => {
        if (capture !== latestCapture.current) return;
        keepSnapshot(taken.withPosition(position));
        setGpsStatus('located');
      },
      (error: unknown) => {
        if (capture === latestCapture.current) setGpsStatus(gpsStatusOfError(error));
      },
    );
  }, [clock, geolocation]);

  return {
    evidence,
    snapshot,
    gpsStatus,
    addEvidence: useCallback(() => setEvidence((list) => addEvidence(list)), []),
    removeEvidence: useCallback((entry: string) => setEvidence((list) => removeEvidence(list, entry)), []),
    captureLocation,
    snapshotForSave: useCallback((now: Date) => snapshotRef.current ?? new GpsSnapshot(now), []),
  };
}
