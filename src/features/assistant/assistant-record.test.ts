/*
 * Checks how a parsed sentence becomes example texts, proposal card lines, a save problem or a
 * queued record. The tests run the real parser over one small set of master data instead of
 * writing drafts by hand, so a change in parsing can fail them too. The fixed clock makes the
 * dates in the payload exact.
 */
import { describe, expect, it } from 'vitest';
import { AssistantParser } from '../../core/assistant/assistant-parser';
import type { AssistantDraft } from '../../core/assistant/assistant-draft';
import { MasterData } from '../../data/models/master-data';
import {
  assistantSaveProblem,
  buildAssistantRecord,
  draftLines,
  EXAMPLE_CHIPS,
  exampleSentence,
  MISSING_PLACE_MESSAGE,
} from './assistant-record';

/**
 * Café comes first and serves as the default lot, yet the only cycle belongs to El Mango. A
 * harvest that names no lot therefore lands on a lot without a cycle, which several cases below
 * depend on.
 */
const data = MasterData.fromJson({
  farms: [{ id: 3, name: 'La Esperanza' }],
  lots: [
    { id: 11, name: 'Café', farm_id: 3 },
    { id: 12, name: 'El Mango', farm_id: 3 },
  ],
  cycles: [{ id: 41, name: 'Mango 2024', lot_id: 12 }],
});
const parser = new AssistantParser();
/**
 * Months count from 0 in this constructor, so 2 is March and the payload reads
 * 2024-03-07T10:15:30.250.
 */
const now = new Date(2024, 2, 7, 10, 15, 30, 250);

describe('example chips', () => {
  it('name the default lot, or their fallback without master data', () => {
    expect(EXAMPLE_CHIPS.map((chip) => chip.label)).toEqual(['Cosecha ejemplo', 'Riego ejemplo', 'Sanidad ejemplo']);
    expect(EXAMPLE_CHIPS.map((chip) => exampleSentence(chip, data))).toEqual([
      'Hoy coseché 80 kilos en el lote Café',
      'Realicé riego en el lote Café durante 2 horas',
      'Apliqué control sanitario contra plaga en el lote Café',
    ]);
    // Each chip has its own fallback lot, so the three sentences differ once master data is empty.
    expect(EXAMPLE_CHIPS.map((chip) => exampleSentence(chip, MasterData.empty()))).toEqual([
      'Hoy coseché 80 kilos en el lote El Mango',
      'Realicé riego en el lote Norte durante 2 horas',
      'Apliqué control sanitario contra plaga en el lote Sur',
    ]);
  });

  // In a plain replacement string, "$&" would expand to the matched "{lot}" and "$'" to the text
  // after it. The replacer function in exampleSentence inserts the name literally.
  it('keep a lot name with "$" as it is', () => {
    const odd = MasterData.fromJson({ lots: [{ id: 1, name: "Lote $& $'" }] });
    expect(exampleSentence(EXAMPLE_CHIPS[0]!, odd)).toBe("Hoy coseché 80 kilos en el lote Lote $& $'");
  });
});

describe('proposal card', () => {
  it('shows each line as the card does', () => {
    // The lines are compared as an ordered list because the card shows them in this order.
    expect(draftLines(parser.parse('Hoy coseché 80 kilos en el lote El Mango', data))).toEqual([
      ['Tipo', 'Producción'],
      ['Finca', 'La Esperanza'],
      ['Lote', 'El Mango'],
      ['Ciclo', 'Mango 2024'],
      ['Actividad', 'Cosecha'],
      ['Cantidad', '80.0 kg'],
      ['Confianza', '100%'],
    ]);
  });

  // Only the listed labels are compared, so each row states just what it is about. In "turno 2"
  // the number has no unit, and the trim in draftLines leaves "2.0" without a trailing space.
  it.each([
    ['no master data', 'Apliqué control sanitario contra plaga', MasterData.empty(), { Tipo: 'Sanidad', Finca: 'No detectada', Lote: 'No detectado', Confianza: '60%' }],
    // No lot named: the default one, said to be assumed; a harvest without a cycle says what is missing.
    ['an assumed lot', 'Hoy coseché 80 kilos', data, { 'Lote asumido': 'Café', Ciclo: 'Selecciona un ciclo activo.' }],
    ['a task without a cycle', 'Realicé riego en el lote Café', data, { Lote: 'Café', Ciclo: 'Sin ciclo' }],
    ['a quantity without unit', 'Riego del lote Café, turno 2', data, { Tipo: 'Tarea', Cantidad: '2.0', Confianza: '100%' }],
    ['a decimal quantity', 'Sembré 3,5 bultos en Café', data, { Cantidad: '3.5 bultos' }],
    ['confidence 0.85', 'Apliqué control sanitario contra plaga en el lote Café', data, { Confianza: '85%' }],
  ])('%s', (_name, sentence, master, expected) => {
    expect(Object.fromEntries(draftLines(parser.parse(sentence, master)))).toMatchObject(expected);
  });

  // The Cantidad line is left out altogether rather than shown as not detected, and a missing
  // cycle does not read as a problem for this type.
  it('shows no quantity for a sanitary control: its sentence, the observation, keeps it', () => {
    const lines = Object.fromEntries(draftLines(parser.parse('Fumigué 20 litros en El Mango', data)));
    expect(lines).not.toHaveProperty('Cantidad');
    expect(lines).not.toHaveProperty('Ciclo', 'Selecciona un ciclo activo.');
  });

  // 0.125 becomes 12.5, which Math.round takes up to 13. The confidence is overridden on a parsed
  // draft to hit that half exactly.
  it('rounds the confidence to a whole percent', () => {
    const draft = { ...parser.parse('Riego', data), confidence: 0.125 } satisfies AssistantDraft;
    expect(Object.fromEntries(draftLines(draft)).Confianza).toBe('13%');
  });
});

describe('assistant record', () => {
  it('needs a farm and a lot', () => {
    expect(assistantSaveProblem(parser.parse('Hoy coseché 80 kilos', MasterData.empty()))).toBe(MISSING_PLACE_MESSAGE);
    // With a farm but no lots, the place is still incomplete, so one missing half is enough to
    // block the save.
    const farmOnly = MasterData.fromJson({ farms: [{ id: 3, name: 'La Esperanza' }] });
    expect(assistantSaveProblem(parser.parse('Hoy coseché 80 kilos', farmOnly))).toBe(MISSING_PLACE_MESSAGE);
    expect(assistantSaveProblem(parser.parse('Hoy coseché 80 kilos en El Mango', data))).toBeNull();
    // A harvest is filed under a cycle of its lot; a task may go without.
    expect(assistantSaveProblem(parser.parse('Hoy coseché 80 kilos', data))).toBe('Selecciona un ciclo activo.');
    // Café has no cycle here either, but a task does not need one.
    expect(assistantSaveProblem(parser.parse('Poda en el lote Café', data))).toBeNull();
  });

  // The spaces around the sentence are there to show that observation and transcription come out
  // trimmed.
  it('builds the payload key for key, extra members first', () => {
    const draft = parser.parse('  Hoy coseché 80 kilos en el lote El Mango ', data);
    const quick = buildAssistantRecord(draft, now);
    const payload = quick.toJson(now);
    expect(quick.type).toBe('production');
    // Key order is checked separately because toEqual on objects ignores it.
    expect(Object.keys(payload)).toEqual([
      'assistant_confidence',
      'assistant_activity_label',
      'control_type',
      'task_type',
      'assistant_version',
      'mobile_uid',
      'type',
      'farm_id',
      'plot_id',
      'cycle_id',
      'date',
      'quantity',
      'unit',
      'record_type',
      'description',
      'observation',
      'evidence_paths',
      'location',
      'device_datetime',
      'sync_status',
      'input_source',
      'transcription',
    ]);
    expect(payload).toEqual({
      assistant_confidence: 1,
      assistant_activity_label: 'Cosecha',
      control_type: null,
      task_type: null,
      assistant_version: 'sprint_3_7_local_parser',
      mobile_uid: quick.mobileUid,
      type: 'production',
      farm_id: 3,
      plot_id: 12,
      cycle_id: 41,
      date: '2024-03-07T10:15:30.250',
      quantity: 80,
      unit: 'kg',
      record_type: 'harvest',
      description: 'Cosecha',
      observation: 'Hoy coseché 80 kilos en el lote El Mango',
      evidence_paths: [],
      location: null,
      device_datetime: '2024-03-07T10:15:30.250',
      sync_status: 'pending',
      input_source: 'voice_assistant',
      transcription: 'Hoy coseché 80 kilos en el lote El Mango',
    });
    // The pattern is that of a random version 4 UUID: a 4 opens the third group, and 8, 9, a or b
    // the fourth.
    expect(quick.mobileUid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Building twice from the same draft and time gives different ids, so the id depends on
    // neither.
    expect(buildAssistantRecord(draft, now).mobileUid).not.toBe(quick.mobileUid);
  });

  // Only one of control_type and task_type is filled, according to the record type. The sanitary
  // sentence mentions 2 litres, but its quantity and unit stay null; the task keeps its 2 hours.
  it.each([
    ['sanitary', 'Apliqué 2 litros de control sanitario contra plaga en el lote Café', { control_type: 'other', task_type: null, record_type: null, quantity: null, unit: null, cycle_id: 0, assistant_confidence: 1, description: 'Control sanitario' }],
    ['task', 'Realicé riego en el lote Café durante 2 horas', { control_type: null, task_type: 'other', record_type: null, quantity: 2, unit: 'horas', plot_id: 11, description: 'Riego', assistant_activity_label: 'Riego' }],
  ])('a %s draft', (type, sentence, expected) => {
    const quick = buildAssistantRecord(parser.parse(sentence, data), now);
    expect(quick.type).toBe(type);
    expect(quick.toJson(now)).toMatchObject({ type, ...expected });
  });

  // A draft without a cycle is sent with the number 0, not null.
  it('without cycles, sends cycle 0', () => {
    const noCycles = MasterData.fromJson({ farms: [{ id: 3, name: 'F' }], lots: [{ id: 11, name: 'Café', farm_id: 3 }] });
    expect(buildAssistantRecord(parser.parse('Poda del café', noCycles), now).toJson(now)).toMatchObject({ farm_id: 3, plot_id: 11, cycle_id: 0 });
  });
});
