/*
 * Covers a production record from the first selection to the queued payload, without rendering the
 * form. The shared field structure supplies farms, lots and cycles; the selection tests pin which
 * ids are picked and which ones the lists refuse. The validation tests then fix the order in which
 * problems are reported, and the last group compares the finished payload. The expected ids come
 * from that shared structure, so changing it there affects the results here.
 */
import { describe, expect, it } from 'vitest';
import { datedCyclesJson, dayInMarch2024, fieldStructureJson } from '../../../test/field-structure';
import { MasterData } from '../../data/models/master-data';
import { GpsSnapshot } from '../common/field-tools/gps-snapshot';
import {
  buildProductionRecord,
  chooseProductionFarm,
  chooseProductionLot,
  effectiveProductionType,
  initialProductionSelection,
  productionCycles,
  productionLots,
  productionProblem,
  productionTypes,
  resolveProductionChoice,
  type ProductionSelection,
} from './production-record';

/**
 * Two record types are added to the shared structure so that `productionTypes` returns these and
 * not its built-in harvest type.
 */
const data = MasterData.fromJson({
  ...fieldStructureJson,
  record_types: [
    { value: 'harvest', label: 'Cosecha / recolección' },
    { value: 'milk', label: 'Producción de leche' },
  ],
});

const today = dayInMarch2024;
const none: ProductionSelection = { farmId: null, lotId: null, cycleId: null };
/**
 * Fills the ids a case leaves out with null, so each call names only what it requests.
 */
const initial = (request: Partial<ProductionSelection>, master = data) => initialProductionSelection(master, { ...none, ...request }, today);

describe('production selection', () => {
  // In the last case, cycle 32 is looked for only among the cycles of lot 21, is not found there,
  // and the lot's default 41 takes its place. Lot 12 has no cycles, so its default is null and no
  // cycle of another lot is borrowed.
  it.each([
    ['no request: default farm, lot and its first cycle', none, { farmId: 3, lotId: 11, cycleId: 31 }],
    ['a lot detail: that lot, its farm and first cycle', { farmId: 7, lotId: 21 }, { farmId: 7, lotId: 21, cycleId: 41 }],
    ['a lot without cycles: no cycle', { farmId: 3, lotId: 12 }, { farmId: 3, lotId: 12, cycleId: null }],
    ['ids master data does not hold: the defaults', { farmId: 99, lotId: 98 }, { farmId: 3, lotId: 11, cycleId: 31 }],
    ["a lot of another farm: the farm's first lot", { farmId: 3, lotId: 21 }, { farmId: 3, lotId: 11, cycleId: 31 }],
    ['a restored cycle of the lot is kept', { farmId: 3, lotId: 11, cycleId: 32 }, { farmId: 3, lotId: 11, cycleId: 32 }],
    ["a restored cycle of another lot gives the lot's own", { farmId: 7, lotId: 21, cycleId: 32 }, { farmId: 7, lotId: 21, cycleId: 41 }],
  ])('%s', (_name, request, expected) => {
    expect(initial(request)).toEqual(expected);
  });

  it("starts on the lot's cycle under way, not its first one that has ended, and a lot picked does too", () => {
    // Only the cycles are replaced by dated ones, so a move from 31 to 32 can come only from their
    // dates and `today`.
    const dated = MasterData.fromJson({ ...data.toJson(), cycles: datedCyclesJson });
    expect(initial(none, dated)).toEqual({ farmId: 3, lotId: 11, cycleId: 32 });
    // Starts on another lot without a cycle, so the 32 must come from the pick and not from the
    // earlier selection.
    expect(chooseProductionLot(dated, { farmId: 3, lotId: 12, cycleId: null }, 11, today).cycleId).toBe(32);
    expect(chooseProductionFarm(dated, 3, today)).toEqual({ farmId: 3, lotId: 11, cycleId: 32 });
  });

  it('saves only the lot and cycle its lists show', () => {
    // A lot of another farm, or a cycle of another lot, is shown as none and refused.
    expect(resolveProductionChoice(data, { farmId: 3, lotId: 21, cycleId: 41 })).toMatchObject({ farm: { id: 3 }, lot: null });
    // Cycle 41 would resolve here, since without a lot all cycles are offered, but the lot is
    // checked first and its message wins.
    expect(productionProblem(resolveProductionChoice(data, { farmId: 3, lotId: 21, cycleId: 41 }), '5')).toBe('Selecciona finca y lote.');
    // Lot 11 has cycles of its own, 31 and 32, so the list is limited to those and 41 resolves to
    // null.
    expect(resolveProductionChoice(data, { farmId: 3, lotId: 11, cycleId: 41 })).toMatchObject({ lot: { id: 11 }, cycle: null });
    // A farm without lots offers all of them.
    expect(resolveProductionChoice(data, { farmId: 9, lotId: 21, cycleId: 41 })).toMatchObject({ lot: { id: 21 }, cycle: { id: 41 } });
  });

  it('a lot without cycles offers all cycles, with none selected, and saving asks for one', () => {
    const selection = initial({ farmId: 3, lotId: 12 });
    expect(productionCycles(data, selection.lotId).map((cycle) => cycle.id)).toEqual([31, 32, 41]);
    expect(productionProblem(resolveProductionChoice(data, selection), '5')).toBe('Selecciona un ciclo activo.');
    // Any cycle will do for a lot that has none of its own: 41 is in the full list, so it resolves
    // and the record can be saved.
    expect(productionProblem(resolveProductionChoice(data, { ...selection, cycleId: 41 }), '5')).toBeNull();
  });

  it('a farm without lots leaves the lot unselected while the list offers all lots', () => {
    const selection = chooseProductionFarm(data, 9, today);
    // Without a lot the farm pick falls back to the first of all cycles, hence 31 beside a null
    // lot. The selection still cannot be saved, because the missing lot is refused first.
    expect(selection).toEqual({ farmId: 9, lotId: null, cycleId: 31 });
    expect(productionLots(data, 9).map((lot) => lot.id)).toEqual([11, 12, 21]);
    expect(productionProblem(resolveProductionChoice(data, selection), '5')).toBe('Selecciona finca y lote.');
  });

  it('a farm picks its first lot and cycle; a lot its first cycle, or none', () => {
    expect(chooseProductionFarm(data, 7, today)).toEqual({ farmId: 7, lotId: 21, cycleId: 41 });
    const start: ProductionSelection = { farmId: 3, lotId: 11, cycleId: 32 };
    // Cycle 32 belonged to lot 11 and must not be carried over; lot 12 has no default, so the
    // cycle becomes null.
    expect(chooseProductionLot(data, start, 12, today)).toEqual({ farmId: 3, lotId: 12, cycleId: null });
    expect(productionLots(data, 3).map((lot) => lot.id)).toEqual([11, 12]);
  });

  it('saves the type it shows: the selected one when offered, else the first offered', () => {
    expect(effectiveProductionType(productionTypes(data), 'milk')).toBe('milk');
    const withoutHarvest = MasterData.fromJson({ record_types: [{ value: 'milk', label: 'Leche' }, { value: 'sale', label: 'Venta' }] });
    // 'harvest' is not among the types offered, so the first one, 'milk', is used in its place.
    expect(effectiveProductionType(productionTypes(withoutHarvest), 'harvest')).toBe('milk');
    expect(productionTypes(MasterData.empty())).toMatchObject([{ value: 'harvest', label: 'Cosecha / recolección' }]);
    expect(effectiveProductionType(productionTypes(MasterData.empty()), 'harvest')).toBe('harvest');
  });
});

describe('production validation', () => {
  // Farm 3, lot 11 and cycle 31 are all present, so in the cases that use it only the quantity can
  // be refused.
  const full = resolveProductionChoice(data, initial(none));
  const invalid = 'Cantidad: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).';
  // Blank text and 0 get the general message from `productionQuantityProblem`; the other refusals
  // pass on the text of the number field. '1.200,5' is refused and not read as 1200.5, while '
  // 12,5 ' passes with its outer spaces.
  it.each([
    ['farm and lot come first, even without cycle or quantity', resolveProductionChoice(data, { farmId: null, lotId: null, cycleId: null }), '', 'Selecciona finca y lote.'],
    ['then the cycle, before the quantity', resolveProductionChoice(data, { farmId: 3, lotId: 12, cycleId: null }), '', 'Selecciona un ciclo activo.'],
    ['an empty quantity', full, '  ', 'Ingresa una cantidad válida.'],
    ['a quantity of 0', full, '0', 'Ingresa una cantidad válida.'],
    ['a negative quantity', full, '-3', 'Cantidad: el valor no puede ser negativo.'],
    ['a quantity that is not a number', full, 'doce', invalid],
    ['a quantity with grouping marks', full, '1.200,5', invalid],
    ['a quantity above the maximum', full, '99999999999999999999999', 'Cantidad: el valor máximo es 1000000.'],
    ['a quantity with a decimal comma', full, ' 12,5 ', null],
  ])('%s', (_name, choice, quantity, problem) => {
    expect(productionProblem(choice, quantity)).toBe(problem);
  });
});

describe('production record', () => {
  const now = new Date(2024, 2, 7, 10, 15, 30, 250);
  const choice = resolveProductionChoice(data, initial(none));

  it('builds the payload key for key', () => {
    // Captured some 14 minutes before `now`, so the payload shows that `captured_at` keeps its own
    // time and is not overwritten by the time of saving. It holds no coordinates, which does not
    // stop the record from being built.
    const snapshot = new GpsSnapshot(new Date(2024, 2, 7, 10, 1, 2, 3));
    const quick = buildProductionRecord(
      { choice, productionType: 'harvest', quantity: '12,5', unit: 'litros', remarks: ' Buena cosecha ', evidence: ['Evidencia 1', 'Evidencia 2'] },
      snapshot,
      now,
    );
    expect(quick.type).toBe('production');
    // Comparing entries makes the order of the keys count, which `toEqual` on two objects would
    // ignore. `mobile_uid` is read back from the record because the input does not supply it.
    expect(Object.entries(quick.toJson(now))).toEqual(
      Object.entries({
        mobile_uid: quick.mobileUid,
        type: 'production',
        farm_id: 3,
        plot_id: 11,
        cycle_id: 31,
        date: '2024-03-07T10:15:30.250',
        quantity: 12.5,
        unit: 'litros',
        record_type: 'harvest',
        description: 'Producción desde app',
        observation: 'Buena cosecha',
        evidence_paths: ['Evidencia 1', 'Evidencia 2'],
        location: { captured_at: '2024-03-07T10:01:02.003', latitude: null, longitude: null, accuracy: null, source: 'mobile_field_capture' },
        device_datetime: '2024-03-07T10:15:30.250',
        sync_status: 'pending',
        input_source: 'manual',
        transcription: null,
      }),
    );
  });

  it('writes empty remarks as null', () => {
    // The two spaces are trimmed to an empty text, which the record stores as null.
    const quick = buildProductionRecord({ choice, productionType: 'milk', quantity: '3', unit: 'kg', remarks: '  ', evidence: [] }, new GpsSnapshot(now), now);
    expect(quick.toJson(now)).toMatchObject({ observation: null, evidence_paths: [], record_type: 'milk', quantity: 3 });
  });
});
