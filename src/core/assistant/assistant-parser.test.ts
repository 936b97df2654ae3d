import { describe, expect, it } from 'vitest';
import { MasterData } from '../../data/models/master-data';
import { AssistantParser } from './assistant-parser';

const parser = new AssistantParser();

// Farm 3 is the default farm, so "Café Castillo" is the default lot; the others are found only by name.
const data = MasterData.fromJson({
  farms: [
    { id: 3, name: 'La Esperanza' },
    { id: 7, name: 'El Mirador' },
  ],
  lots: [
    { id: 21, name: 'Cacao Norte', farm_id: 7 },
    { id: 11, name: 'Café Castillo', farm_id: 3 },
    { id: 12, name: 'El Mango', farm_id: 7 },
    { id: 13, name: 'Sur', farm_id: 3 },
    { id: 14, name: 'Piña', farm_id: 99 },
  ],
  cycles: [
    { id: 31, name: 'Mitaca', lot_id: 11 },
    { id: 41, name: 'Mango 2024', lot_id: 12 },
    { id: 42, name: 'Mango 2025', lot_id: 12 },
  ],
});

const parse = (text: string, master = data) => parser.parse(text, master);
const ids = (text: string, master = data) => {
  const draft = parse(text, master);
  return { farm: draft.farm?.id ?? null, lot: draft.lot?.id ?? null, cycle: draft.cycle?.id ?? null };
};

describe('AssistantParser', () => {
  it('reads a harvest sentence whole', () => {
    const draft = parse('  Hoy coseché 80 kilos en el lote El Mango \n');
    expect(draft).toEqual({
      sourceText: 'Hoy coseché 80 kilos en el lote El Mango',
      recordType: 'production',
      confidence: 1,
      farm: data.farms[1],
      lot: data.lots[2],
      cycle: data.cycles[1],
      quantity: 80,
      unit: 'kg',
      activityLabel: 'Cosecha',
      observation: 'Hoy coseché 80 kilos en el lote El Mango',
    });
    expect(Object.isFrozen(draft)).toBe(true);
  });

  it.each([
    // [sentence, record type, activity, quantity, unit]
    ['Realicé riego en el lote Sur durante 2 horas', 'task', 'Riego', 2, 'horas'],
    ['Apliqué control sanitario contra plaga en el lote Sur', 'sanitary', 'Control sanitario', null, null],
    ['¿Fumigué hoy? Sí, con fungicida.', 'sanitary', 'Control sanitario', null, null],
    // Production is tried first: a harvest that mentions a pest is a production.
    ['Coseché 12 canastillas con plaga', 'production', 'Cosecha', 12, 'canastillas'],
    // "kg" anywhere makes a production, without a harvest word the label follows the type.
    ['Llevé 40 kg de abono', 'production', 'Fertilización', 40, 'kg'],
    ['Se recogieron 30 kilos', 'production', 'Cosecha', 30, 'kg'],
    ['PRODUCCIÓN DE LECHE 25 LITROS', 'production', 'Cosecha', 25, 'litros'],
    ['Plateo y limpieza del lote', 'task', 'Mantenimiento', null, null],
    ['Reunión con el técnico', 'task', 'Tarea general', null, null],
    ['Hubo una enfermedad rara', 'sanitary', 'Control sanitario', null, null],
    ['Regué el cultivo', 'task', 'Riego', null, null],
    ['Fertilicé con NPK 3,5 bultos', 'task', 'Fertilización', 3.5, 'bultos'],
    // Units and keywords inside longer words: "entonces" holds "ton", "ahora" holds "hora".
    ['Entonces moví 3 estibas', 'task', 'Tarea general', 3, 'ton'],
    ['Ahora voy a podar', 'task', 'Mantenimiento', null, 'horas'],
    // "kilogramos" gives the unit but holds neither "kg" nor "kilos": no production.
    ['Unos 5 kilogramos', 'task', 'Tarea general', 5, 'kg'],
    ['Media tonelada de fruta', 'task', 'Tarea general', null, 'ton'],
    ['Una canastilla y 2 litros', 'task', 'Tarea general', 2, 'canastillas'],
    ['Un bulto más', 'task', 'Tarea general', null, 'bultos'],
  ] as const)('%j', (sentence, recordType, activityLabel, quantity, unit) => {
    expect(parse(sentence)).toMatchObject({ recordType, activityLabel, quantity, unit });
  });

  it.each([
    ['80', 80],
    ['3,5 bultos', 3.5],
    ['1.500 kilos', 1.5],
    ['pesó 12.25.7', 12.25],
    ['lote 7, 40 canastillas', 7],
    ['2, 3 y 4', 2],
    ['sin número', null],
    ['coma sola ,5', 5],
  ])('quantity of %j is %s', (sentence, quantity) => {
    expect(parse(sentence).quantity).toBe(quantity);
  });

  describe('lot, farm and cycle', () => {
    it.each([
      ['the whole name, accents and case aside', 'Poda en CAFE CASTILLO', { farm: 3, lot: 11, cycle: 31 }],
      ['the whole name with punctuation between', 'Riego en el mango, hoy', { farm: 7, lot: 12, cycle: 41 }],
      ['a word of 3+ letters of a name', 'Poda de los mangos', { farm: 7, lot: 12, cycle: 41 }],
      ['a whole name wins over a name word of an earlier lot', 'Riego del norte en El Mango', { farm: 7, lot: 12, cycle: 41 }],
      ['a name word, in list order', 'Cacao y café', { farm: 7, lot: 21, cycle: 31 }],
      ["a lot without cycles: the default cycle; its farm's id unknown: the default farm", 'Cosecha de piña', { farm: 3, lot: 14, cycle: 31 }],
      ['no lot named: the default lot, with its farm and cycle', 'Reunión general', { farm: 3, lot: 11, cycle: 31 }],
      // "el" of "El Mango" is shorter than 3 letters.
      ['short words of a name do not match alone', 'El lote de arriba', { farm: 3, lot: 11, cycle: 31 }],
    ])('%s', (_name, sentence, expected) => {
      expect(ids(sentence)).toEqual(expected);
    });

    it('a lot named "Lote 1" matches a sentence about lote 12 before a later "Lote 12"', () => {
      const numbered = MasterData.fromJson({
        farms: [{ id: 1, name: 'Única' }],
        lots: [
          { id: 1, name: 'Lote 1', farm_id: 1 },
          { id: 12, name: 'Lote 12', farm_id: 1 },
        ],
      });
      expect(parse('Riego en el lote 12', numbered).lot?.id).toBe(1);
      // A digit in the name is also the first number of the sentence.
      expect(parse('Riego en el lote 12 durante 2 horas', numbered).quantity).toBe(12);
    });

    it('a common name word ("lote") matches any sentence that holds it', () => {
      const named = MasterData.fromJson({
        lots: [
          { id: 1, name: 'Mango', farm_id: 0 },
          { id: 2, name: 'Lote Norte', farm_id: 0 },
        ],
      });
      expect(parse('Limpieza del lote grande', named).lot?.id).toBe(2);
    });

    it('an empty name never matches, even the empty sentence', () => {
      const unnamed = MasterData.fromJson({
        farms: [{ id: 5, name: 'F' }],
        lots: [
          { id: 8, name: '¿?', farm_id: 6 },
          { id: 9, name: 'Alto', farm_id: 5 },
        ],
      });
      expect(parse('Riego', unnamed).lot?.id).toBe(9);
    });

    it('with empty master data names no farm, lot or cycle', () => {
      expect(ids('Hoy coseché 80 kilos en el lote El Mango', MasterData.empty())).toEqual({ farm: null, lot: null, cycle: null });
    });

    it('with farms but no lots: no lot, the default farm and cycle', () => {
      const noLots = MasterData.fromJson({ farms: [{ id: 5, name: 'F' }], cycles: [{ id: 6, name: 'C', lot_id: 0 }] });
      expect(ids('Riego en el lote Sur', noLots)).toEqual({ farm: 5, lot: null, cycle: 6 });
    });
  });

  describe('confidence', () => {
    it.each([
      ['long, a lot, a number', 'Hoy coseché 80 kilos en el lote El Mango', data, 1],
      ['long, a lot, no number', 'Apliqué control sanitario contra plaga en el lote Sur', data, 0.85],
      ['the default lot counts too', 'Reunión general de la finca', data, 0.85],
      ['12 characters or fewer start lower', 'Regué 2 hora', data, 0.8],
      ['short, no number', 'Riego', data, 0.65],
      ['no master data, long with a number', 'Hoy coseché 80 kilos', MasterData.empty(), 0.75],
      ['no master data, short', 'Riego', MasterData.empty(), 0.4],
      ['empty text', '', MasterData.empty(), 0.4],
    ])('%s: %s', (_name, sentence, master, confidence) => {
      expect(parse(sentence, master).confidence).toBeCloseTo(confidence, 10);
    });

    it('measures the normalised text: punctuation and runs of blanks do not count', () => {
      // "¡¡riego   ya!!" normalises to "riego ya" (8 characters).
      expect(parse('¡¡Riego   ya!!', MasterData.empty()).confidence).toBeCloseTo(0.4, 10);
      expect(parse('Riego ya hoy.', MasterData.empty()).confidence).toBeCloseTo(0.6, 10);
    });
  });

  it.each([
    ['', null],
    ['   ', null],
    ['\n Riego \t', 'Riego'],
  ])('observation of %j is %j', (text, observation) => {
    const draft = parse(text);
    expect(draft.observation).toBe(observation);
    expect(draft.sourceText).toBe(observation ?? '');
    expect(draft.activityLabel).not.toBe('');
  });

  it('never throws on input it was not typed for', () => {
    const loose = parser as unknown as { parse(text: unknown, data: unknown): { recordType: string; lot: unknown } };
    expect(loose.parse(null, null)).toMatchObject({ recordType: 'task', lot: null });
    expect(loose.parse(42, undefined)).toMatchObject({ recordType: 'task', lot: null });
    expect(parse('ü ñ ¿¡ 😀 ' + 'x'.repeat(10_000)).recordType).toBe('task');
  });
});
