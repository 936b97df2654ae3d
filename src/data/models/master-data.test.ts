/*
 * Pins down how MasterData turns a loosely typed server answer into typed lists, and what it hands
 * back. The first group feeds in numbers as texts, false values and wrong shapes, and checks the
 * defaults they become. The next covers member order and the round trip through toJson and
 * fromJson, and the last compares the stored text byte for byte. In between, small hand-made lists
 * drive the default choices and the id lookups, where the order of the items decides the result.
 * Each test builds its own data through fromApi, so no test depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { MasterData } from './master-data';

describe('MasterData.fromApi', () => {
  it('reads members leniently', () => {
    const data = MasterData.fromApi({
      farms: [{ id: '7', name: false, area: '1,5', producer_id: 12.5 }],
      lots: [
        { id: 12.5, name: 'Lote 1', farm_id: '12' },
        { id: '12.5', farm_id: false },
      ],
      tasks: [
        { id: 1, cycle_id: false, cost_center_id: '4', priority: false },
        { id: 2, priority: '3', planned_hours: '2,5', planned_date: '' },
      ],
      activities: [{ id: 5, cost_center_id: 0, rubro_id: '8' }],
      priorities: [{ value: 2, label: 'Alta' }, 'skipped', null],
      user: { name: 'Ana' },
      server_time: '2024-03-07 12:00:00',
    });
    // A decimal comma is accepted, so "1,5" gives 1.5, while a fractional number in an integer
    // member loses its fraction: 12.5 becomes 12.
    expect(data.farms[0]).toMatchObject({ id: 7, name: '', mobileUid: '', area: 1.5, producerId: 12 });
    // The number 12.5 is cut to 12, but the text "12.5" is not read as an integer at all and falls
    // back to 0, as does a false farm_id. The second lot is kept even though its id is 0.
    expect(data.lots.map((lot) => [lot.id, lot.farmId, lot.area])).toEqual([
      [12, 12, 0],
      [0, 0, 0],
    ]);
    // Optional ids turn false and missing into null, whereas a plain integer would give 0. A false
    // priority takes the schema default "1", not an empty text.
    expect(data.tasks[0]).toMatchObject({ cycleId: null, costCenterId: 4, rubroId: null, priority: '1' });
    expect(data.tasks[1]).toMatchObject({ priority: '3', plannedHours: 2.5, plannedDate: null });
    // An optional id of 0 also means no link, so it reads as null.
    expect(data.activities[0]).toMatchObject({ costCenterId: null, rubroId: 8 });
    // List elements that are not objects are dropped without failing the list, and the numeric
    // code 2 becomes the text "2".
    expect(data.priorities).toEqual([expect.objectContaining({ value: '2', label: 'Alta' })]);
    expect([data.userName, data.serverTime]).toEqual(['Ana', '2024-03-07 12:00:00']);
  });

  // In the last row, lots is an object instead of a list and user is a plain text instead of an
  // object, so neither may contribute anything.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a list', [{ farms: [{ id: 1 }] }]],
    ['an answer without lists', { farms: null, lots: { id: 1 }, user: 'Ana' }],
  ])('gives empty master data for %s', (_name, data) => {
    const master = MasterData.fromApi(data);
    expect(master.toJson()).toEqual(MasterData.empty().toJson());
    expect([master.defaultFarm, master.defaultLot, master.defaultCycle]).toEqual([null, null, null]);
  });
});

describe('stored form', () => {
  it('writes every list and item member in order and reads it back', () => {
    const data = MasterData.fromApi({
      farms: [{ id: 1, name: 'La Esperanza', mobile_uid: 'f1', location: 'Vereda', area: 12, producer_id: 4 }],
      cycles: [{ id: 2, lot_id: 3, start_date: '2024-01-01' }],
      tasks: [{ id: 9, real_cost: 100 }],
      rubros: [{ id: 4, cost_center_id: 1 }],
      user: { name: 'Ana' },
    });
    const json = data.toJson();
    // Array comparison is order-sensitive, so this fixes the sequence of the keys as well as their
    // names. The nested user object has become the flat user_name.
    expect(Object.keys(json)).toEqual([
      'farms', 'lots', 'cycles', 'tasks', 'cost_centers', 'rubros', 'activities',
      'record_types', 'control_types', 'task_types', 'priorities', 'user_name', 'server_time',
    ]);
    const [farm] = json.farms as Record<string, unknown>[];
    expect(Object.keys(farm!)).toEqual(['id', 'name', 'mobile_uid', 'location', 'area', 'producer_id']);
    const [cycle] = json.cycles as Record<string, unknown>[];
    expect(cycle).toEqual({
      id: 2, name: '', farm_id: 0, lot_id: 3, mobile_uid: '', farm_mobile_uid: '', lot_mobile_uid: '',
      start_date: '2024-01-01', end_date: null,
    });
    const [task] = json.tasks as Record<string, unknown>[];
    expect(Object.keys(task!)).toEqual([
      'id', 'name', 'farm_id', 'lot_id', 'cycle_id', 'task_type', 'planned_date', 'priority', 'state',
      'cost_center_id', 'rubro_id', 'activity_id', 'description', 'notes', 'planned_hours',
      'executed_hours', 'product_name', 'quantity', 'uom_name', 'real_cost',
    ]);
    // Rubros share their item class with cost centres and activities, so rubro_id is written for
    // them too.
    expect(Object.keys((json.rubros as object[])[0]!)).toEqual(['id', 'name', 'cost_center_id', 'rubro_id']);
    expect([json.user_name, json.server_time]).toEqual(['Ana', null]);

    // The stored form must go back through fromJson. fromApi takes the name from a user object,
    // which the stored form lacks, and would overwrite user_name with null.
    const again = MasterData.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again.toJson()).toEqual(json);
    expect(again.userName).toBe('Ana');
  });
});

describe('defaults and lookups', () => {
  // Lot 10 stands first but belongs to farm 7, so a choice by position alone gives a different lot
  // than a choice by farm.
  const lots = [
    { id: 10, farm_id: 7 },
    { id: 11, farm_id: 3 },
    { id: 12, farm_id: 3 },
  ];

  it('picks the first lot of the first farm and the first cycle of that lot', () => {
    const data = MasterData.fromApi({
      farms: [{ id: 3 }, { id: 7 }],
      lots,
      cycles: [
        { id: 20, lot_id: 10 },
        { id: 21, lot_id: 11 },
        { id: 22, lot_id: 11 },
      ],
    });
    // Farm 3 leads its list, lot 11 is the first with farm_id 3, and cycle 21 is the first with
    // lot_id 11. Lot 10 and cycle 20 are passed over although they head their lists.
    expect(data.defaultFarm?.id).toBe(3);
    expect(data.defaultLot?.id).toBe(11);
    expect(data.defaultCycle?.id).toBe(21);
    expect(data.lotsForFarm(3).map((lot) => lot.id)).toEqual([11, 12]);
    expect(data.cyclesForLot(11).map((cycle) => cycle.id)).toEqual([21, 22]);
    expect(data.lotsForFarm(99)).toEqual([]);
  });

  it('looks up by id as a search from the start would (the first of a repeated id), and by mobile uid', () => {
    const data = MasterData.fromApi({
      farms: [{ id: 3, name: 'A', mobile_uid: 'f-3' }, { id: 3, name: 'B' }, { id: 0, name: 'Sin id' }],
      lots: [...lots, { id: 11, name: 'Repetido', farm_id: 3, mobile_uid: '' }],
      cycles: [{ id: 20, name: 'C', lot_id: 11 }],
    });
    // Id 0 is looked up like any other key; only null skips the lookup.
    expect([data.farmById(3)?.name, data.farmById(0)?.name, data.farmById(9), data.farmById(null)]).toEqual(['A', 'Sin id', null, null]);
    // Two lots have id 11; the empty name shows that the earlier one won over "Repetido".
    expect([data.lotById(11)?.farmId, data.lotById(11)?.name, data.lotById(null)]).toEqual([3, '', null]);
    expect([data.cycleById(20)?.name, data.cycleById(21)]).toEqual(['C', null]);
    // Grouping by farm keeps repeated ids, so both lots numbered 11 appear here although lotById
    // can reach only the first.
    expect(data.lotsForFarm(3).map((lot) => lot.name)).toEqual(['', '', 'Repetido']);
    // A copy: changing it changes nothing the next reader sees.
    data.lotsForFarm(3).pop();
    // The groups are built once per MasterData and reused, so handing out the group itself would
    // leave later calls with two lots.
    expect(data.lotsForFarm(3)).toHaveLength(3);
    // Items without a mobile uid put an empty text into the indexed set, so the empty uid needs
    // its own check before the set is asked.
    expect([data.listsFarmMobileUid('f-3'), data.listsFarmMobileUid('f-9'), data.listsFarmMobileUid(''), data.listsLotMobileUid('')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // The two numbers are the expected default lot and cycle ids. Without farms, lot 11 leads the
  // sliced list and cycle 21 matches it. Without lots, cycle 20 is taken simply for being first.
  it.each<[string, Record<string, unknown>, number | null, number | null]>([
    ['no lot of the first farm', { farms: [{ id: 5 }], lots, cycles: [{ id: 20, lot_id: 99 }] }, 10, 20],
    ['no farms', { lots: lots.slice(1), cycles: [{ id: 20 }, { id: 21, lot_id: 11 }] }, 11, 21],
    ['no lots', { farms: [{ id: 3 }], cycles: [{ id: 20 }, { id: 21 }] }, null, 20],
    ['no cycles', { farms: [{ id: 3 }], lots }, 11, null],
  ])('with %s', (_name, answer, lotId, cycleId) => {
    const data = MasterData.fromApi(answer);
    expect(data.defaultLot?.id ?? null).toBe(lotId);
    expect(data.defaultCycle?.id ?? null).toBe(cycleId);
  });
});

describe('stored text', () => {
  // Some members are left out or false on purpose: the cycle has no mobile uids, the task no
  // priority, and end_date and rubro_id are false. The expected text shows what each is stored as.
  const answer = {
    farms: [{ id: 1, name: 'La Esperanza', mobile_uid: 'f-1', location: 'Vereda El Rosal', area: 12, producer_id: 4 }],
    lots: [{ id: 2, name: 'Lote 1', farm_id: 1, mobile_uid: 'l-2', farm_mobile_uid: 'f-1', farm_name: 'La Esperanza', area: 2.5 }],
    cycles: [{ id: 3, name: 'Café 2024', farm_id: 1, lot_id: 2, start_date: '2024-01-15', end_date: false }],
    tasks: [
      {
        id: 4, name: 'Poda', farm_id: 1, lot_id: 2, cycle_id: 3, task_type: 'pruning', planned_date: '2024-03-08',
        state: 'draft', cost_center_id: 5, rubro_id: false, activity_id: 7, description: 'Poda de formación',
        notes: 'Con tijera', planned_hours: 4, executed_hours: '1,5', product_name: 'Cicatrizante', quantity: 2,
        uom_name: 'L', real_cost: 30000,
      },
    ],
    cost_centers: [{ id: 5, name: 'Campo' }],
    rubros: [{ id: 6, name: 'Mano de obra', cost_center_id: 5 }],
    activities: [{ id: 7, name: 'Podar', cost_center_id: 5, rubro_id: 6 }],
    record_types: [{ value: 'harvest', label: 'Cosecha' }],
    control_types: [{ value: 'vaccine', label: 'Vacuna' }],
    task_types: [{ value: 'pruning', label: 'Poda' }],
    priorities: [{ value: '1', label: 'Normal' }],
    user: { name: 'Ana' },
    server_time: '2024-03-07 12:00:00',
  };
  const text =
    '{"farms":[{"id":1,"name":"La Esperanza","mobile_uid":"f-1","location":"Vereda El Rosal","area":12,"producer_id":4}],' +
    '"lots":[{"id":2,"name":"Lote 1","farm_id":1,"mobile_uid":"l-2","farm_mobile_uid":"f-1","farm_name":"La Esperanza","area":2.5}],' +
    '"cycles":[{"id":3,"name":"Café 2024","farm_id":1,"lot_id":2,"mobile_uid":"","farm_mobile_uid":"","lot_mobile_uid":"","start_date":"2024-01-15","end_date":null}],' +
    '"tasks":[{"id":4,"name":"Poda","farm_id":1,"lot_id":2,"cycle_id":3,"task_type":"pruning","planned_date":"2024-03-08","priority":"1",' +
    '"state":"draft","cost_center_id":5,"rubro_id":null,"activity_id":7,"description":"Poda de formación","notes":"Con tijera",' +
    '"planned_hours":4,"executed_hours":1.5,"product_name":"Cicatrizante","quantity":2,"uom_name":"L","real_cost":30000}],' +
    '"cost_centers":[{"id":5,"name":"Campo","cost_center_id":null,"rubro_id":null}],' +
    '"rubros":[{"id":6,"name":"Mano de obra","cost_center_id":5,"rubro_id":null}],' +
    '"activities":[{"id":7,"name":"Podar","cost_center_id":5,"rubro_id":6}],' +
    '"record_types":[{"value":"harvest","label":"Cosecha"}],"control_types":[{"value":"vaccine","label":"Vacuna"}],' +
    '"task_types":[{"value":"pruning","label":"Poda"}],"priorities":[{"value":"1","label":"Normal"}],' +
    '"user_name":"Ana","server_time":"2024-03-07 12:00:00"}';

  it('is written byte for byte from a server answer, and reads back to the same text', () => {
    // Comparing strings also catches a changed key order, which toEqual on objects would let pass.
    expect(JSON.stringify(MasterData.fromApi(answer).toJson())).toBe(text);
    // Reading the stored text and writing it again must change nothing, so repeated saves cannot
    // drift.
    expect(JSON.stringify(MasterData.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });
});
