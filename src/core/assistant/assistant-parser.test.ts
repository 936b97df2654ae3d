/*
 * Pins down how the parser turns Spanish sentences into drafts, using real MasterData built from
 * JSON rather than mocks. The first suite covers keywords, numbers, place lookup, confidence and
 * odd input one at a time, mostly against one small master whose order and ids make the lookup
 * rules tell apart. The last suite runs whole sentences against longer lot names and dated cycles.
 * Many expectations depend on the order of the keyword tables and of the lot list, so reordering
 * either can change results.
 */
import { describe, expect, it } from 'vitest';
import { MasterData } from '../../data/models/master-data';
import { AssistantParser } from './assistant-parser';

/**
 * One instance serves all cases because an analysis leaves nothing in it. The parser module does
 * cache normalised lot names, but by lot array, so the different masters below do not mix.
 */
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

/**
 * Passes no date, so the parser takes the current day. Cases that depend on cycle dates call
 * parser.parse with a fixed day instead.
 */
const parse = (text: string, master = data) => parser.parse(text, master);
/**
 * Reduces a draft to its three ids, with null for whatever was not found, so a table row can state
 * the expected place in one object.
 */
const ids = (text: string, master = data) => {
  const draft = parse(text, master);
  return { farm: draft.farm?.id ?? null, lot: draft.lot?.id ?? null, cycle: draft.cycle?.id ?? null };
};

describe('AssistantParser', () => {
  it('reads a harvest sentence whole', () => {
    const draft = parse('  Hoy coseché 80 kilos en el lote El Mango \n');
    // Compares the complete draft, so a field added to it must be added here too. Lot 12 has two
    // undated cycles and the first listed, 41, is expected. The confidence is 0.45 for length,
    // 0.25 for the lot and 0.15 each for number and activity.
    expect(draft).toEqual({
      sourceText: 'Hoy coseché 80 kilos en el lote El Mango',
      recordType: 'production',
      confidence: 1,
      farm: data.farms[1],
      lot: data.lots[2],
      lotAssumed: false,
      cycle: data.cycles[1],
      quantity: 80,
      unit: 'kg',
      activityLabel: 'Cosecha',
      observation: 'Hoy coseché 80 kilos en el lote El Mango',
    });
    // toEqual does not look at frozenness, so it needs its own check.
    expect(Object.isFrozen(draft)).toBe(true);
  });

  // Type, activity and unit are looked up separately, each by its own table. In "Una canastilla y
  // 2 litros" the unit is "canastillas" because that keyword stands before "litro" in the table,
  // wherever the words stand in the sentence; the singular is not a production keyword, so the
  // type stays "task".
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

  // The grouping pattern is tried first and must not be followed by another digit. "1.2000"
  // therefore fails it and is read as the decimal 1.2, while "0.250" passes, loses its point and
  // becomes 250. In "lote 7, 40" the space after the comma ends the number at 7.
  it.each([
    ['80', 80],
    ['3,5 bultos', 3.5],
    // A point before exactly three digits groups thousands; any other point or comma is decimal.
    ['1.500 kilos', 1500],
    ['1.200 kilos', 1200],
    ['1.200,5 kilos', 1200.5],
    ['12.345.678 kg', 12345678],
    ['1.5 kilos', 1.5],
    ['1.2000 kilos', 1.2],
    ['1,200 kilos', 1.2],
    ['0.250 kg', 250],
    ['pesó 12.25.7', 12.25],
    ['lote 7, 40 canastillas', 7],
    ['2, 3 y 4', 2],
    ['sin número', null],
    ['coma sola ,5', 5],
  ])('quantity of %j is %s', (sentence, quantity) => {
    expect(parse(sentence).quantity).toBe(quantity);
  });

  describe('lot, farm and cycle', () => {
    // Whole names are searched through the entire list before single words are tried. So "El
    // Mango" beats "norte" of lot 21, though 21 comes first; with "Cacao y café" no whole name
    // fits, and 21 wins by list order. The default lot, 11, is second in the list, which tells it
    // apart from simply taking the first.
    it.each([
      ['the whole name, accents and case aside', 'Poda en CAFE CASTILLO', { farm: 3, lot: 11, cycle: 31 }],
      ['the whole name with punctuation between', 'Riego en el mango, hoy', { farm: 7, lot: 12, cycle: 41 }],
      ['a word of 3+ letters of a name', 'Poda de los mangos', { farm: 7, lot: 12, cycle: 41 }],
      ['a whole name wins over a name word of an earlier lot', 'Riego del norte en El Mango', { farm: 7, lot: 12, cycle: 41 }],
      ['a name word, in list order', 'Cacao y café', { farm: 7, lot: 21, cycle: null }],
      ["a lot without cycles gets none (never another lot's); its farm's id unknown: the default farm", 'Cosecha de piña', { farm: 3, lot: 14, cycle: null }],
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
      // Names are matched as substrings: "lote 1" is contained in "lote 12", and the search stops
      // at the first lot that fits.
      expect(parse('Riego en el lote 12', numbered).lot?.id).toBe(1);
      // A digit in the name is also the first number of the sentence.
      expect(parse('Riego en el lote 12 durante 2 horas', numbered).quantity).toBe(12);
    });

    it('place words ("lote") and words several lot names share name no lot: the default one is assumed', () => {
      // "cafe" is in two names, so it is dropped from the identifying words of both, leaving
      // "alto" and "bajo". With no farms given, the assumed lot is expected to be the first, id 1.
      const named = MasterData.fromJson({
        lots: [
          { id: 1, name: 'Mango', farm_id: 0 },
          { id: 2, name: 'Lote Norte', farm_id: 0 },
          { id: 3, name: 'Café Alto', farm_id: 0 },
          { id: 4, name: 'Café Bajo', farm_id: 0 },
        ],
      });
      expect(parse('Limpieza del lote grande', named)).toMatchObject({ lot: { id: 1 }, lotAssumed: true });
      expect(parse('Coseché café', named)).toMatchObject({ lot: { id: 1 }, lotAssumed: true });
      expect(parse('Coseché café en el alto', named)).toMatchObject({ lot: { id: 3 }, lotAssumed: false });
    });

    // Months of the Date constructor count from zero: 11 is December and 5 is June.
    it("the cycle is the lot's current one: started and not ended on the given day", () => {
      const cycles = MasterData.fromJson({
        farms: [{ id: 1, name: 'F' }],
        lots: [
          { id: 5, name: 'Guamo', farm_id: 1 },
          { id: 6, name: 'Vega', farm_id: 1 },
        ],
        cycles: [
          { id: 50, name: 'Ended', lot_id: 5, start_date: '2026-01-10', end_date: '2026-06-30' },
          { id: 51, name: 'Under way', lot_id: 5, start_date: '2026-07-01', end_date: false },
          { id: 60, name: 'Only ended', lot_id: 6, start_date: '2025-01-01', end_date: '2025-12-31' },
        ],
      });
      const day = new Date(2026, 11, 20);
      expect(parser.parse('Riego en el guamo', cycles, day).cycle?.id).toBe(51);
      // The end date itself still counts: cycle 50 is current on its last day, 30 June, and 51
      // takes over on 1 July.
      expect(parser.parse('Riego en el guamo', cycles, new Date(2026, 5, 30)).cycle?.id).toBe(50);
      expect(parser.parse('Riego en la vega', cycles, day).cycle).toBeNull();
    });

    it('an empty name never matches, even the empty sentence', () => {
      const unnamed = MasterData.fromJson({
        farms: [{ id: 5, name: 'F' }],
        lots: [
          { id: 8, name: '¿?', farm_id: 6 },
          { id: 9, name: 'Alto', farm_id: 5 },
        ],
      });
      // "¿?" normalises to an empty string, which every text includes. Without the parser's guard,
      // lot 8 would match first; the default lot 9 shows that it was skipped.
      expect(parse('Riego', unnamed).lot?.id).toBe(9);
    });

    it('with empty master data names no farm, lot or cycle', () => {
      expect(ids('Hoy coseché 80 kilos en el lote El Mango', MasterData.empty())).toEqual({ farm: null, lot: null, cycle: null });
    });

    it('with farms but no lots: no lot, no cycle, the default farm', () => {
      const noLots = MasterData.fromJson({ farms: [{ id: 5, name: 'F' }], cycles: [{ id: 6, name: 'C', lot_id: 0 }] });
      // The cycle stays null although one exists in the data, because without a lot no cycle is
      // looked up.
      expect(ids('Riego en el lote Sur', noLots)).toEqual({ farm: 5, lot: null, cycle: null });
      expect(parse('Riego en el lote Sur', noLots).lotAssumed).toBe(false);
    });
  });

  describe('confidence', () => {
    // The activity label is never empty, so its 0.15 is always added and 0.4 is the lowest score:
    // 0.25 + 0.15. "Regué 2 hora" has exactly 12 characters and still gets the lower start: 0.25 +
    // 0.25 + 0.15 + 0.15 = 0.8.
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
      // The score is a sum of binary fractions, so exact equality could fail on rounding.
      expect(parse(sentence, master).confidence).toBeCloseTo(confidence, 10);
    });

    it('measures the normalised text: punctuation and runs of blanks do not count', () => {
      // "¡¡riego   ya!!" normalises to "riego ya" (8 characters).
      expect(parse('¡¡Riego   ya!!', MasterData.empty()).confidence).toBeCloseTo(0.4, 10);
      // Normalising keeps points and commas, so the full stop brings this to 13 characters, one
      // over the limit: 0.45 + 0.15.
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
    // The cast lets wrong types past the compiler. A text that is not a string is read as empty,
    // and missing master data as MasterData.empty().
    const loose = parser as unknown as { parse(text: unknown, data: unknown): { recordType: string; lot: unknown } };
    expect(loose.parse(null, null)).toMatchObject({ recordType: 'task', lot: null });
    expect(loose.parse(42, undefined)).toMatchObject({ recordType: 'task', lot: null });
    expect(parse('ü ñ ¿¡ 😀 ' + 'x'.repeat(10_000)).recordType).toBe('task');
  });
});

describe('AssistantParser with the demo farms', () => {
  // The reference server's seeded farms, lots and cycles, on 20/12/2026.
  const today = new Date(2026, 11, 20, 9, 0);
  // The middle dot normalises to a space, and people rarely say such long names whole, so most
  // sentences find their lot by one identifying word: "guamo", "vega", "castillo".
  const demo = MasterData.fromJson({
    farms: [
      { id: 1, name: 'Finca La Esperanza' },
      { id: 2, name: 'Finca El Mirador' },
    ],
    lots: [
      { id: 1, name: 'Lote 1 · Café Castillo', farm_id: 1 },
      { id: 2, name: 'Lote 2 · Plátano Dominico Hartón', farm_id: 1 },
      { id: 3, name: 'Lote 3 · Aguacate Hass', farm_id: 1 },
      { id: 4, name: 'Potrero La Loma', farm_id: 1 },
      { id: 5, name: 'Lote El Guamo · Café Caturra', farm_id: 2 },
      { id: 6, name: 'Lote La Vega · Cacao', farm_id: 2 },
      { id: 7, name: 'Lote Granadilla', farm_id: 2 },
      { id: 8, name: 'Potrero El Bajo', farm_id: 2 },
    ],
    cycles: [
      { id: 1, name: 'Café Castillo · mitaca 2026', lot_id: 1, start_date: '2026-01-24', end_date: '2026-06-03' },
      { id: 2, name: 'Café Castillo · cosecha principal 2026', lot_id: 1, start_date: '2026-07-23', end_date: false },
      { id: 5, name: 'Café Caturra · cosecha 2026', lot_id: 5, start_date: '2026-08-22', end_date: false },
      { id: 6, name: 'Cacao · cosecha 2026', lot_id: 6, start_date: '2026-10-21', end_date: false },
    ],
  });

  it.each([
    // [sentence, lot, lot assumed, cycle, quantity]
    ['Hoy coseché 80 kilos en el lote El Guamo', 5, false, 5, 80],
    ['Hoy coseché 1.200 kilos en La Vega', 6, false, 6, 1200],
    // Only words that every coffee lot or every lot shares: no lot is named, the default one is assumed.
    ['Coseché 40 kilos de café en el lote', 1, true, 2, 40],
    ['Riego en la finca', 1, true, 2, null],
    // The default lot's cycle is its current one, not its first, ended one.
    ['Plateo en el lote Castillo', 1, false, 2, null],
    // A lot without cycles gets none rather than another lot's.
    ['Rotación del potrero La Loma', 4, false, null, null],
    ['Revisión de cercas en El Bajo', 8, false, null, null],
  ] as const)('%j', (sentence, lot, lotAssumed, cycle, quantity) => {
    // The fixed day keeps the result independent of when the tests run: cycle 1 has ended by then
    // and cycle 2 is under way.
    const draft = parser.parse(sentence, demo, today);
    expect({ lot: draft.lot?.id, lotAssumed: draft.lotAssumed, cycle: draft.cycle?.id ?? null, quantity: draft.quantity }).toEqual({
      lot,
      lotAssumed,
      cycle,
      quantity,
    });
    // The cycle always belongs to the lot, and the farm to the lot.
    if (draft.cycle !== null) expect(draft.cycle.lotId).toBe(draft.lot?.id);
    // Holds for this data because both farm ids used by the lots are listed. A lot with an unknown
    // farm gets the default farm instead, as "piña" does above.
    expect(draft.farm?.id).toBe(draft.lot?.farmId);
  });
});
