// "/api/fenra/mobile/master-data": the signed-in producer's farms, lots, cycles, planned
// tasks, cost catalogues and option lists.
//
// Written the way the farm's server writes them: false for every empty field, many2one
// fields as plain ids, farm areas as texts and lot "farm_id" as a text (its readers accept
// both), planned dates as "YYYY-MM-DD" or, with a time of day, "YYYY-MM-DD HH:MM:SS".
//
// The answer is built in a worker thread (master-data-pool.ts): a large producer's takes a good
// part of a second, which the server's own thread keeps for the other requests.
import type { CatalogRow, CycleRow, Db, FarmRow, LotRow, MasterDataQueries, SelectionRow, TaskRow, UserRow } from '../db';
import { addDays, localDate, localDateTime } from '../dates';
import { JsonText, ok } from '../jsonrpc';
import type { Services } from '../services';
import { withSession } from './session';

const SELECTION_LISTS = ['record_types', 'control_types', 'task_types', 'priorities'] as const;

/** Odoo writes false for an empty field. */
export function orFalse<T>(value: T | null | undefined): T | false {
  return value === null || value === undefined || value === '' ? false : value;
}

function farmJson(row: FarmRow) {
  return {
    id: row.id,
    name: row.name,
    mobile_uid: orFalse(row.mobile_uid),
    location: orFalse(row.location),
    area: String(row.area),
    producer_id: row.producer_id,
  };
}

function lotJson(row: LotRow) {
  return {
    id: row.id,
    name: row.name,
    farm_id: String(row.farm_id),
    mobile_uid: orFalse(row.mobile_uid),
    farm_mobile_uid: orFalse(row.farm_mobile_uid),
    farm_name: row.farm_name,
    crop: orFalse(row.crop),
    area: row.area,
  };
}

function cycleJson(row: CycleRow) {
  return {
    id: row.id,
    name: row.name,
    farm_id: row.farm_id,
    lot_id: row.lot_id,
    mobile_uid: orFalse(row.mobile_uid),
    farm_mobile_uid: orFalse(row.farm_mobile_uid),
    lot_mobile_uid: orFalse(row.lot_mobile_uid),
    start_date: orFalse(row.start_date),
    end_date: orFalse(row.end_date),
  };
}

/** A relative planned day is counted from the local day of `now`. */
export function plannedDate(row: Pick<TaskRow, 'planned_date' | 'planned_day_offset' | 'planned_time'>, now: Date): string | false {
  if (row.planned_day_offset !== null) {
    const day = localDate(addDays(now, row.planned_day_offset));
    return row.planned_time ? `${day} ${row.planned_time}` : day;
  }
  return orFalse(row.planned_date);
}

function taskJson(row: TaskRow, now: Date) {
  return {
    id: row.id,
    name: row.name,
    farm_id: row.farm_id,
    lot_id: row.lot_id,
    cycle_id: orFalse(row.cycle_id),
    task_type: row.task_type,
    planned_date: plannedDate(row, now),
    priority: row.priority,
    state: row.state,
    cost_center_id: orFalse(row.cost_center_id),
    rubro_id: orFalse(row.rubro_id),
    activity_id: orFalse(row.activity_id),
    description: orFalse(row.description),
    notes: orFalse(row.notes),
    planned_hours: row.planned_hours,
    executed_hours: row.executed_hours,
    product_name: orFalse(row.product_name),
    quantity: row.quantity,
    uom_name: orFalse(row.uom_name),
    real_cost: row.real_cost,
  };
}

function catalogJson(row: CatalogRow) {
  return { id: row.id, name: row.name, cost_center_id: orFalse(row.cost_center_id), rubro_id: orFalse(row.rubro_id) };
}

function selectionJson(row: SelectionRow) {
  return { value: row.value, label: row.label };
}

/** The user as the master data names it. */
export type MasterDataUser = Pick<UserRow, 'id' | 'name' | 'partner_id' | 'role'>;

function masterDataFor(queries: MasterDataQueries, user: MasterDataUser, now: Date): Record<string, unknown> {
  const partner = user.partner_id;
  return {
    farms: queries.farmsOfProducer.all(partner).map(farmJson),
    lots: queries.lotsOfProducer.all(partner).map(lotJson),
    cycles: queries.cyclesOfProducer.all(partner).map(cycleJson),
    tasks: queries.tasksOfProducer.all(partner).map((row) => taskJson(row, now)),
    cost_centers: queries.costCenters.all().map(catalogJson),
    rubros: queries.rubros.all().map(catalogJson),
    activities: queries.activities.all().map(catalogJson),
    ...Object.fromEntries(SELECTION_LISTS.map((list) => [list, queries.selections.all(list).map(selectionJson)])),
    user: { id: user.id, name: user.name, partner_id: user.partner_id, role: user.role },
    server_time: localDateTime(now),
  };
}

/** The master data of the user's producer, as JSON text: read in one transaction, so from one state of the data. */
export function masterDataText(db: Db, queries: MasterDataQueries, user: MasterDataUser, now: Date): string {
  return JSON.stringify(db.transaction(() => masterDataFor(queries, user, now))());
}

export function masterDataHandler(services: Services) {
  return withSession(services, (user) => {
    const { id, name, partner_id, role } = user;
    const now = services.config.now();
    return ok(new JsonText((before, after, gzip) => services.masterData.build({ user: { id, name, partner_id, role }, now: now.getTime(), before, after, gzip })));
  });
}
