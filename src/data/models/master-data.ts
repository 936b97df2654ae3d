// The read-only picture of the user's farms handed out by the server: farms, lots, cycles,
// planned tasks, cost catalogues and the option lists of the forms. Every member is read
// leniently, since the server writes false for empty fields and numbers may come as texts.

import {
  asObject,
  doubleValue,
  intValue,
  type JsonObject,
  listOf,
  nullableString,
  optionalId,
  stringValue,
} from '../../core/util/coercion';

export class MasterFarm {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly mobileUid: string,
    readonly location: string,
    readonly area: number,
    readonly producerId: number,
  ) {}

  static fromJson(json: JsonObject): MasterFarm {
    return new MasterFarm(
      intValue(json.id),
      stringValue(json.name),
      stringValue(json.mobile_uid),
      stringValue(json.location),
      doubleValue(json.area),
      intValue(json.producer_id),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      mobile_uid: this.mobileUid,
      location: this.location,
      area: this.area,
      producer_id: this.producerId,
    };
  }
}

export class MasterLot {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly farmId: number,
    readonly mobileUid: string,
    readonly farmMobileUid: string,
    readonly farmName: string,
    readonly area: number,
  ) {}

  static fromJson(json: JsonObject): MasterLot {
    return new MasterLot(
      intValue(json.id),
      stringValue(json.name),
      intValue(json.farm_id),
      stringValue(json.mobile_uid),
      stringValue(json.farm_mobile_uid),
      stringValue(json.farm_name),
      doubleValue(json.area),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      farm_id: this.farmId,
      mobile_uid: this.mobileUid,
      farm_mobile_uid: this.farmMobileUid,
      farm_name: this.farmName,
      area: this.area,
    };
  }
}

export class MasterCycle {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly farmId: number,
    readonly lotId: number,
    readonly mobileUid: string,
    readonly farmMobileUid: string,
    readonly lotMobileUid: string,
    readonly startDate: string | null,
    readonly endDate: string | null,
  ) {}

  static fromJson(json: JsonObject): MasterCycle {
    return new MasterCycle(
      intValue(json.id),
      stringValue(json.name),
      intValue(json.farm_id),
      intValue(json.lot_id),
      stringValue(json.mobile_uid),
      stringValue(json.farm_mobile_uid),
      stringValue(json.lot_mobile_uid),
      nullableString(json.start_date),
      nullableString(json.end_date),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      farm_id: this.farmId,
      lot_id: this.lotId,
      mobile_uid: this.mobileUid,
      farm_mobile_uid: this.farmMobileUid,
      lot_mobile_uid: this.lotMobileUid,
      start_date: this.startDate,
      end_date: this.endDate,
    };
  }
}

export interface MasterTaskFields {
  id: number;
  name: string;
  farmId: number;
  lotId: number;
  cycleId: number | null;
  taskType: string;
  plannedDate: string | null;
  priority: string;
  state: string;
  costCenterId: number | null;
  rubroId: number | null;
  activityId: number | null;
  description: string;
  notes: string;
  plannedHours: number;
  executedHours: number;
  productName: string;
  quantity: number;
  uomName: string;
  realCost: number;
}

export class MasterTask implements MasterTaskFields {
  readonly id: number;
  readonly name: string;
  readonly farmId: number;
  readonly lotId: number;
  readonly cycleId: number | null;
  readonly taskType: string;
  readonly plannedDate: string | null;
  readonly priority: string;
  readonly state: string;
  readonly costCenterId: number | null;
  readonly rubroId: number | null;
  readonly activityId: number | null;
  readonly description: string;
  readonly notes: string;
  readonly plannedHours: number;
  readonly executedHours: number;
  readonly productName: string;
  readonly quantity: number;
  readonly uomName: string;
  readonly realCost: number;

  constructor(fields: MasterTaskFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.farmId = fields.farmId;
    this.lotId = fields.lotId;
    this.cycleId = fields.cycleId;
    this.taskType = fields.taskType;
    this.plannedDate = fields.plannedDate;
    this.priority = fields.priority;
    this.state = fields.state;
    this.costCenterId = fields.costCenterId;
    this.rubroId = fields.rubroId;
    this.activityId = fields.activityId;
    this.description = fields.description;
    this.notes = fields.notes;
    this.plannedHours = fields.plannedHours;
    this.executedHours = fields.executedHours;
    this.productName = fields.productName;
    this.quantity = fields.quantity;
    this.uomName = fields.uomName;
    this.realCost = fields.realCost;
  }

  static fromJson(json: JsonObject): MasterTask {
    return new MasterTask({
      id: intValue(json.id),
      name: stringValue(json.name),
      farmId: intValue(json.farm_id),
      lotId: intValue(json.lot_id),
      cycleId: optionalId(json.cycle_id),
      taskType: stringValue(json.task_type),
      plannedDate: nullableString(json.planned_date),
      priority: stringValue(json.priority, '1'),
      state: stringValue(json.state),
      costCenterId: optionalId(json.cost_center_id),
      rubroId: optionalId(json.rubro_id),
      activityId: optionalId(json.activity_id),
      description: stringValue(json.description),
      notes: stringValue(json.notes),
      plannedHours: doubleValue(json.planned_hours),
      executedHours: doubleValue(json.executed_hours),
      productName: stringValue(json.product_name),
      quantity: doubleValue(json.quantity),
      uomName: stringValue(json.uom_name),
      realCost: doubleValue(json.real_cost),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      farm_id: this.farmId,
      lot_id: this.lotId,
      cycle_id: this.cycleId,
      task_type: this.taskType,
      planned_date: this.plannedDate,
      priority: this.priority,
      state: this.state,
      cost_center_id: this.costCenterId,
      rubro_id: this.rubroId,
      activity_id: this.activityId,
      description: this.description,
      notes: this.notes,
      planned_hours: this.plannedHours,
      executed_hours: this.executedHours,
      product_name: this.productName,
      quantity: this.quantity,
      uom_name: this.uomName,
      real_cost: this.realCost,
    };
  }
}

/** An entry of the cost catalogues: a cost centre, a rubro or an activity. */
export class MasterCatalogItem {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The cost centre a rubro or activity belongs to. */
    readonly costCenterId: number | null,
    /** The rubro an activity belongs to. */
    readonly rubroId: number | null,
  ) {}

  static fromJson(json: JsonObject): MasterCatalogItem {
    return new MasterCatalogItem(
      intValue(json.id),
      stringValue(json.name),
      optionalId(json.cost_center_id),
      optionalId(json.rubro_id),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, cost_center_id: this.costCenterId, rubro_id: this.rubroId };
  }
}

/** One option of a form's choice list: the code stored in records and the label shown. */
export class MasterSelectionItem {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  static fromJson(json: JsonObject): MasterSelectionItem {
    return new MasterSelectionItem(stringValue(json.value), stringValue(json.label));
  }

  toJson(): JsonObject {
    return { value: this.value, label: this.label };
  }
}

export interface MasterDataFields {
  farms: readonly MasterFarm[];
  lots: readonly MasterLot[];
  cycles: readonly MasterCycle[];
  tasks: readonly MasterTask[];
  costCenters: readonly MasterCatalogItem[];
  rubros: readonly MasterCatalogItem[];
  activities: readonly MasterCatalogItem[];
  recordTypes: readonly MasterSelectionItem[];
  controlTypes: readonly MasterSelectionItem[];
  taskTypes: readonly MasterSelectionItem[];
  priorities: readonly MasterSelectionItem[];
  userName: string | null;
  serverTime: string | null;
}

function readLists(json: JsonObject): Omit<MasterDataFields, 'userName' | 'serverTime'> {
  return {
    farms: listOf(json.farms, MasterFarm.fromJson),
    lots: listOf(json.lots, MasterLot.fromJson),
    cycles: listOf(json.cycles, MasterCycle.fromJson),
    tasks: listOf(json.tasks, MasterTask.fromJson),
    costCenters: listOf(json.cost_centers, MasterCatalogItem.fromJson),
    rubros: listOf(json.rubros, MasterCatalogItem.fromJson),
    activities: listOf(json.activities, MasterCatalogItem.fromJson),
    recordTypes: listOf(json.record_types, MasterSelectionItem.fromJson),
    controlTypes: listOf(json.control_types, MasterSelectionItem.fromJson),
    taskTypes: listOf(json.task_types, MasterSelectionItem.fromJson),
    priorities: listOf(json.priorities, MasterSelectionItem.fromJson),
  };
}

export class MasterData implements MasterDataFields {
  readonly farms: readonly MasterFarm[];
  readonly lots: readonly MasterLot[];
  readonly cycles: readonly MasterCycle[];
  readonly tasks: readonly MasterTask[];
  readonly costCenters: readonly MasterCatalogItem[];
  readonly rubros: readonly MasterCatalogItem[];
  readonly activities: readonly MasterCatalogItem[];
  readonly recordTypes: readonly MasterSelectionItem[];
  readonly controlTypes: readonly MasterSelectionItem[];
  readonly taskTypes: readonly MasterSelectionItem[];
  readonly priorities: readonly MasterSelectionItem[];
  readonly userName: string | null;
  readonly serverTime: string | null;

  constructor(fields: MasterDataFields) {
    this.farms = fields.farms;
    this.lots = fields.lots;
    this.cycles = fields.cycles;
    this.tasks = fields.tasks;
    this.costCenters = fields.costCenters;
    this.rubros = fields.rubros;
    this.activities = fields.activities;
    this.recordTypes = fields.recordTypes;
    this.controlTypes = fields.controlTypes;
    this.taskTypes = fields.taskTypes;
    this.priorities = fields.priorities;
    this.userName = fields.userName;
    this.serverTime = fields.serverTime;
  }

  static empty(): MasterData {
    return MasterData.fromJson({});
  }

  /** Reads the "data" object of the server's master-data answer; anything else gives empty lists. */
  static fromApi(data: unknown): MasterData {
    const json = asObject(data) ?? {};
    const user = asObject(json.user);
    return new MasterData({
      ...readLists(json),
      userName: user === null ? null : nullableString(user.name),
      serverTime: nullableString(json.server_time),
    });
  }

  /** Reads the stored form. */
  static fromJson(json: JsonObject): MasterData {
    return new MasterData({
      ...readLists(json),
      userName: nullableString(json.user_name),
      serverTime: nullableString(json.server_time),
    });
  }

  toJson(): JsonObject {
    return {
      farms: this.farms.map((item) => item.toJson()),
      lots: this.lots.map((item) => item.toJson()),
      cycles: this.cycles.map((item) => item.toJson()),
      tasks: this.tasks.map((item) => item.toJson()),
      cost_centers: this.costCenters.map((item) => item.toJson()),
      rubros: this.rubros.map((item) => item.toJson()),
      activities: this.activities.map((item) => item.toJson()),
      record_types: this.recordTypes.map((item) => item.toJson()),
      control_types: this.controlTypes.map((item) => item.toJson()),
      task_types: this.taskTypes.map((item) => item.toJson()),
      priorities: this.priorities.map((item) => item.toJson()),
      user_name: this.userName,
      server_time: this.serverTime,
    };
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
