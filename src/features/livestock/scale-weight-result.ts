import type { FenraDevice } from '../../data/models/fenra-device';

/** The answer of the weighing dialog: one weighing of an animal, for the caller to store. */
export interface ScaleWeightResult {
  /** Kilograms, above 0. */
  readonly weightKg: number;
  /** As typed, possibly empty. */
  readonly notes: string;
  /** The scale selected in the dialog (also when the weight was typed), or null when none is registered. */
  readonly scale: FenraDevice | null;
}
