// The read-only picture of the user's farms handed out by the server: farms, lots, cycles,
// planned tasks, cost catalogues and the option lists of the forms. Every member is read
// leniently, since the server writes false for empty fields and numbers may come as texts.

import { asObject } from '../../core/util/coercion';
import { formatLocalDate } from '../../core/util/dates';
import {
  type Fields,
  int,
  list,
  model,
  nullableText,
  optionalId,
  readFieldsInTurns,
  real,
  text,
  type Turns,
  writeFieldsInTurns,
} from '../../core/util/model-schema';
import { PageTurns } from '../../core/util/page-turns';

export class MasterFarm extends model({
  id: int('id'),
  name: text('name'),
  mobileUid: text('mobile_uid'),
  location: text('location'),
  area: real('area'),
  producerId: int('producer_id'),
}) {}

export class MasterLot extends model({
  id: int('id'),
  name: text('name'),
  farmId: int('farm_id'),
  mobileUid: text('mobile_uid'),
  farmMobileUid: text('farm_mobile_uid'),
  farmName: text('farm_name'),
  area: real('area'),
}) {}

export class MasterCycle extends model({
  id: int('id'),
  name: text('name'),
  farmId: int('farm_id'),
  lotId: int('lot_id'),
  mobileUid: text('mobile_uid'),
  farmMobileUid: text('farm_mobile_uid'),
  lotMobileUid: text('lot_mobile_uid'),
  startDate: nullableText('start_date'),
  endDate: nullableText('end_date'),
}) {}

/** A planned task (work order). */
export class MasterTask extends model({
  id: int('id'),
  name: text('name'),
  farmId: int('farm_id'),
  lotId: int('lot_id'),
  cycleId: optionalId('cycle_id'),
  taskType: text('task_type'),
  plannedDate: nullableText('planned_date'),
  priority: text('priority', '1'),
  state: text('state'),
  costCenterId: optionalId('cost_center_id'),
  rubroId: optionalId('rubro_id'),
  activityId: optionalId('activity_id'),
  description: text('description'),
  notes: text('notes'),
  plannedHours: real('planned_hours'),
  executedHours: real('executed_hours'),
  productName: text('product_name'),
  quantity: real('quantity'),
  uomName: text('uom_name'),
  realCost: real('real_cost'),
}) {}

export type MasterTaskFields = Fields<typeof MasterTask.schema>;

/** An entry of the cost catalogues: a cost centre, a rubro or an activity. */
export class MasterCatalogItem extends model({
  id: int('id'),
  name: text('name'),
  /** The cost centre a rubro or activity belongs to. */
  costCenterId: optionalId('cost_center_id'),
  /** The rubro an activity belongs to. */
  rubroId: optionalId('rubro_id'),
}) {}

/** One option of a form's choice list: the code stored in records and the label shown. */
export class MasterSelectionItem extends model({
  value: text('value'),
  label: text('label'),
}) {}

/** The stored form; the server's answer has the same lists, and the user as an object. */
export class MasterData extends model({
  farms: list('farms', MasterFarm),
  lots: list('lots', MasterLot),
  cycles: list('cycles', MasterCycle),
  tasks: list('tasks', MasterTask),
  costCenters: list('cost_centers', MasterCatalogItem),
  rubros: list('rubros', MasterCatalogItem),
  activities: list('activities', MasterCatalogItem),
  recordTypes: list('record_types', MasterSelectionItem),
  controlTypes: list('control_types', MasterSelectionItem),
  taskTypes: list('task_types', MasterSelectionItem),
  priorities: list('priorities', MasterSelectionItem),
  userName: nullableText('user_name'),
  serverTime: nullableText('server_time'),
}) {
  static empty(): MasterData {
    return new MasterData({});
  }

  /** Reads the "data" object of the server's master-data answer; anything else gives empty lists. */
  static fromApi(data: unknown): MasterData {
    const json = asObject(data) ?? {};
    const user = asObject(json.user);
    return MasterData.fromJson({ ...json, user_name: user === null ? null : user.name });
  }

  /**
   * `fromApi`, read in slices with turns for the page between them: a big producer's master
   * data holds thousands of lots and tasks.
   */
  static async fromApiInTurns(data: unknown, turns: Turns = new PageTurns()): Promise<MasterData> {
    const json = asObject(data) ?? {};
    const user = asObject(json.user);
    return MasterData.fromJsonInTurns({ ...json, user_name: user === null ? null : user.name }, turns);
  }

  /** `fromJson`, read in slices with turns for the page between them. */
  static async fromJsonInTurns(json: unknown, turns: Turns = new PageTurns()): Promise<MasterData> {
    return new MasterData(await readFieldsInTurns(MasterData.schema, json, turns));
  }

  /** `toJson`, written in slices with turns for the page between them. */
  toJsonInTurns(turns: Turns = new PageTurns()): Promise<ReturnType<MasterData['toJson']>> {
    return writeFieldsInTurns(MasterData.schema, this, turns);
  }

  /** The first farm, or null when there are none. */
  get defaultFarm(): MasterFarm | null {
    return this.farms[0] ?? null;
  }

  /** The first lot of the default farm; the first lot when there is no such lot or farm. */
  get defaultLot(): MasterLot | null {
    const farm = this.defaultFarm;
    if (farm === null) return this.lots[0] ?? null;
    return this.lots.find((lot) => lot.farmId === farm.id) ?? this.lots[0] ?? null;
  }

  /** The first cycle of the default lot; the first cycle when there is no such cycle or lot. */
  get defaultCycle(): MasterCycle | null {
    const lot = this.defaultLot;
    if (lot === null) return this.cycles[0] ?? null;
    return this.cycles.find((cycle) => cycle.lotId === lot.id) ?? this.cycles[0] ?? null;
  }

  /** The first farm with the id, or null. */
  farmById(id: number | null): MasterFarm | null {
    return id === null ? null : (indexesOf(this).farmById.get(id) ?? null);
  }

  /** The first lot with the id, or null. */
  lotById(id: number | null): MasterLot | null {
    return id === null ? null : (indexesOf(this).lotById.get(id) ?? null);
  }

  /** The first cycle with the id, or null. */
  cycleById(id: number | null): MasterCycle | null {
    return id === null ? null : (indexesOf(this).cycleById.get(id) ?? null);
  }

  /** The farm's lots, in list order. */
  lotsForFarm(farmId: number): MasterLot[] {
    return [...(indexesOf(this).lotsByFarm.get(farmId) ?? [])];
  }

  /** The lot's cycles, in list order. */
  cyclesForLot(lotId: number): MasterCycle[] {
    return [...(indexesOf(this).cyclesByLot.get(lotId) ?? [])];
  }

  /** Whether a farm of the list carries this mobile uid (the empty uid is never listed). */
  listsFarmMobileUid(uid: string): boolean {
    return uid !== '' && indexesOf(this).farmMobileUids.has(uid);
  }

  /** Whether a lot of the list carries this mobile uid (the empty uid is never listed). */
  listsLotMobileUid(uid: string): boolean {
    return uid !== '' && indexesOf(this).lotMobileUids.has(uid);
  }

  /**
   * The lot's cycle under way on `today` (started, not finished), else its first cycle that has
   * not finished yet; null when every cycle of the lot has ended or it has none. An ended cycle
   * is never the one work is filed under by default.
   */
  currentCycleForLot(lotId: number, today: Date): MasterCycle | null {
    const day = formatLocalDate(today);
    const open = this.cyclesForLot(lotId).filter((cycle) => !endedBefore(cycle, day));
    return open.find((cycle) => startedBy(cycle, day)) ?? open[0] ?? null;
  }
}

/** Cycle dates are "YYYY-MM-DD" (perhaps with a time): the day alone is compared. */
const dayOf = (value: string | null): string | null => (value === null || value.length < 10 ? null : value.slice(0, 10));
const endedBefore = (cycle: MasterCycle, day: string): boolean => {
  const end = dayOf(cycle.endDate);
  return end !== null && end < day;
};
const startedBy = (cycle: MasterCycle, day: string): boolean => {
  const start = dayOf(cycle.startDate);
  return start === null || start <= day;
};

export type MasterDataFields = Fields<typeof MasterData.schema>;

/**
 * Lookups by id and groupings over the lists of one master data. A master data never changes
 * (a download makes a new one), so they are built once, on first use, and live as long as it.
 */
interface MasterIndexes {
  readonly farmById: ReadonlyMap<number, MasterFarm>;
  readonly lotById: ReadonlyMap<number, MasterLot>;
  readonly cycleById: ReadonlyMap<number, MasterCycle>;
  readonly lotsByFarm: ReadonlyMap<number, readonly MasterLot[]>;
  readonly cyclesByLot: ReadonlyMap<number, readonly MasterCycle[]>;
  readonly farmMobileUids: ReadonlySet<string>;
  readonly lotMobileUids: ReadonlySet<string>;
}

const builtIndexes = new WeakMap<MasterData, MasterIndexes>();

/** The first item of each id, as a search from the start of the list finds it. */
function firstById<T extends { readonly id: number }>(items: readonly T[]): Map<number, T> {
  const found = new Map<number, T>();
  for (const item of items) if (!found.has(item.id)) found.set(item.id, item);
  return found;
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [item]);
    else group.push(item);
  }
  return groups;
}

function indexesOf(data: MasterData): MasterIndexes {
  let indexes = builtIndexes.get(data);
  if (indexes === undefined) {
    indexes = {
      farmById: firstById(data.farms),
      lotById: firstById(data.lots),
      cycleById: firstById(data.cycles),
      lotsByFarm: groupBy(data.lots, (lot) => lot.farmId),
      cyclesByLot: groupBy(data.cycles, (cycle) => cycle.lotId),
      farmMobileUids: new Set(data.farms.map((farm) => farm.mobileUid)),
      lotMobileUids: new Set(data.lots.map((lot) => lot.mobileUid)),
    };
    builtIndexes.set(data, indexes);
  }
  return indexes;
}

/** The item with the id; null when no id is given or none has it. */
export function findById<T extends { readonly id: number }>(items: readonly T[], id: number | null): T | null {
  return id === null ? null : (items.find((item) => item.id === id) ?? null);
}
