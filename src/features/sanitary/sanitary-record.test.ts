/*
 * Follows a sanitary control from the route argument to its queued payload: the choice of farm,
 * lot and cycle, the header, the order of the checks and the JSON. Contexts come from the real
 * `resolveSanitaryContext` over fixture data, so the validation and record cases depend on it too.
 * Dates are passed in and never read from the clock, which keeps the results the same on whatever
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { datedCyclesJson, dayInMarch2024, fieldStructureJson } from '../../../test/field-structure';
import { MasterData } from '../../data/models/master-data';
import { GpsSnapshot } from '../common/field-tools/gps-snapshot';
import { readSanitaryRequest, resolveSanitaryContext, sanitaryHeader, type SanitaryRequest } from './sanitary-context';
import { buildSanitaryRecord, MISSING_CONTROL_MESSAGE, NO_FARMS_MESSAGE, sanitaryProblem } from './sanitary-record';

const data = MasterData.fromJson(fieldStructureJson);

/**
 * Asks for no farm and no lot, which leaves the choice to the defaults; also the expected reading
 * of an argument that is not a map.
 */
const none: SanitaryRequest = { farmId: null, lotId: null };
const today = dayInMarch2024;

describe('sanitary context', () => {
  // The header reveals which farm, lot and cycle were picked. Farm 3 asked for with lot 21, a lot
  // of farm 7, gives 'La Esperanza · Café · Mitaca': the farm is kept and the foreign lot dropped.
  it.each([
    ['defaults', none, 'La Esperanza · Café · Mitaca'],
    ["a lot detail: its farm and lot, with the lot's first cycle", { farmId: 7, lotId: 21 }, 'El Mirador · Cacao · Cacao 2024'],
    ['a lot without cycles: no cycle part', { farmId: 3, lotId: 12 }, 'La Esperanza · Potrero'],
    ['ids master data does not hold: the defaults', { farmId: 99, lotId: 98 }, 'La Esperanza · Café · Mitaca'],
    ["a farm with another farm's lot: the farm with its own first lot", { farmId: 3, lotId: 21 }, 'La Esperanza · Café · Mitaca'],
    ['a lot alone: the lot with its farm', { farmId: null, lotId: 21 }, 'El Mirador · Cacao · Cacao 2024'],
  ])('%s', (_name, request, header) => {
    expect(sanitaryHeader(resolveSanitaryContext(data, request, today))).toBe(header);
  });

  it("files under the lot's cycle under way, not its first one that has ended", () => {
    // Only the cycles are replaced, so the change from 'Mitaca' to 'Principal' comes from them and
    // not from another farm or lot.
    const dated = MasterData.fromJson({ ...fieldStructureJson, cycles: datedCyclesJson });
    expect(sanitaryHeader(resolveSanitaryContext(dated, none, today))).toBe('La Esperanza · Café · Principal');
  });

  it('without master data, names none', () => {
    const context = resolveSanitaryContext(MasterData.empty(), { farmId: 3, lotId: 11 }, today);
    expect(context).toEqual({ farm: null, lot: null, cycle: null });
    expect(sanitaryHeader(context)).toBe('Sin datos maestros sincronizados');
  });

  it('with farms but no lots, has no lot and the no-data header', () => {
    // Without a lot the cycle falls back to the default one, here id 5, so the no-data header can
    // appear while the context still holds a cycle.
    const context = resolveSanitaryContext(MasterData.fromJson({ farms: [{ id: 3, name: 'Sola' }], cycles: [{ id: 5, name: 'Suelto', lot_id: 0 }] }), none, today);
    expect(context.lot).toBeNull();
    expect(context.cycle?.id).toBe(5);
    expect(sanitaryHeader(context)).toBe('Sin datos maestros sincronizados');
  });

  // Ids may arrive as numeric text: '7' is read as 7, while false gives null. A bare '7' is no map
  // and so requests nothing.
  it.each([
    [{ farm_id: 7, lot_id: 21 }, { farmId: 7, lotId: 21 }],
    [{ farm_id: '7', lot_id: false }, { farmId: 7, lotId: null }],
    [undefined, none],
    ['7', none],
  ])('reads the route argument %j', (argument, request) => {
    expect(readSanitaryRequest(argument)).toEqual(request);
  });
});

describe('sanitary validation', () => {
  const full = resolveSanitaryContext(data, none, today);
  // The first row fails both checks at once, which shows the one reported first. The second has a
  // line break between spaces, as the control is trimmed before it is compared with ''.
  it.each([
    ['no farm or lot comes first, even with an empty control', resolveSanitaryContext(MasterData.empty(), none, today), '  ', NO_FARMS_MESSAGE],
    ['an empty control', full, ' \n ', MISSING_CONTROL_MESSAGE],
    ['a control', full, 'Monitoreo de broca', null],
  ])('%s', (_name, context, control, problem) => {
    expect(sanitaryProblem({ context, control })).toBe(problem);
  });
});

describe('sanitary record', () => {
  // Months count from 0 in `Date`, so 2 is March. The time is local and the expected texts carry
  // no zone, so they match in whatever time zone the test runs.
  const now = new Date(2024, 2, 7, 10, 15, 30, 250);
  const context = resolveSanitaryContext(data, none, today);

  it('builds the payload key for key', () => {
    // Captured about fourteen minutes before `now`, so a payload that mixed up the capture time
    // and the save time would fail.
    const captured = new GpsSnapshot(new Date(2024, 2, 7, 10, 1, 2, 3), { latitude: 4.6, longitude: -74.1, accuracy: 8 });
    const quick = buildSanitaryRecord(
      { context, control: '  Monitoreo de broca ', remarks: ' 3 % de frutos ', evidence: ['Evidencia 1', 'Evidencia 1'] },
      captured,
      now,
    );
    const payload = quick.toJson(now);
    expect(quick.type).toBe('sanitary');
    // `toEqual` ignores the order of object keys, so the list of keys is compared separately to
    // fix their order as well.
    expect(Object.keys(payload)).toEqual([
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
    // The outer spaces of both texts are gone, while the repeated evidence name is kept twice. The
    // generated uid is compared with the record's own, and its form is checked below.
    expect(payload).toEqual({
      mobile_uid: quick.mobileUid,
      type: 'sanitary',
      farm_id: 3,
      plot_id: 11,
      cycle_id: 31,
      date: '2024-03-07T10:15:30.250',
      quantity: null,
      unit: null,
      record_type: null,
      description: 'Monitoreo de broca',
      observation: '3 % de frutos',
      evidence_paths: ['Evidencia 1', 'Evidencia 1'],
      location: { captured_at: '2024-03-07T10:01:02.003', latitude: 4.6, longitude: -74.1, accuracy: 8, source: 'mobile_field_capture' },
      device_datetime: '2024-03-07T10:15:30.250',
      sync_status: 'pending',
      input_source: 'manual',
      transcription: null,
    });
    expect(quick.mobileUid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('writes empty remarks as null, no cycle as 0, and an empty evidence list as []', () => {
    // Lot 12 has no cycles, and this snapshot is made without a position, so the cycle id falls to
    // 0 and the coordinates to null.
    const quick = buildSanitaryRecord(
      { context: resolveSanitaryContext(data, { farmId: 3, lotId: 12 }, today), control: 'Revisión', remarks: '   ', evidence: [] },
      new GpsSnapshot(now),
      now,
    );
    expect(quick.toJson(now)).toMatchObject({
      plot_id: 12,
      cycle_id: 0,
      observation: null,
      evidence_paths: [],
      location: { captured_at: '2024-03-07T10:15:30.250', latitude: null, longitude: null, accuracy: null },
    });
  });

  it('copies the evidence list, so later edits of the form do not reach the record', () => {
    const evidence = ['Evidencia 1'];
    const quick = buildSanitaryRecord({ context, control: 'Revisión', remarks: '', evidence }, new GpsSnapshot(now), now);
    // Changes the list after the record is built; without the copy in `buildSanitaryRecord`, the
    // payload would show both names.
    evidence.push('Evidencia 2');
    expect(quick.toJson(now).evidence_paths).toEqual(['Evidencia 1']);
  });
});
