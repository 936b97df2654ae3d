// The read-only picture of the user's farms handed out by the server: farms, lots, cycles,
// planned tasks, cost catalogues and the option lists of the forms. Every member is read
// leniently, since the server writes false for empty fields and numbers may come as texts.

import { asObject } from '../../core/util/coercion';
import {
  type Fields,
  int,
  list,
  model,
  nullableText,
  optionalId,
  real,
  text,
} from '../../core/util/model-schema';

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

  lotsForFarm(farmId: number): MasterLot[] {
    return this.lots.filter((lot) => lot.farmId === farmId);
  }

  cyclesForLot(lotId: number): MasterCycle[] {
    return this.cycles.filter((cycle) => cycle.lotId === lotId);
  }
}

export type MasterDataFields = Fields<typeof MasterData.schema>;
