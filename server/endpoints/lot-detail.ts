// "/api/fenra/mobile/agriculture/lot-detail": the digital twin of one lot of the producer,
// computed from what the server holds: the lot and its active cycle, the lot's planned tasks
// and the tasks, productions, sanitary controls and photos received from the phones, an
// activity timeline (newest first), alerts and key figures.
//
// Dates are the farm's local times, "YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS" (no zone); empty
// fields are written false, as the farm's server writes them. The twin holds nothing of its
// own: every call computes it afresh.
import type { CycleRow, LotLogRow, LotRow, TaskRow, UserRow } from '../db';
import { localDate } from '../dates';
import { ok, refuse } from '../jsonrpc';
import type { Services } from '../services';
import { orFalse, plannedDate } from './master-data';
import { withSession } from './session';
import { besides, dayWithCapture, idParameter, daysBetween, decimalText, moment, newestFirst, number, payloadOf, shownDay, text, type Alert, type Entry, type Moment } from './twin-values';

const MESSAGES = {
  noLot: 'Falta el identificador del lote (lot_id).',
  badLot: 'El identificador del lote no es válido.',
  unknownLot: (id: number) => `El lote ${id} no existe en el servidor.`,
} as const;

const TYPE_LABELS = {
  production: 'Producción',
  health: 'Sanidad / aplicación',
  task: 'Labor',
  photo: 'Fotografía',
} as const;

/** Days without activity from which the lot is flagged. */
export const INACTIVITY_ALERT_DAYS = 14;
/** The newest photos and timeline entries the twin carries. */
export const MAX_TWIN_PHOTOS = 30;
/**
 * The machine twin imports this limit and the photo limit, so changing either one alters both
 * twins.
 */
export const MAX_TWIN_TIMELINE = 100;
/** The tasks the twin carries at most: the open ones first (see `boundedTasks`). */
export const MAX_TWIN_TASKS = 100;

/**
 * These states make a task pending, and "done" makes it completed. A task in some other state is
 * still listed but counts in neither figure.
 */
const OPEN_STATES = new Set(['pending', 'in_progress']);
const DEFAULT_UOM = 'kg';

// ---- The twin ------------------------------------------------------------------------------

/** The cycle under way today: started (or without a start) and not ended; the latest start wins. */
function activeCycle(cycles: CycleRow[], today: string): CycleRow | null {
  let best: CycleRow | null = null;
  for (const cycle of cycles) {
    // Dates are compared as text, which works because "YYYY-MM-DD" sorts by date. The slice drops
    // a time of day, so a cycle that starts or ends today counts as under way.
    const started = cycle.start_date === null || cycle.start_date.slice(0, 10) <= today;
    const open = cycle.end_date === null || cycle.end_date.slice(0, 10) >= today;
    if (!started || !open) continue;
    // A missing start compares as empty text and loses to a dated one. With equal starts, the
    // cycle later in the query's order wins.
    if (!best || (cycle.start_date ?? '') >= (best.start_date ?? '')) best = cycle;
  }
  return best;
}

interface TimelineEntry extends Moment {
  id: string;
  type: keyof typeof TYPE_LABELS;
  title: string;
  description: string;
  status: string;
}

/**
 * The json part is what the phone receives. The other fields repeat what sorting, key figures and
 * alerts need, so they must be set to agree with it.
 */
interface TaskEntry {
  json: Entry;
  state: string;
  name: string;
  /** The planned day, "YYYY-MM-DD", or null. */
  day: string | null;
  /**
   * The planned date with its time of day where there is one, or false when undated. It is text
   * whenever day is not null, which the search for the next task relies on.
   */
  planned: string | false;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** By planned day (undated last), then the time of day; ties in the order they were made in. */
function byPlannedDay(a: TaskEntry, b: TaskEntry): number {
  // "9999" stands in for a missing day and sorts after ordinary dates. Within a day, a date
  // without a time is a prefix of one with a time, so "2024-05-01" comes before "2024-05-01
  // 08:00:00".
  return compareText(a.day ?? '9999', b.day ?? '9999') || compareText(a.planned || '', b.planned || '');
}

/**
 * The lot's tasks by planned day, at most `MAX_TWIN_TASKS`: the open ones (the oldest planned
 * first), then the others planned most recently. The key figures count them all.
 */
function boundedTasks(tasks: TaskEntry[]): TaskEntry[] {
  // The original position travels with each task, because the selection below reorders the list
  // and ties must still fall back to it.
  const ordered = tasks.map((task, index) => ({ task, index }));
  const inOrder = (a: { task: TaskEntry; index: number }, b: { task: TaskEntry; index: number }) => byPlannedDay(a.task, b.task) || a.index - b.index;
  if (ordered.length > MAX_TWIN_TASKS) {
    const open = ordered.filter(({ task }) => OPEN_STATES.has(task.state)).sort(inOrder);
    // Swapping the arguments reverses the order, so the cut drops the earliest planned of the
    // dated tasks here. With 30 open and 120 others, the 30 stay and 70 others fill the limit.
    const others = ordered.filter(({ task }) => !OPEN_STATES.has(task.state)).sort((a, b) => inOrder(b, a));
    // Open tasks go first into the cut, so the others get only the room left over. With more than
    // 100 open tasks, none of the others remain.
    ordered.splice(0, ordered.length, ...[...open, ...others].slice(0, MAX_TWIN_TASKS));
  }
  return ordered.sort(inOrder).map(({ task }) => task);
}

/**
 * The numeric moment is used for sorting only and isn't sent.
 */
function timelineJson(entry: TimelineEntry) {
  return {
    id: entry.id,
    date: entry.date,
    type: entry.type,
    type_label: TYPE_LABELS[entry.type],
    title: entry.title,
    description: entry.description,
    sync_status: 'synced',
    status: entry.status,
  };
}

/**
 * Builds the twin in one pass: the rows are read, each kind adds its entries to the shared
 * timeline while its own list is made, and then figures and alerts are derived. The timeline must
 * be complete before it is sorted and before the last activity is taken from it.
 */
export function lotTwin(services: Services, user: UserRow, lot: LotRow): Record<string, unknown> {
  const q = services.lotTwin;
  // The clock is read once, so the active cycle, the planned dates and the day counts all rest on
  // the same moment.
  const now = services.config.now();
  const today = localDate(now);
  const partner = user.partner_id;

  const cycle = activeCycle(q.cycles.all(lot.id), today);
  const plannedTasks = q.tasks.all(lot.id);
  const plannedById = new Map<number, TaskRow>(plannedTasks.map((task) => [task.id, task]));
  const reports = q.taskReports.all(lot.id, lot.id, partner);
  const productions = q.production.all(lot.id, partner);
  const controls = q.health.all(lot.id, partner);
  const photos = q.photos.all(lot.id, partner);

  const timeline: TimelineEntry[] = [];
  const tasks: TaskEntry[] = [];

  // Executions received from the phones: of a planned task, or free tasks of their own.
  const executedAt = new Map<number, Moment>();
  // Free reports wait here until the planned tasks are in the list, so planned tasks come first
  // when days and times tie.
  const freeReports: Array<{ row: LotLogRow; entry: Entry; when: Moment }> = [];
  for (const row of reports) {
    const entry = payloadOf(row);
    // The capture time is preferred, then the planned date. The time of receipt is the last resort
    // and must be readable, since nothing follows it.
    const when = moment(entry['capture_datetime']) ?? moment(entry['planned_date']) ?? moment(row.received_at)!;
    const name = text(entry['name']);
    timeline.push({
      id: `task:${row.id}`,
      ...when,
      type: 'task',
      title: name,
      description: besides(name, entry['notes'], entry['description']),
      status: text(entry['state']) || 'done',
    });
    // A report that names a task outside this lot's planned ones finds nothing here and is kept as
    // a free task, so it still shows.
    const planned = row.task_id !== null ? plannedById.get(row.task_id) : undefined;
    if (planned) {
      const last = executedAt.get(planned.id);
      // With several reports of one task, the latest moment gives executed_at, whatever order they
      // are read in. Each report still has its own timeline entry.
      if (!last || when.at > last.at) executedAt.set(planned.id, when);
    } else {
      freeReports.push({ row, entry, when });
    }
  }

  // State and hours come from the planned task's own row; the phone's reports add only
  // executed_at.
  for (const task of plannedTasks) {
    const planned = plannedDate(task, now);
    const executed = executedAt.get(task.id);
    tasks.push({
      state: task.state,
      name: task.name,
      day: planned === false ? null : planned.slice(0, 10),
      planned,
      json: {
        id: task.id,
        mobile_uid: false,
        origin: 'planned',
        name: task.name,
        task_type: task.task_type,
        planned_date: planned,
        state: task.state,
        priority: task.priority,
        cycle_id: orFalse(task.cycle_id),
        planned_hours: task.planned_hours,
        executed_hours: task.executed_hours,
        quantity: task.quantity,
        uom_name: orFalse(task.uom_name),
        description: orFalse(task.description),
        notes: orFalse(task.notes),
        executed_at: executed ? executed.date : false,
      },
    });
    // A planned task done without a report from a phone shows on its planned day.
    const day = planned === false ? null : moment(planned);
    // A reported task already has its timeline entry from the loop above, so without the check on
    // executed it would appear twice. A done task without a planned day has no place on the
    // timeline and is left out.
    if (task.state === 'done' && !executed && day) {
      timeline.push({
        id: `planned-task:${task.id}`,
        ...day,
        type: 'task',
        title: task.name,
        description: besides(task.name, task.notes, task.description),
        status: 'done',
      });
    }
  }

  for (const { row, entry, when } of freeReports) {
    const planned = moment(entry['planned_date']);
    // A report without a state counts as done, here as well as on the timeline, and so raises the
    // completed figure.
    const state = text(entry['state']) || 'done';
    tasks.push({
      state,
      name: text(entry['name']),
      day: planned ? planned.date.slice(0, 10) : null,
      planned: planned ? planned.date : false,
      json: {
        id: row.id,
        mobile_uid: row.mobile_uid,
        origin: 'mobile',
        name: text(entry['name']),
        task_type: text(entry['task_type']),
        planned_date: planned ? planned.date : false,
        state,
        priority: text(entry['priority']) || '1',
        cycle_id: row.cycle_id ?? false,
        planned_hours: number(entry['planned_hours']),
        executed_hours: number(entry['executed_hours']),
        quantity: number(entry['quantity']),
        uom_name: orFalse(text(entry['uom_name'])),
        description: orFalse(text(entry['description'])),
        notes: orFalse(text(entry['notes'])),
        executed_at: when.date,
      },
    });
  }

  // Each record keeps its row, moment and numbers beside the json, because the production total
  // below needs the cycle, unit and date.
  const production = productions.map((row) => {
    const entry = payloadOf(row);
    const when = dayWithCapture(entry['record_date'], entry['capture_datetime'], row.received_at);
    const quantity = number(entry['quantity']);
    // A blank unit becomes "kg" and is added up with the real kilograms. Letter case is kept, so
    // "Kg" and "kg" are totalled apart.
    const uom = text(entry['uom_name']).trim() || DEFAULT_UOM;
    const title = `${decimalText(quantity)} ${uom}`;
    timeline.push({ id: `production:${row.id}`, ...when, type: 'production', title, description: besides(title, entry['notes'], entry['name']), status: '' });
    return {
      row,
      when,
      quantity,
      uom,
      json: {
        id: row.id,
        mobile_uid: row.mobile_uid,
        name: text(entry['name']),
        record_type: text(entry['record_type']),
        record_date: when.date.slice(0, 10),
        quantity,
        uom_name: uom,
        notes: orFalse(text(entry['notes'])),
        cycle_id: row.cycle_id ?? false,
        capture_datetime: orFalse(text(entry['capture_datetime'])),
      },
    };
  });

  // No figure is computed from the controls themselves, so the map returns the outgoing objects
  // directly. They affect inactivity through the timeline.
  const health = controls.map((row) => {
    const entry = payloadOf(row);
    const when = dayWithCapture(entry['control_date'], entry['capture_datetime'], row.received_at);
    const name = text(entry['name']);
    timeline.push({ id: `health:${row.id}`, ...when, type: 'health', title: name, description: besides(name, entry['notes'], entry['field_notes']), status: '' });
    return {
      id: row.id,
      mobile_uid: row.mobile_uid,
      name,
      control_type: text(entry['control_type']),
      control_date: when.date.slice(0, 10),
      notes: orFalse(text(entry['notes'])),
      field_notes: orFalse(text(entry['field_notes'])),
      cycle_id: row.cycle_id ?? false,
      capture_datetime: orFalse(text(entry['capture_datetime'])),
    };
  });

  const gallery = photos.map((row) => {
    const entry = payloadOf(row);
    // Unlike task reports, photos put their own date ahead of the capture time.
    const when = moment(entry['photo_date']) ?? moment(entry['capture_datetime']) ?? moment(row.received_at)!;
    const notes = text(entry['notes']);
    timeline.push({ id: `photo:${row.id}`, ...when, type: 'photo', title: 'Evidencia fotográfica del lote', description: notes, status: '' });
    // The numeric moment is kept for the sort below and stripped when the photos are sent.
    return {
      id: row.id,
      at: when.at,
      date: when.date,
      mobile_uid: row.mobile_uid,
      notes,
      photo_base64: text(entry['photo_base64']),
      local_path: null,
      sync_status: 'synced',
    };
  });

  // Both lists are sorted in place, before the limits are applied, so the cuts drop the oldest
  // entries.
  newestFirst(timeline);
  newestFirst(gallery);

  // ---- Key figures ----
  const pending = tasks.filter((task) => OPEN_STATES.has(task.state));
  const completed = tasks.filter((task) => task.state === 'done').length;
  // Overdue tasks are left out, so the next task is the soonest from today on. If today is
  // 2024-05-10 and tasks are planned for the 8th, 12th and 11th, the 11th is chosen. On a tie the
  // task found first stays.
  const next = pending
    .filter((task) => task.day !== null && task.day >= today)
    .reduce<TaskEntry | undefined>((soonest, task) => (soonest && compareText(soonest.planned as string, task.planned as string) <= 0 ? soonest : task), undefined);

  // The cycle's production (the whole lot's when no cycle is under way), in its most used unit.
  const counted = cycle ? production.filter((record) => record.row.cycle_id === cycle.id) : production;
  // Quantities are grouped by unit because they can't be added across units and nothing converts
  // them.
  const byUnit = new Map<string, { count: number; total: number; last: number }>();
  for (const record of counted) {
    const unit = byUnit.get(record.uom) ?? { count: 0, total: 0, last: -Infinity };
    byUnit.set(record.uom, { count: unit.count + 1, total: unit.total + record.quantity, last: Math.max(unit.last, record.when.at) });
  }
  // The unit with the most records wins, and a tie goes to the one used last. Three records in kg
  // totalling 30 and two in "caja" give 30 kg, with the boxes left out of the figure. Without
  // records the result is 0 kg.
  const [uom, sum] = [...byUnit.entries()].sort(([, a], [, b]) => b.count - a.count || b.last - a.last)[0] ?? [DEFAULT_UOM, { total: 0 }];
  // Rounding to six decimals removes floating point residue: 0.1 + 0.2 becomes 0.3.
  const productionTotal = Math.round(sum.total * 1e6) / 1e6;

  const cycleStart = cycle?.start_date ? cycle.start_date.slice(0, 10) : null;
  // A cycle without a start date gives 0 days, and so does a lot without a cycle.
  const daysInCycle = cycleStart ? Math.max(0, daysBetween(cycleStart, today)) : 0;
  // Taken from the whole timeline, before its limit. Days are compared as text, and the empty
  // starting value loses to any date.
  const lastActivity = timeline.length > 0 ? timeline.reduce((a, b) => (b.date.slice(0, 10) > a ? b.date.slice(0, 10) : a), '') : null;
  // A lot without activity is measured from the start of its cycle. Null means there is neither,
  // which leads to the "no_activity" alert instead of a day count.
  const quietSince = lastActivity ?? cycleStart;
  const daysWithoutActivity = quietSince ? Math.max(0, daysBetween(quietSince, today)) : 0;

  // ---- Alerts, the most urgent first ----
  const alerts: Alert[] = [];
  // A task planned for today isn't overdue yet. The filter makes a new array, so sorting it leaves
  // the pending list as it was.
  const overdue = pending.filter((task) => task.day !== null && task.day < today).sort((a, b) => compareText(a.day!, b.day!));
  if (overdue.length > 0) {
    const oldest = overdue[0]!;
    alerts.push({
      level: 'danger',
      code: 'overdue_tasks',
      title: overdue.length === 1 ? 'Labor vencida' : `${overdue.length} labores vencidas`,
      message:
        overdue.length === 1
          ? `"${oldest.name}" estaba planificada para el ${shownDay(oldest.day!)} y sigue pendiente.`
          : `Siguen pendientes labores con fecha pasada; la más atrasada, "${oldest.name}", era para el ${shownDay(oldest.day!)}.`,
    });
  }
  if (!cycle) {
    alerts.push({ level: 'warning', code: 'no_active_cycle', title: 'Sin ciclo activo', message: 'El lote no tiene un ciclo productivo en curso.' });
  }
  // This case must come first: with no date to count from, the day count is 0 and the inactivity
  // test would stay silent. A lot with no entries whose cycle began 20 days ago goes to the second
  // branch, since 20 is over the limit of 14, and gets the message about the cycle's start.
  if (quietSince === null) {
    alerts.push({
      level: 'warning',
      code: 'no_activity',
      title: 'Sin actividad registrada',
      message: 'Aún no hay labores, producción, controles ni fotografías del lote.',
    });
  } else if (daysWithoutActivity >= INACTIVITY_ALERT_DAYS) {
    alerts.push({
      level: 'warning',
      code: 'inactivity',
      title: 'Lote sin actividad reciente',
      message:
        lastActivity !== null
          ? `No hay actividad registrada en el lote desde hace ${daysWithoutActivity} días.`
          : `No hay actividad registrada desde el inicio del ciclo, hace ${daysWithoutActivity} días.`,
    });
  }

  // The counts cover all tasks, so pending and completed together can exceed the number of tasks
  // sent.
  const kpis = {
    days_in_cycle: daysInCycle,
    pending_tasks: pending.length,
    completed_tasks: completed,
    production_total: productionTotal,
    production_uom: uom,
    days_without_activity: daysWithoutActivity,
    next_task_date: next ? next.planned : false,
    next_task_name: next ? next.name : false,
  };

  // The limits on tasks, photos and timeline are applied only here, after the figures and alerts.
  // Production and health records are sent in full.
  return {
    lot: {
      id: lot.id,
      name: lot.name,
      farm_id: lot.farm_id,
      farm_name: lot.farm_name,
      mobile_uid: orFalse(lot.mobile_uid),
      farm_mobile_uid: orFalse(lot.farm_mobile_uid),
      crop: orFalse(lot.crop),
      area_ha: lot.area,
    },
    active_cycle: cycle
      ? { id: cycle.id, name: cycle.name, mobile_uid: orFalse(cycle.mobile_uid), start_date: orFalse(cycle.start_date), end_date: orFalse(cycle.end_date) }
      : null,
    crop: orFalse(lot.crop),
    tasks: boundedTasks(tasks).map((task) => task.json),
    production: production.map((record) => record.json),
    health,
    photos: gallery.slice(0, MAX_TWIN_PHOTOS).map(({ at: _at, ...photo }) => photo),
    timeline: timeline.slice(0, MAX_TWIN_TIMELINE).map(timelineJson),
    alerts,
    kpis,
    ai_context: {
      lot_name: lot.name,
      farm_name: lot.farm_name,
      crop: lot.crop ?? '',
      active_cycle: cycle?.name ?? '',
      today,
      summary:
        `${lot.name}: ${pending.length} labor(es) pendiente(s), ${completed} completada(s), ` +
        `producción ${decimalText(productionTotal)} ${uom}, ${daysWithoutActivity} día(s) sin actividad.`,
    },
  };
}

/**
 * A missing id comes back as null and an invalid one as undefined, so the two checks must stay
 * strict to give different messages. The lookup also takes the user's partner id, and a lot it
 * doesn't find is answered as unknown before any twin is computed.
 */
export function lotDetailHandler(services: Services) {
  return withSession(services, (user, params) => {
    const id = idParameter(params['lot_id']);
    if (id === null) return refuse(MESSAGES.noLot);
    if (id === undefined) return refuse(MESSAGES.badLot);
    const lot = services.lotTwin.lot.get(id, user.partner_id);
    if (!lot) return refuse(MESSAGES.unknownLot(id));
    return ok(lotTwin(services, user, lot));
  });
}
