// The proposal of one analysis of the text assistant.

import type { MasterCycle, MasterFarm, MasterLot } from '../../data/models/master-data';

export type AssistantRecordType = 'production' | 'sanitary' | 'task';

/** The proposal of one analysis. */
export interface AssistantDraft {
  /** The input without surrounding white space. */
  readonly sourceText: string;
  readonly recordType: AssistantRecordType;
  /** From 0 to 1. */
  readonly confidence: number;
  readonly farm: MasterFarm | null;
  readonly lot: MasterLot | null;
  /** True when no lot was named and the lot is the master data's default one. */
  readonly lotAssumed: boolean;
  /** The lot's current cycle, or null (never a cycle of another lot). */
  readonly cycle: MasterCycle | null;
  readonly quantity: number | null;
  readonly unit: string | null;
  /** Never empty. */
  readonly activityLabel: string;
  /** The source text, or null when it is empty. */
  readonly observation: string | null;
}
