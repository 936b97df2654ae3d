// The input form of most record writers; its JSON is the stored payload of the offline record.

import type { JsonObject } from '../../core/util/coercion';
import { formatLocalIso } from '../../core/util/dates';
import {
  type FieldsInput,
  int,
  local,
  nullable,
  nullableObject,
  nullableText,
  plainModel,
  real,
  required,
  strict,
  text,
  texts,
  withDefault,
  writeFields,
} from '../../core/util/model-schema';
import { newUuid } from '../../core/util/uuid';

export type InputSource = 'manual' | 'voice_assistant' | (string & {});

// The payload's own members, in order; "device_datetime" and "sync_status" go between the two.
const recordMembers = {
  mobileUid: withDefault(text('mobile_uid'), newUuid),
  type: required(text('type')),
  /** 0 when there is none, as for `lotId` and `cycleId`. */
  farmId: required(int('farm_id')),
  lotId: required(int('plot_id')),
  cycleId: required(int('cycle_id')),
  /** When the work happened. */
  date: strict.dateTime('date'),
  quantity: nullable(real('quantity')),
  unit: nullableText('unit'),
  /** A sub-kind (for example "harvest" for production), not the record kind. */
  recordType: nullableText('record_type'),
  description: required(text('description')),
  observation: nullableText('observation'),
  evidencePaths: texts('evidence_paths'),
  location: nullableObject('location'),
};

const sourceMembers = {
  inputSource: withDefault(text('input_source'), (): InputSource => 'manual'),
  transcription: nullableText('transcription'),
};

export class QuickRecord extends plainModel({
  ...recordMembers,
  /** Further payload members, written first; the record's own members overwrite them. */
  extra: local((): Readonly<JsonObject> => ({})),
  ...sourceMembers,
}) {
  /**
   * The payload: a copy of `extra`, then the record's own members, which overwrite members of
   * `extra` with the same key. `now` is the device time written as "device_datetime".
   */
  toJson(now: Date): JsonObject {
    return {
      ...this.extra,
      ...writeFields(recordMembers, this),
      device_datetime: formatLocalIso(now),
      sync_status: 'pending',
      ...writeFields(sourceMembers, this),
    };
  }
}

export type QuickRecordFields = FieldsInput<typeof QuickRecord.schema>;
