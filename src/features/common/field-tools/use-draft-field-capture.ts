import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { JsonObject } from '../../../core/util/coercion';
import type { Clock, Geolocation } from '../../../platform/contracts';
import { addEvidence, removeEvidence } from './evidence-list';
import { GpsSnapshot } from './gps-snapshot';
import { gpsStatusOfError, type GpsStatus } from './gps-status';
import { GPS_REQUEST, type FieldCapture } from './field-capture';

/** The members of a form draft that hold its evidence list and its location snapshot (JSON). */
export interface CaptureDraft extends JsonObject {
  evidence: string[];
  location: JsonObject | null;
}

/** Evidence entries of a restored draft: its texts only. */
export function draftEvidence(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * The evidence list and location of a quick form kept in the form's draft (`value` and
 * `update` of `useFormDraft`), so both survive a reload. A capture keeps the device time at
 * once; the position follows when the device gives one (a later capture supersedes it).
 */
export function useDraftFieldCapture<T extends CaptureDraft>(
  value: T,
  update: (change: (current: T) => T) => void,
  clock: Clock,
  geolocation: Geolocation,
): FieldCapture {
  const [gpsStatus, setGpsStatus] = useState<GpsStatus>('idle');
  const latestCapture = useRef(0);
  const evidence = useMemo(() => draftEvidence(value.evidence), [value.evidence]);
  const snapshot = useMemo(() => GpsSnapshot.fromJson(value.location), [value.location]);
  const snapshotRef = useRef(snapshot);
  useEffect(() => {
    snapshotRef.current = snapshot;
  }, [snapshot]);

  useEffect(() => {
    const captures = latestCapture;
    return () => {
      // Answers arriving after the form closed are dropped.
      captures.current += 1;
    };
  }, []);

  const keepSnapshot = useCallback(
    (next: GpsSnapshot) => {
      snapshotRef.current = next;
      update((current) => ({ ...current, location: next.toJson() }));
    },
    [update],
  );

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
  }, [clock, geolocation, keepSnapshot]);

  return {
    evidence,
    snapshot,
    gpsStatus,
    addEvidence: useCallback(() => update((current) => ({ ...current, evidence: addEvidence(draftEvidence(current.evidence)) })), [update]),
    removeEvidence: useCallback(
      (entry: string) => update((current) => ({ ...current, evidence: removeEvidence(draftEvidence(current.evidence), entry) })),
      [update],
    ),
    captureLocation,
    snapshotForSave: useCallback((now: Date) => snapshotRef.current ?? new GpsSnapshot(now), []),
  };
}
