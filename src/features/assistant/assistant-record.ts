// The text assistant's proposal as shown on its card and as a queued record; its texts.

import type { AssistantDraft, AssistantRecordType } from '../../core/assistant/assistant-draft';
import { shortestDecimal } from '../../core/util/numbers';
import type { MasterData } from '../../data/models/master-data';
import { QuickRecord } from '../../data/models/quick-record';

export const ASSISTANT_VERSION = 'sprint_3_7_local_parser';

export const EMPTY_TEXT_MESSAGE = 'Escribe o dicta una instrucción para analizar.';
export const MISSING_PLACE_MESSAGE = 'Falta identificar finca o lote. Descarga datos maestros o escribe el lote.';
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

/** The lines of the proposal card: label, then value. */
export function draftLines(draft: AssistantDraft): [label: string, value: string][] {
  const quantity = draft.quantity === null ? 'No detectada' : `${shortestDecimal(draft.quantity)} ${draft.unit ?? ''}`.trim();
  return [
    ['Tipo', typeLabels[draft.recordType] ?? 'Tarea'],
    ['Finca', draft.farm?.name ?? 'No detectada'],
    ['Lote', draft.lot?.name ?? 'No detectado'],
    ['Actividad', draft.activityLabel === '' ? 'No detectada' : draft.activityLabel],
    ['Cantidad', quantity],
    ['Confianza', `${Math.round(draft.confidence * 100)}%`],
  ];
}

/** Why the draft cannot be saved, or null. */
export function assistantSaveProblem(draft: AssistantDraft): string | null {
  return draft.farm === null || draft.lot === null ? MISSING_PLACE_MESSAGE : null;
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
    quantity: draft.quantity,
    unit: draft.unit,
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
