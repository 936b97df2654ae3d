import type { Page } from '@playwright/test';

// The master data of a big producer, answered in place of the reference server's: its farms,
// lots, cycles and planned tasks replaced by generated ones, written as the server writes them
// (false for an empty field, a farm's area and a lot's "farm_id" as texts), the rest of the
// answer (catalogues, option lists, user) as the server sent it.

export const masterDataEndpoint = '**/api/fenra/mobile/master-data';

export interface BigProducerSize {
  farms: number;
  lotsPerFarm: number;
}

/** A planned task as generated, with what the lists show of it. */
export interface BigTask {
  id: number;
  farmId: number;
  lotId: number;
  cycleId: number;
  name: string;
  farmName: string;
  lotName: string;
  /** The "planned_date" written; false for none. */
  plannedDate: string | false;
  /** Days from today of the planned day; null without a date. */
  dayOffset: number | null;
  state: string;
}

export interface BigProducer {
  farms: Record<string, unknown>[];
  lots: Record<string, unknown>[];
  cycles: Record<string, unknown>[];
  tasks: BigTask[];
}

const ZONE = 'America/Bogota';

/** The local calendar day, `offset` days from today, in the browser's zone: "YYYY-MM-DD". */
export function zoneDay(offset: number, now = new Date()): string {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(now).split('-').map(Number);
  const shifted = new Date(Date.UTC(year!, month! - 1, day! + offset));
  return shifted.toISOString().slice(0, 10);
}

const FARM_ID = 900_000;
const LOT_ID = 910_000;
const CYCLE_ID = 920_000;
const TASK_ID = 930_000;

/**
 * One planned task per lot, spread from ten days ago to nineteen days ahead; one in 37 without
 * a date, one in 9 with a time of day, one in 10 done and one in 53 cancelled.
 */
export function bigProducer({ farms, lotsPerFarm }: BigProducerSize, now = new Date()): BigProducer {
  const producer: BigProducer = { farms: [], lots: [], cycles: [], tasks: [] };
  for (let f = 0; f < farms; f += 1) {
    const farmId = FARM_ID + f;
    const farmName = `Finca Grande ${f + 1}`;
    producer.farms.push({ id: farmId, name: farmName, mobile_uid: false, location: false, area: String(100 + f), producer_id: 1 });
    for (let l = 0; l < lotsPerFarm; l += 1) {
      const n = f * lotsPerFarm + l;
      const lotId = LOT_ID + n;
      const lotName = `Lote G${n + 1}`;
      producer.lots.push({
        id: lotId,
        name: lotName,
        farm_id: String(farmId),
        mobile_uid: false,
        farm_mobile_uid: false,
        farm_name: farmName,
        crop: 'Café',
        area: 2.5,
      });
      producer.cycles.push({
        id: CYCLE_ID + n,
        name: `Ciclo G${n + 1}`,
        farm_id: farmId,
        lot_id: lotId,
        mobile_uid: false,
        farm_mobile_uid: false,
        lot_mobile_uid: false,
        start_date: zoneDay(-200, now),
        end_date: false,
      });
      const dayOffset = n % 37 === 5 ? null : (n % 30) - 10;
      const day = dayOffset === null ? null : zoneDay(dayOffset, now);
      producer.tasks.push({
        id: TASK_ID + n,
        farmId,
        lotId,
        cycleId: CYCLE_ID + n,
        name: `Labor G${n + 1}`,
        farmName,
        lotName,
        plannedDate: day === null ? false : n % 9 === 0 ? `${day} 08:00:00` : day,
        dayOffset,
        state: n % 10 === 3 ? 'done' : n % 53 === 7 ? 'cancel' : 'pending',
      });
    }
  }
  return producer;
}

/** The server's JSON form of a generated task. */
function taskJson(task: BigTask) {
  return {
    id: task.id,
    name: task.name,
    farm_id: task.farmId,
    lot_id: task.lotId,
    cycle_id: task.cycleId,
    task_type: 'maintenance',
    planned_date: task.plannedDate,
    priority: String(task.id % 4),
    state: task.state,
    cost_center_id: false,
    rubro_id: false,
    activity_id: false,
    description: false,
    notes: false,
    planned_hours: 2,
    executed_hours: 0,
    product_name: false,
    quantity: 0,
    uom_name: false,
    real_cost: 0,
  };
}

/** Answers every master-data download of the page with the producer, from now on. */
export async function routeBigMasterData(page: Page, producer: BigProducer): Promise<void> {
  await page.route(masterDataEndpoint, async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { result?: { ok?: boolean; data?: Record<string, unknown> } };
    const data = answer.result?.data;
    if (answer.result?.ok !== true || data === undefined) {
      await route.fulfill({ response });
      return;
    }
    data.farms = producer.farms;
    data.lots = producer.lots;
    data.cycles = producer.cycles;
    data.tasks = producer.tasks.map(taskJson);
    await route.fulfill({ response, json: answer });
  });
}

/** Done by its state, as every list counts it (no execution queued on the device). */
const isDone = (task: BigTask) => ['done', 'executed', 'closed', 'cancel', 'cancelled'].includes(task.state.toLowerCase());

/** The tasks a filter of "Mis tareas" keeps, in the order it shows them (by planned date as text). */
export function expectedScheduledTasks(tasks: readonly BigTask[], filter: 'today' | 'pending' | 'upcoming' | 'overdue' | 'all'): BigTask[] {
  const sorted = [...tasks].sort((a, b) => {
    const left = a.plannedDate || '';
    const right = b.plannedDate || '';
    return left < right ? -1 : left > right ? 1 : 0;
  });
  return sorted.filter((task) => {
    if (filter === 'all') return true;
    if (isDone(task)) return false;
    if (filter === 'pending') return true;
    if (task.dayOffset === null) return false;
    if (filter === 'today') return task.dayOffset === 0;
    return filter === 'upcoming' ? task.dayOffset > 0 : task.dayOffset < 0;
  });
}
