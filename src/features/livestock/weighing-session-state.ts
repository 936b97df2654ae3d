// What a weighing session keeps on the device between reloads: the scale chosen, the animal
// on the platform with its weight as typed, and the weighings queued so far (their records'
// uids, so the last one can be undone). Kept in the form-draft store under one key: it goes with
// the other unsaved input when the user signs out.

import { formatLocalIso, localMidnight, parseIso } from '../../core/util/dates';
import { lenient, list, model, nullableText, real, same, text } from '../../core/util/model-schema';
import type { LocalAnimal } from '../../data/models/local-animal';
import { optionalReal } from '../../data/models/local-animal';

/** The form-draft key of the session. */
export const WEIGHING_SESSION_DRAFT_KEY = 'weighing-session';

/** One weighing of the session, as queued. */
export class SessionWeighing extends model({
  /** The uid of the queued "animal_weight" record. */
  recordUid: text('record_uid'),
  animalUid: text('animal_uid'),
  animalName: text('animal_name'),
  earTag: text('ear_tag'),
  weightKg: real('weight_kg'),
  /** The animal's weight before this weighing, null when none was known. */
  previousKg: optionalReal('previous_kg'),
  /** Local ISO-8601. */
  weighedAt: text('weighed_at'),
  /** Taken from the scale (else typed). */
  fromScale: lenient('from_scale', (value) => value === true, same),
}) {
  /** The change from the previous weight, null without one. */
  get variationKg(): number | null {
    return this.previousKg === null ? null : this.weightKg - this.previousKg;
  }
}

export class WeighingSessionState extends model({
  /** Local ISO-8601 of the session's start. */
  startedAt: text('started_at'),
  /** The scale chosen, by its registry uid. */
  scaleUid: nullableText('scale_uid'),
  /** The animal being weighed, by its uid. */
  animalUid: nullableText('animal_uid'),
  /** The weight input as typed. */
  weight: text('weight'),
  /** The weight input was taken from the scale (else typed). */
  weightFromScale: lenient('weight_from_scale', (value) => value === true, same),
  /** Oldest first. */
  weighings: list('weighings', SessionWeighing),
}) {
  static begin(now: Date, scaleUid: string | null): WeighingSessionState {
    return new WeighingSessionState({ startedAt: formatLocalIso(now), scaleUid, animalUid: null, weight: '', weightFromScale: false, weighings: [] });
  }

  /** Whether the session began on the local day of `now` (an unreadable start counts as another day). */
  isOfDay(now: Date): boolean {
    const started = parseIso(this.startedAt);
    return started !== null && localMidnight(started).getTime() === localMidnight(now).getTime();
  }
}

/** The session weighing of `animal` at `weighedAt`. */
export function sessionWeighing(fields: {
  recordUid: string;
  animal: LocalAnimal;
  weightKg: number;
  previousKg: number | null;
  weighedAt: Date;
  fromScale: boolean;
}): SessionWeighing {
  const { animal } = fields;
  return new SessionWeighing({
    recordUid: fields.recordUid,
    animalUid: animal.mobileUid,
    animalName: animal.name,
    earTag: animal.earTag,
    weightKg: fields.weightKg,
    previousKg: fields.previousKg,
    weighedAt: formatLocalIso(fields.weighedAt),
    fromScale: fields.fromScale,
  });
}
