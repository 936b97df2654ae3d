// The text assistant's proposal as shown on its card and as a queued record; its texts.

import type { AssistantDraft, AssistantRecordType } from '../../core/assistant/assistant-draft';
import { shortestDecimal } from '../../core/util/numbers';
import type { MasterData } from '../../data/models/master-data';
import { QuickRecord } from '../../data/models/quick-record';

export const ASSISTANT_VERSION = 'sprint_3_7_local_parser';

export const EMPTY_TEXT_MESSAGE = 'Escribe o dicta una instrucción para analizar.';
export const MISSING_PLACE_MESSAGE = 'Falta identificar finca o lote. Descarga datos maestros o escribe el lote.';
export const MISSING_CYCLE_MESSAGE = 'Selecciona un ciclo activo.';
export const ASSISTANT_SAVED_MESSAGE = 'Registro creado y guardado como pendiente de sincronización.';
export const ASSISTANT_SAVE_FAILED_PREFIX = 'No fue posible guardar el registro: ';

export interface ExampleChip {
  label: string;
  /** The sentence, with "{lot}" for the default lot's name. */
  sentence: string;
  /** The lot named when master data has none. */
  fallbackLot: string;
}

export const EXAMPLE_CHIPS: readonly ExampleChip[] = [
  { label: 'Cosecha ejemplo', sentence: 'Hoy coseché 80 kilos en el lote {lot}', fallbackLot: 'El Mango' },
  { label: 'Riego ejemplo', sentence: 'Realicé riego en el lote {lot} durante 2 horas', fallbackLot: 'Norte' },
  { label: 'Sanidad ejemplo', sentence: 'Apliqué control sanitario contra plaga en el lote {lot}', fallbackLot: 'Sur' },
];

/** The chip's sentence naming the default lot of `data`, or the chip's fallback lot. */
export function exampleSentence(chip: ExampleChip, data: MasterData): string {
  const lot = data.defaultLot?.name ?? chip.fallbackLot;
  return chip.sentence.replace('{lot}', () => lot);
}

const typeLabels: Readonly<Record<AssistantRecordType, string>> = { production: 'Producción', sanitary: 'Sanidad', task: 'Tarea' };

/** A production is filed under a cycle; the other records may go without one. */
const needsCycle = (draft: AssistantDraft): boolean => draft.recordType === 'production';

/** A sanitary control carries no quantity of its own: the sentence (its observation) keeps it. */
const carriesQuantity = (draft: AssistantDraft): boolean => draft.recordType !== 'sanitary';

/**
 * The lines of the proposal card: label, then value. A lot that no word of the sentence named
 * reads "Lote asumido", so the worker checks it before saving.
 */
export function draftLines(draft: AssistantDraft): [label: string, value: string][] {
  const quantity = draft.quantity === null ? 'No detectada' : `${shortestDecimal(draft.quantity)} ${draft.unit ?? ''}`.trim();
  const cycle = draft.cycle?.name ?? (needsCycle(draft) ? MISSING_CYCLE_MESSAGE : 'Sin ciclo');
  return [
    ['Tipo', typeLabels[draft.recordType] ?? 'Tarea'],
    ['Finca', draft.farm?.name ?? 'No detectada'],
    [draft.lotAssumed ? 'Lote asumido' : 'Lote', draft.lot?.name ?? 'No detectado'],
    ...(draft.lot === null ? [] : [['Ciclo', cycle] as [string, string]]),
    ['Actividad', draft.activityLabel === '' ? 'No detectada' : draft.activityLabel],
    ...(carriesQuantity(draft) ? [['Cantidad', quantity] as [string, string]] : []),
    ['Confianza', `${Math.round(draft.confidence * 100)}%`],
  ];
}

/** Why the draft cannot be saved, or null. */
export function assistantSaveProblem(draft: AssistantDraft): string | null {
  if (draft.farm === null || draft.lot === null) return MISSING_PLACE_MESSAGE;
  return needsCycle(draft) && draft.cycle === null ? MISSING_CYCLE_MESSAGE : null;
}

/** The quick record of a draft that passed `assistantSaveProblem`, saved at `now`. */
export function buildAssistantRecord(draft: AssistantDraft, now: Date): QuickRecord {
  const { farm, lot, cycle, recordType } = draft;
  if (farm === null || lot === null) throw new Error('An assistant record needs a farm and a lot');
  return new QuickRecord({
    type: recordType,
    farmId: farm.id,
    lotId: lot.id,
    cycleId: cycle?.id ?? 0,
    date: now,
    quantity: carriesQuantity(draft) ? draft.quantity : null,
    unit: carriesQuantity(draft) ? draft.unit : null,
    recordType: recordType === 'production' ? 'harvest' : null,
    description: draft.activityLabel,
    observation: draft.observation,
    extra: {
      assistant_confidence: draft.confidence,
      assistant_activity_label: draft.activityLabel,
      control_type: recordType === 'sanitary' ? 'other' : null,
      task_type: recordType === 'task' ? 'other' : null,
      assistant_version: ASSISTANT_VERSION,
    },
    evidencePaths: [],
    location: null,
    inputSource: 'voice_assistant',
    transcription: draft.sourceText,
  });
}
