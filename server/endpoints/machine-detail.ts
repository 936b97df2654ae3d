// "/api/fenra/mobile/machinery/detail": the digital twin of one machine of the producer,
// computed from what the server holds: the machine with its newest readings, its fuel loads,
// checklists, maintenances and photos as an activity timeline (newest first), its photos,
// alerts and key figures.
//
// Dates are the farm's local times, "YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS" (no zone), as in the
// other twins. Empty texts are "" and the key figures numbers (days_since_maintenance is null
// when no maintenance was ever recorded). Every call computes the twin afresh.
import type { MachineListRow } from '../db';
import { localDate } from '../dates';
import { keepDemoFleetCurrent } from '../fleet-seed';
import { ok, refuse } from '../jsonrpc';
import type { Services } from '../services';
import { MAX_TWIN_PHOTOS, MAX_TWIN_TIMELINE } from './lot-detail';
import { machineLogs, readingsOf, type MachineLog, type MachineLogKind } from './machine-logs';
import { machineJson } from './machinery';
import { withSession } from './session';
import { besides, decimalText, idParameter, newestFirst, number, rounded, shownDay, text, type Alert, type Entry, type Moment } from './twin-values';

const MESSAGES = {
  noMachine: 'Falta el identificador de la máquina (machine_id).',
  badMachine: 'El identificador de la máquina no es válido.',
  unknownMachine: (id: number) => `La máquina ${id} no existe en el servidor.`,
} as const;

const TYPE_LABELS: Record<MachineLogKind, string> = {
  fuel: 'Combustible',
  checklist: 'Checklist',
  maintenance: 'Mantenimiento',
  photo: 'Fotografía',
};
const PHOTO_TITLE = 'Evidencia fotográfica';
const MAINTENANCE_TITLE = 'Mantenimiento';

/** Share of the maintenance interval left within which the next maintenance is announced. */
export const MAINTENANCE_DUE_SHARE = 0.1;
/** Days after the last maintenance past which one is due, whatever the hours. */
export const MAINTENANCE_MAX_DAYS = 180;
/** The days back over which fuel loads count in "fuel_liters_30d". */
const FUEL_WINDOW_DAYS = 30;
const DAY_MS = 86_400_000;

/** The items of a checklist, each true when it passed, and what a failed one is called. */
const CHECK_ITEMS = [
  ['oil_ok', 'aceite'],
  ['coolant_ok', 'refrigerante'],
  ['tires_ok', 'llantas'],
  ['lights_ok', 'luces'],
  ['brakes_ok', 'frenos'],
  ['leaks_ok', 'fugas'],
] as const;

interface TimelineEntry extends Moment {
  id: string;
  type: MachineLogKind;
  type_label: string;
  title: string;
  description: string;
}

interface Problems {
  /** What failed, as named in the messages. */
  items: string[];
  /** The checklist's status when it is not "ok". */
  status: string | null;
}

function failed(value: unknown): boolean {
  return /^(false|0|no)$/i.test(text(value).trim());
}

/** What a checklist found wrong; null when everything passed. */
function problemsOf(entry: Entry): Problems | null {
  const items = CHECK_ITEMS.filter(([key]) => failed(entry[key])).map(([, label]) => label);
  const status = text(entry['status']).trim();
  const notOk = status !== '' && status.toLowerCase() !== 'ok' ? status : null;
  return items.length === 0 && notOk === null ? null : { items, status: notOk };
}

function isEndChecklist(entry: Entry): boolean {
  return text(entry['checklist_type']).trim() === 'end';
}

/** "a", "a y b", "a, b y c". */
function spokenList(items: string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} y ${items.at(-1)}`;
}

function hours(value: number): string {
  return `${value.toFixed(1)} h`;
}

/**
 * The problems of the newest end checklist that found some, unless a later checklist found
 * everything right (someone looked again).
 */
function standingProblems(checklists: MachineLog[]): { log: MachineLog; problems: Problems } | null {
  for (const log of checklists) {
    const problems = problemsOf(log.entry);
    if (problems === null) return null;
    if (isEndChecklist(log.entry)) return { log, problems };
  }
  return null;
}

/** Liters per hour from fill to fill: what the loads after the first put back, over the hours between the first and the last. */
function averageFuel(loads: MachineLog[]): number {
  const read = loads.filter((load) => load.reading > 0).sort((a, b) => a.at - b.at || a.id - b.id);
  if (read.length < 2) return 0;
  const span = read.at(-1)!.reading - read[0]!.reading;
  if (span <= 0) return 0;
  return rounded(read.slice(1).reduce((sum, load) => sum + number(load.entry['liters']), 0) / span, 2);
}

export function machineTwin(services: Services, machine: MachineListRow): Record<string, unknown> {
  const now = services.config.now();
  const today = localDate(now);
  const logs = newestFirst(machineLogs(services.machinery, machine.id));
  const readings = readingsOf(machine, logs);
  const of = (kind: MachineLogKind) => logs.filter((log) => log.kind === kind);

  // ---- Timeline and gallery ----
  const timeline: TimelineEntry[] = logs.map((log) => {
    const { entry } = log;
    const notes = text(entry['notes']).trim();
    let title: string;
    let description = notes;
    switch (log.kind) {
      case 'fuel':
        title = `${decimalText(number(entry['liters']))} L`;
        description = besides(title, entry['notes'], entry['source']);
        break;
      case 'checklist': {
        title = isEndChecklist(entry) ? 'Checklist de cierre' : 'Checklist de inicio';
        const problems = problemsOf(entry);
        const found = problems ? `Novedades: ${problems.items.length > 0 ? problems.items.join(', ') : problems.status}` : '';
        description = [found, notes].filter((part) => part !== '').join(' · ');
        break;
      }
      case 'maintenance':
        title = text(entry['title']).trim() || MAINTENANCE_TITLE;
        description = besides(title, entry['notes'], entry['provider']);
        break;
      case 'photo':
        title = PHOTO_TITLE;
        break;
    }
    return { id: `${log.kind}:${log.id}`, at: log.at, date: log.date, type: log.kind, type_label: TYPE_LABELS[log.kind], title, description };
  });
  const photos = of('photo')
    .slice(0, MAX_TWIN_PHOTOS)
    .map((log) => ({
      id: log.id,
      date: log.date,
      mobile_uid: log.mobileUid,
      notes: text(log.entry['notes']).trim(),
      photo_base64: text(log.entry['photo_base64']),
      sync_status: 'synced',
      local_path: null,
    }));

  // ---- Maintenance: by hours and by days ----
  const interval = machine.maintenance_interval_hours;
  const sinceMaintenance = rounded(Math.max(0, readings.hourMeter - readings.lastMaintenanceHours), 2);
  const toMaintenance = interval > 0 ? rounded(readings.lastMaintenanceHours + interval - readings.hourMeter, 2) : 0;
  const last = readings.lastMaintenance;
  const daysSinceMaintenance = last ? Math.max(0, Math.trunc((now.getTime() - last.at) / DAY_MS)) : null;
  const standing = standingProblems(of('checklist'));

  // ---- Alerts, the most urgent first ----
  const alerts: Alert[] = [];
  const lastAndInterval = `el último fue a las ${hours(readings.lastMaintenanceHours)} y se hace cada ${hours(interval)}.`;
  if (interval > 0 && toMaintenance < 0) {
    alerts.push({ level: 'danger', code: 'maintenance_overdue', title: 'Mantenimiento vencido', message: `Vencido hace ${hours(-toMaintenance)}: ${lastAndInterval}` });
  }
  if (standing) {
    const { log, problems } = standing;
    const found = problems.items.length > 0 ? `reportó novedades en ${spokenList(problems.items)}` : `quedó con estado "${problems.status!.slice(0, 40)}"`;
    alerts.push({ level: 'danger', code: 'checklist_issues', title: 'Checklist con novedades', message: `El checklist de cierre del ${shownDay(log.date)} ${found}.` });
  }
  if (interval > 0 && toMaintenance >= 0 && toMaintenance <= rounded(interval * MAINTENANCE_DUE_SHARE, 6)) {
    alerts.push({ level: 'warning', code: 'maintenance_due', title: 'Mantenimiento próximo', message: `Faltan ${hours(toMaintenance)}: ${lastAndInterval}` });
  }
  if (last && daysSinceMaintenance! > MAINTENANCE_MAX_DAYS) {
    alerts.push({
      level: 'warning',
      code: 'maintenance_by_date',
      title: 'Mantenimiento por tiempo',
      message: `Han pasado ${daysSinceMaintenance} días desde el último mantenimiento (${shownDay(last.date)}).`,
    });
  }

  // ---- Key figures ----
  const fuelLoads = of('fuel');
  const windowStart = now.getTime() - FUEL_WINDOW_DAYS * DAY_MS;
  const liters30d = rounded(
    fuelLoads.filter((load) => load.at >= windowStart && load.at <= now.getTime()).reduce((sum, load) => sum + number(load.entry['liters']), 0),
    2,
  );
  const totalCost = rounded([...fuelLoads, ...of('maintenance')].reduce((sum, log) => sum + number(log.entry['amount']), 0), 2);
  const openIssues = standing ? Math.max(1, standing.problems.items.length) : 0;
  const kpis = {
    hour_meter: readings.hourMeter,
    hours_since_maintenance: sinceMaintenance,
    hours_to_maintenance: toMaintenance,
    fuel_level: readings.fuelLevel,
    average_fuel_l_h: averageFuel(fuelLoads),
    total_cost: totalCost,
    fuel_liters_30d: liters30d,
    days_since_maintenance: daysSinceMaintenance,
    open_issues: openIssues,
  };

  // What the name does not say already: "Tractor John Deere 5075E (TR-01)".
  const besidesName = [machine.brand, machine.model, machine.plate].filter((part) => part !== '' && !machine.name.includes(part)).join(', ');
  const summary = [
    `${machine.name}${besidesName ? ` (${besidesName})` : ''}: horómetro ${hours(readings.hourMeter)}`,
    interval <= 0 ? 'sin intervalo de mantenimiento' : toMaintenance < 0 ? `mantenimiento vencido hace ${hours(-toMaintenance)}` : `próximo mantenimiento en ${hours(toMaintenance)}`,
    `${liters30d.toFixed(1)} L de combustible en 30 días, consumo promedio ${kpis.average_fuel_l_h.toFixed(2)} L/h`,
    `costo acumulado $ ${totalCost.toFixed(0)}`,
    `${openIssues} novedad(es) abierta(s).`,
  ].join('; ');

  return {
    machine: machineJson(machine, readings),
    timeline: timeline.slice(0, MAX_TWIN_TIMELINE).map(({ at: _at, ...entry }) => ({ ...entry, sync_status: 'synced' })),
    photos,
    alerts,
    kpis,
    ai_context: {
      machine_name: machine.name,
      brand: machine.brand,
      model: machine.model,
      plate: machine.plate,
      farm_name: machine.farm_name ?? '',
      status: machine.status,
      hour_meter: readings.hourMeter,
      hours_to_maintenance: toMaintenance,
      open_issues: openIssues,
      today,
      summary,
    },
  };
}

export function machineDetailHandler(services: Services) {
  return withSession(services, (user, params) => {
    keepDemoFleetCurrent(services);
    const id = idParameter(params['machine_id']);
    if (id === null) return refuse(MESSAGES.noMachine);
    if (id === undefined) return refuse(MESSAGES.badMachine);
    const machine = services.machinery.machine.get(id, user.partner_id);
    return machine ? ok(machineTwin(services, machine)) : refuse(MESSAGES.unknownMachine(id));
  });
}
