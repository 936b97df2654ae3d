// The input form of most record writers; its JSON is the stored payload of the offline record.

import type { JsonObject } from '../../core/util/coercion';
import { formatLocalIso } from '../../core/util/dates';
import { newUuid } from '../../core/util/uuid';

export type InputSource = 'manual' | 'voice_assistant' | (string & {});

export interface QuickRecordFields {
  /** A new random UUID when not given. */
  mobileUid?: string;
  type: string;
  /** 0 when there is none, as for `lotId` and `cycleId`. */
  farmId: number;
  lotId: number;
  cycleId: number;
  date: Date;
  quantity?: number | null;
  unit?: string | null;
  /** A sub-kind (for example "harvest" for production), not the record kind. */
  recordType?: string | null;
  description: string;
  observation?: string | null;
  extra?: Readonly<JsonObject>;
  evidencePaths?: readonly string[];
  location?: Readonly<JsonObject> | null;
  inputSource?: InputSource;
  transcription?: string | null;
}

export class QuickRecord {
  readonly mobileUid: string;
  readonly type: string;
  readonly farmId: number;
  readonly lotId: number;
  readonly cycleId: number;
  readonly date: Date;
  readonly quantity: number | null;
  readonly unit: string | null;
  readonly recordType: string | null;
  readonly description: string;
  readonly observation: string | null;
  readonly extra: Readonly<JsonObject>;
  readonly evidencePaths: readonly string[];
  readonly location: Readonly<JsonObject> | null;
  readonly inputSource: InputSource;
  readonly transcription: string | null;

  constructor(fields: QuickRecordFields) {
    this.mobileUid = fields.mobileUid ?? newUuid();
    this.type = fields.type;
    this.farmId = fields.farmId;
    this.lotId = fields.lotId;
    this.cycleId = fields.cycleId;
    this.date = fields.date;
    this.quantity = fields.quantity ?? null;
    this.unit = fields.unit ?? null;
    this.recordType = fields.recordType ?? null;
    this.description = fields.description;
    this.observation = fields.observation ?? null;
    this.extra = fields.extra ?? {};
    this.evidencePaths = fields.evidencePaths ?? [];
    this.location = fields.location ?? null;
    this.inputSource = fields.inputSource ?? 'manual';
    this.transcription = fields.transcription ?? null;
  }

  /**
   * The payload: a copy of `extra`, then the record's own members, which overwrite members of
   * `extra` with the same key. `now` is the device time written as "device_datetime".
   */
  toJson(now: Date): JsonObject {
    const json: JsonObject = { ...this.extra };
    json.mobile_uid = this.mobileUid;
    json.type = this.type;
    json.farm_id = this.farmId;
    json.plot_id = this.lotId;
    json.cycle_id = this.cycleId;
    json.date = formatLocalIso(this.date);
    json.quantity = this.quantity;
    json.unit = this.unit;
    json.record_type = this.recordType;
    json.description = this.description;
    json.observation = this.observation;
    json.evidence_paths = [...this.evidencePaths];
    json.location = this.location === null ? null : { ...this.location };
    json.device_datetime = formatLocalIso(now);
    json.sync_status = 'pending';
    json.input_source = this.inputSource;
    json.transcription = this.transcription;
    return json;
  }
}
