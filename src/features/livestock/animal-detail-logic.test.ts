/*
 * Checks the growth chart's geometry and the Spanish texts of the animal detail screen by calling
 * plain functions, with nothing rendered. Animals are constructed directly, while twins are read
 * from JSON, so an expected text also depends on how the twin's fields are parsed. The present
 * moment is a fixed value handed to the age functions, which keeps the ages from drifting as real
 * time passes. The last case covers the way in: turning the screen's argument into an animal.
 */
import { describe, expect, it } from 'vitest';
import { AnimalDigitalTwin } from '../../data/models/animal-twin';
import { LocalAnimal } from '../../data/models/local-animal';
import { chartPath, weightChart } from './animal-detail-chart';
import { ageText, currentWeightText, identityLine, kpiTiles, readAnimalArgument, summaryRows, timelineDetail, variationText } from './animal-detail-logic';

// Tests run in America/Bogota (UTC-5).
const now = new Date(2025, 2, 10, 9);
/**
 * The changes are spread last, so a test overrides just what it names. The expectations below also
 * rely on the model's own defaults, an empty breed and a female sex.
 */
const animal = (changes: Partial<ConstructorParameters<typeof LocalAnimal>[0]> = {}) =>
  new LocalAnimal({ mobileUid: 'uid-1', name: 'Lucera', createdAt: new Date(2025, 0, 1), ...changes });
const twinWith = (json: Record<string, unknown>) => AnimalDigitalTwin.read(json);

describe('the growth chart', () => {
  it('puts two equal weighings on the bottom line, both labels alike', () => {
    // Equal weights leave no range to divide by, so both points must land on the bottom line, y
    // 162, instead of at NaN. At width 400 the plot runs from x 38 to 388, which is 12 short of
    // the right edge.
    const chart = weightChart([{ weightKg: 350 }, { weightKg: 350 }], 400)!;
    expect(chart.points.map((p) => [p.x, p.y])).toEqual([[38, 162], [388, 162]]);
    expect([chart.high, chart.low]).toEqual([{ text: '350', x: 0, y: 7 }, { text: '350', x: 0, y: 157 }]);
  });

  it('draws the older of 300 and 400 kg at the left bottom and the newer at the right top, over five grid lines', () => {
    // The twin lists the newest first.
    const chart = weightChart([{ weightKg: 400 }, { weightKg: 300 }], 360)!;
    expect(chart.points.map((p) => [p.x, p.y, p.weightKg])).toEqual([[38, 162, 300], [348, 12, 400]]);
    expect([chart.high.text, chart.low.text]).toEqual(['400', '300']);
    // Five lines split the 150 units between y 12 and y 162 into four steps of 37.5.
    expect(chart.grid.map((line) => line.y)).toEqual([12, 49.5, 87, 124.5, 162]);
    expect(chart.grid.every((line) => line.x1 === 38 && line.x2 === 348)).toBe(true);
    expect(chartPath(chart.points)).toBe('M38 162 L348 12');
  });

  it('spreads the points evenly and scales between the lightest and the heaviest', () => {
    const chart = weightChart([{ weightKg: 412.6 }, { weightKg: 380 }, { weightKg: 390 }], 300)!;
    expect(chart.points.map((p) => p.x)).toEqual([38, 163, 288]);
    // Oldest first, the weights are 390, 380 and 412.6. The range is 32.6, so 390 sits 10 / 32.6
    // of 150, about 46, above the bottom: 162 - 46 = 116.
    expect(chart.points.map((p) => Math.round(p.y))).toEqual([116, 162, 12]);
    expect([chart.high.text, chart.low.text]).toEqual(['413', '380']);
  });

  it('has no chart with one weighing or none', () => {
    expect(weightChart([{ weightKg: 350 }], 400)).toBeNull();
    expect(weightChart([], 400)).toBeNull();
  });
});

describe('what the animal detail shows', () => {
  // Only an exact 0 gives the dash. 0.04 is positive, so it keeps its plus sign even though one
  // decimal rounds it to 0.0.
  it.each<{ variation: number; text: string; loss: boolean }>([
    { variation: 2, text: '+2.0 kg', loss: false },
    { variation: -2.5, text: '-2.5 kg', loss: true },
    { variation: 0, text: '—', loss: false },
    { variation: 0.04, text: '+0.0 kg', loss: false },
  ])('a variation of $variation reads "$text"', ({ variation, text, loss }) => {
    expect(variationText(variation)).toEqual({ text, loss });
  });

  // A weight of 0 counts as unknown on both sides: the twin's 0 falls back to the animal's own
  // weight, and an own weight of 0 ends in the dash, just as null does.
  it.each<{ twinWeight: number; own: number | null; text: string }>([
    { twinWeight: 0, own: 350, text: '350.0 kg' },
    { twinWeight: 412.46, own: 350, text: '412.5 kg' },
    { twinWeight: 0, own: null, text: '—' },
    { twinWeight: 0, own: 0, text: '—' },
  ])('a twin weight of $twinWeight for an animal of $own kg shows "$text"', ({ twinWeight, own, text }) => {
    expect(currentWeightText(twinWith({ kpis: { current_weight: twinWeight } }), animal({ currentWeight: own }))).toBe(text);
  });

  it('shows the farm and lot ids, "—" below 1, and the rest of the summary', () => {
    const twin = twinWith({ weights: [{ date: '2025-03-01 08:00:00', weight_kg: 400 }] });
    expect(summaryRows(animal({ farmId: 0, lotId: 4, breed: 'Brahman', earTag: '0042' }), twin)).toEqual([
      { label: 'Raza / sexo', value: 'Brahman · Hembra' },
      { label: 'Arete', value: '0042' },
      { label: 'RFID', value: '—' },
      { label: 'Finca / Potrero', value: '— / 4' },
      { label: 'Último pesaje', value: '01/03/2025' },
    ]);
    // An empty twin has no weighings, so the last row falls back to the dash, and a lot id of -1
    // is treated like 0.
    expect(summaryRows(animal({ farmId: 3, lotId: -1, sex: 'male' }), AnimalDigitalTwin.empty()).map((row) => row.value)).toEqual([
      '— · Macho', '—', '—', '3 / —', '—',
    ]);
  });

  it('writes the key figures', () => {
    const twin = twinWith({
      kpis: { current_weight: 410, daily_gain: 0.4567, monthly_gain: 13.7, days_since_last_weight: 9, next_health_date: '2025-04-02T00:00:00Z', health_status: 'Requiere atención' },
    });
    // The health date is midnight UTC, which is still 1 April in Bogota. Expecting 02/04/2025
    // fixes that the day is shown as written, not shifted to local time.
    expect(kpiTiles(twin, animal()).map((tile) => tile.value)).toEqual(['410.0 kg', '0.457 kg/día', '13.7 kg', '9', '02/04/2025', 'Requiere atención']);
    expect(kpiTiles(AnimalDigitalTwin.empty(), animal()).map((tile) => tile.value)).toEqual(['—', '0.000 kg/día', '0.0 kg', '—', '—', 'Normal']);
  });

  it('tells the age in whole years of 365 days, and leaves an empty breed out of the identity line', () => {
    expect(ageText(null, now)).toBe('Edad no definida');
    // 730 days, with 29 February between: two years of 365 days, a day before the second birthday.
    expect(ageText(new Date(2023, 2, 11, 9), now)).toBe('2 años');
    // One day less gives 729 days, and 729 / 365 truncates to 1. The plural "años" stays even for
    // one year.
    expect(ageText(new Date(2023, 2, 12, 9), now)).toBe('1 años');
    expect(identityLine(animal({ breed: '', sex: 'male', birthDate: null }), now)).toBe('Macho · Edad no definida');
    expect(identityLine(animal({ breed: 'Gyr', birthDate: new Date(2020, 0, 1) }), now)).toBe('Gyr · Hembra · 5 años');
  });

  it('writes a timeline entry’s date-time, user and description', () => {
    const [withUser, bare] = twinWith({
      timeline: [
        { date: '2025-03-04T08:05:00', user: 'Ana', description: 'Aftosa' },
        { date: '2025-03-04T23:30:00Z' },
      ],
    }).timeline;
    // The entry marked Z keeps its 23:30 instead of becoming 18:30 local time. Without a user or
    // description, neither the separator nor the line break is written.
    expect([timelineDetail(withUser!), timelineDetail(bare!)]).toEqual(['04/03/2025 08:05 · Ana\nAftosa', '04/03/2025 23:30']);
  });

  it('reads the animal from a registry animal or its JSON form, nothing else', () => {
    const lucera = animal({ odooId: 12 });
    expect(readAnimalArgument(lucera)).toBe(lucera);
    // The JSON form yields a new object, so the two are compared by their JSON; a registry animal
    // must come back as the very same instance.
    expect(readAnimalArgument(lucera.toJson())?.toJson()).toEqual(lucera.toJson());
    expect(readAnimalArgument('12')).toBeNull();
  });
});
