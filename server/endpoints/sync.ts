// "/api/fenra/mobile/sync": the records captured on the phones, sixteen lists in one call.
//
// Records are stored in short transactions, every record in a savepoint of its own, so a
// refused record leaves nothing behind and never spoils the others. A mobile uid already
// stored is answered "ok" again (with the ids it got the first time) and kept in one row: the
// same entry again changes nothing, a different one (a correction made on the phone after
// an answer was lost) is checked like a new record and stored in that row.
// Lists are handled in the order below, so a lot may name a farm sent in the same call by
// its mobile uid, a cycle its lot, a weighing its animal and a fuel load its machine.
import type { Context } from 'hono';
import type { AnimalTwinQueries, KnownRecord, LogList, MachineAttributes, MachineLogTable, MachineryQueries, StoredVersion, SyncQueries, UserRow } from '../db';
import { localDateTime } from '../dates';
import { answerLostAfterCommit } from '../faults';
import { ERRORS, RpcFailure, ok, type Params } from '../jsonrpc';
import type { Services } from '../services';
import { followNewestReadings } from './machine-logs';
import { withSession } from './session';
import { moment } from './twin-values';
import { followNewestWeighing } from './weighings';

export const SYNC_LISTS = [
  'farms',
  'lots',
  'cycles',
  'records',
  'health_controls',
  'tasks',
  'animals',
  'animal_weights',
  'animal_events',
  'animal_photos',
  'lot_photos',
  'machine_assets',
  'machine_checklists',
  'machine_fuels',
  'machine_maintenances',
  'machine_photos',
] as const;
export type SyncList = (typeof SYNC_LISTS)[number];

export interface SyncResult {
  mobile_uid: unknown;
  ok: boolean;
  message: string;
  server_id?: number;
  farm_id?: number | false;
  lot_id?: number | false;
  status?: string;
}

const MESSAGES = {
  stored: 'Registro recibido.',
  replay: 'Registro ya recibido.',
  updated: 'Registro actualizado.',
  otherFarm: 'El lote ya está en otra finca del servidor y no puede cambiar de finca.',
  otherLot: 'El ciclo ya está en otro lote del servidor y no puede cambiar de lote.',
  notObject: 'El registro no es un objeto.',
  noUid: 'Falta el identificador móvil del registro (mobile_uid).',
  longUid: 'El identificador móvil del registro es demasiado largo.',
  foreign: 'El identificador móvil ya pertenece a un registro de otro productor.',
  noName: {
    farms: 'Falta el nombre de la finca.',
    lots: 'Falta el nombre del lote.',
    cycles: 'Falta el nombre del ciclo.',
    animals: 'Falta el nombre del animal.',
    machine_assets: 'Falta el nombre de la máquina.',
  },
  noPhoto: 'Falta la foto del registro.',
  badDate: (label: string) => `La fecha ${label} no es válida.`,
  notNumber: (label: string) => `${label} debe ser un número.`,
  badWeight: 'El peso debe ser un número mayor que cero.',
  badState: (state: string) => `Estado de tarea desconocido: ${state}.`,
} as const;

const MAX_UID_LENGTH = 200;
const TASK_STATES = new Set(['pending', 'in_progress', 'done', 'cancel']);

/** A record the server will not store; its message goes back to the phone. */
class Refused extends Error {}

type Entry = Record<string, unknown>;

// ---- Reading the phone's values leniently ------------------------------------------------

function isObject(value: unknown): value is Entry {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function optionalText(value: unknown): string | null {
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

/** "a, else b": the first member that is present and not null. */
function either(entry: Entry, ...keys: string[]): unknown {
  for (const key of keys) {
    if (entry[key] !== undefined && entry[key] !== null) return entry[key];
  }
  return null;
}

/** A server id: a number or decimal text above 0; anything else means "none". */
function positiveId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value) && Math.trunc(value) > 0) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value) && Number(value) > 0) return Number(value);
  return null;
}

/** A number, or a text with a decimal point or comma; null when empty or missing. */
function decimal(value: unknown, label: string): number | null {
  if (value === undefined || value === null || value === '' || value === false) return null;
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim().replace(/,/g, '.')) : NaN;
  if (!Number.isFinite(number)) throw new Refused(MESSAGES.notNumber(label));
  return number;
}

/** True for a "YYYY-MM-DD" text naming a day of the calendar (no 30 February). */
function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const parsed = new Date(Date.UTC(year, month - 1, date));
  return parsed.getUTCFullYear() === year && parsed.getUTCMonth() === month - 1 && parsed.getUTCDate() === date;
}

/** The "YYYY-MM-DD" day of a date or date-time text; null when empty or missing. */
function day(value: unknown, label: string): string | null {
  if (value === undefined || value === null || value === '' || value === false) return null;
  const match = /^(\d{4}-\d{2}-\d{2})(?:$|[T ])/.exec(textOf(value).trim());
  if (!match || !isCalendarDay(match[1]!)) throw new Refused(MESSAGES.badDate(label));
  return match[1]!;
}

/** A date or date-time text as sent, when it starts with a readable day. */
function dateTime(value: unknown, label: string): string | null {
  return day(value, label) === null ? null : textOf(value).trim();
}

function requiredName(entry: Entry, message: string): string {
  const name = textOf(entry['name']).trim();
  if (name === '') throw new Refused(message);
  return name;
}

// ---- Finding what a record refers to ----------------------------------------------------

type Target = 'farm' | 'lot' | 'cycle' | 'task' | 'animal' | 'machine';

const TARGET_LABELS: Record<Target, string> = {
  farm: 'La finca',
  lot: 'El lote',
  cycle: 'El ciclo',
  task: 'La tarea',
  animal: 'El animal',
  machine: 'La máquina',
};

// ---- Field records (production, sanitary controls, tasks): every member checked ----------
//
// These entries are built member by member on the phone, so each member has one type: texts,
// "YYYY-MM-DD" days, "YYYY-MM-DD HH:MM:SS" capture times, numbers of 0 or more and ids.
// An id of 0, null or false means "none"; any other id must name an item of the producer
// (or of the cost catalogues). Members the phone always fills are required.

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

const TEXT_MESSAGES = {
  name: 'El nombre debe ser un texto.',
  description: 'La descripción debe ser un texto.',
  notes: 'Las notas deben ser un texto.',
  field_notes: 'Las notas de campo deben ser un texto.',
  uom_name: 'La unidad debe ser un texto.',
  device_name: 'El nombre del dispositivo debe ser un texto.',
  record_type: 'El tipo de registro debe ser un texto.',
  control_type: 'El tipo de control debe ser un texto.',
  task_type: 'El tipo de tarea debe ser un texto.',
  priority: 'La prioridad debe ser un texto.',
  state: 'El estado debe ser un texto.',
} as const;

/** A text member; null when missing or null. */
function textMember(entry: Entry, key: keyof typeof TEXT_MESSAGES): string | null {
  const value = entry[key];
  if (!present(value)) return null;
  if (typeof value !== 'string') throw new Refused(TEXT_MESSAGES[key]);
  return value;
}

/** A text member that must hold more than blanks. */
function filledText(entry: Entry, key: keyof typeof TEXT_MESSAGES, missing: string): string {
  const text = textMember(entry, key)?.trim() ?? '';
  if (text === '') throw new Refused(missing);
  return text;
}

/** A "YYYY-MM-DD" member the record cannot go without. */
function requiredDay(entry: Entry, key: string, label: string): string {
  const value = entry[key];
  if (!present(value) || value === '') throw new Refused(`Falta la fecha ${label}.`);
  if (typeof value !== 'string' || !isCalendarDay(value)) throw new Refused(MESSAGES.badDate(label));
  return value;
}

/** "capture_datetime", "YYYY-MM-DD HH:MM:SS" in the phone's local time, when sent. */
function captureTime(entry: Entry): void {
  const value = entry['capture_datetime'];
  if (!present(value)) return;
  const match = typeof value === 'string' ? /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value) : null;
  if (!match || !isCalendarDay(match[1]!) || Number(match[2]) > 23 || Number(match[3]) > 59 || Number(match[4]) > 59) {
    throw new Refused('La fecha y hora de captura no es válida.');
  }
}

const AMOUNTS = {
  quantity: ['La cantidad debe ser un número.', 'La cantidad no puede ser negativa.'],
  planned_hours: ['Las horas planificadas deben ser un número.', 'Las horas planificadas no pueden ser negativas.'],
  executed_hours: ['Las horas ejecutadas deben ser un número.', 'Las horas ejecutadas no pueden ser negativas.'],
} as const;

/** A number of 0 or more (a decimal text is read as the farm's server reads it); null when not sent. */
function amount(entry: Entry, key: keyof typeof AMOUNTS): number | null {
  const [notNumber, negative] = AMOUNTS[key];
  const value = entry[key];
  if (!present(value)) return null;
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim().replace(/,/g, '.')) : NaN;
  if (!Number.isFinite(number)) throw new Refused(notNumber);
  if (number < 0) throw new Refused(negative);
  return number;
}

/** An id member: a whole number (or a text of digits); 0, null and false mean none. */
function idMember(entry: Entry, key: string, label: string): number | null {
  const value = entry[key];
  if (!present(value) || value === false || value === 0) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value) === 0 ? null : Number(value);
  throw new Refused(`El identificador ${label} no es válido.`);
}

const CATALOGS = [
  ['cost_center_id', 'del centro de costo', 'El centro de costo', 'costCenterById'],
  ['rubro_id', 'del rubro', 'El rubro', 'rubroById'],
  ['activity_id', 'de la actividad', 'La actividad', 'activityById'],
] as const;

function catalogs(ctx: SyncContext, entry: Entry): void {
  for (const [key, label, name, statement] of CATALOGS) {
    const id = idMember(entry, key, label);
    if (id !== null && !ctx.q[statement].get(id)) throw new Refused(`${name} ${id} no existe en el servidor.`);
  }
}

const ID_LABELS: Record<'farm' | 'lot' | 'cycle' | 'task', string> = {
  farm: 'de la finca',
  lot: 'del lote',
  cycle: 'del ciclo',
  task: 'de la tarea',
};

/** The producer's item named by an id member, or null when none is named. */
function own(ctx: SyncContext, target: keyof typeof ID_LABELS, entry: Entry, key: string): KnownRecord | null {
  const id = idMember(entry, key, ID_LABELS[target]);
  if (id === null) return null;
  const row = byId(ctx, target, id);
  if (!row) throw new Refused(`${TARGET_LABELS[target]} ${id} no existe en el servidor.`);
  return row;
}

/** Farm and lot of a sanitary control or a task; a lot given with a farm must lie in it. */
function place(ctx: SyncContext, entry: Entry): Pick<Links, 'farm' | 'lot'> {
  const farm = own(ctx, 'farm', entry, 'farm_id');
  const lot = own(ctx, 'lot', entry, 'lot_id');
  if (farm && lot && lot.farm_id !== farm.id) throw new Refused(`El lote ${lot.id} no pertenece a la finca ${farm.id}.`);
  return { farm, lot };
}

function notes(entry: Entry): void {
  textMember(entry, 'notes');
  textMember(entry, 'field_notes');
  textMember(entry, 'device_name');
  captureTime(entry);
}

function checkProduction(ctx: SyncContext, entry: Entry): Links {
  const cycle = own(ctx, 'cycle', entry, 'cycle_id');
  requiredDay(entry, 'record_date', 'del registro');
  filledText(entry, 'record_type', 'Falta el tipo de registro de producción.');
  amount(entry, 'quantity');
  textMember(entry, 'uom_name');
  notes(entry);
  filledText(entry, 'name', 'Falta el nombre del registro de producción.');
  return { cycle };
}

function checkHealthControl(ctx: SyncContext, entry: Entry): Links {
  const { farm, lot } = place(ctx, entry);
  const cycle = own(ctx, 'cycle', entry, 'cycle_id');
  requiredDay(entry, 'control_date', 'del control');
  filledText(entry, 'control_type', 'Falta el tipo de control sanitario.');
  filledText(entry, 'name', 'Falta el nombre del control sanitario.');
  notes(entry);
  return { farm, lot, cycle };
}

function checkTask(ctx: SyncContext, entry: Entry): Links {
  const task = own(ctx, 'task', entry, 'id');
  const { farm, lot } = place(ctx, entry);
  const cycle = own(ctx, 'cycle', entry, 'cycle_id');
  filledText(entry, 'name', 'Falta el nombre de la tarea.');
  textMember(entry, 'description');
  requiredDay(entry, 'planned_date', 'planificada');
  filledText(entry, 'task_type', 'Falta el tipo de tarea.');
  filledText(entry, 'priority', 'Falta la prioridad de la tarea.');
  const state = textMember(entry, 'state');
  if (state !== null && !TASK_STATES.has(state)) throw new Refused(MESSAGES.badState(state.slice(0, 40)));
  amount(entry, 'planned_hours');
  amount(entry, 'executed_hours');
  amount(entry, 'quantity');
  textMember(entry, 'uom_name');
  catalogs(ctx, entry);
  notes(entry);
  return { task, farm, lot, cycle };
}

interface SyncContext {
  q: SyncQueries;
  animals: AnimalTwinQueries;
  machinery: MachineryQueries;
  partner: number;
  now: Date;
  nextWrite: () => string;
}

function byId(ctx: SyncContext, target: Target, id: number): KnownRecord | undefined {
  const { q, partner } = ctx;
  const statement = {
    farm: q.farmOfProducer,
    lot: q.lotOfProducer,
    cycle: q.cycleOfProducer,
    task: q.taskOfProducer,
    animal: q.animalOfProducer,
    machine: q.machineOfProducer,
  }[target];
  return statement.get(id, partner);
}

function byUid(ctx: SyncContext, target: Exclude<Target, 'task'>, uid: string): KnownRecord | undefined {
  const { q } = ctx;
  const statement = { farm: q.farmByUid, lot: q.lotByUid, cycle: q.cycleByUid, animal: q.animalByUid, machine: q.machineByUid }[
    target
  ];
  const row = statement.get(uid);
  return row && row.producer_id === ctx.partner ? row : undefined;
}

/**
 * The item a record names by server id (a positive id wins) or, failing that, by mobile
 * uid; null when it names none, and a refusal when the one it names is not on the server.
 */
function resolve(ctx: SyncContext, target: Target, id: unknown, uid: unknown = null): KnownRecord | null {
  const serverId = positiveId(id);
  if (serverId !== null) {
    const row = byId(ctx, target, serverId);
    if (!row) throw new Refused(`${TARGET_LABELS[target]} ${serverId} no existe en el servidor.`);
    return row;
  }
  const mobileUid = target === 'task' ? null : optionalText(uid);
  if (mobileUid === null) return null;
  const row = byUid(ctx, target as Exclude<Target, 'task'>, mobileUid);
  if (!row) throw new Refused(`${TARGET_LABELS[target]} con identificador móvil ${mobileUid.slice(0, 80)} no existe en el servidor.`);
  return row;
}

function required(row: KnownRecord | null, message: string): KnownRecord {
  if (!row) throw new Refused(message);
  return row;
}

// ---- Storing each kind -----------------------------------------------------------------

/** Ids answered for farms, lots, cycles and machines. */
type Ids = Pick<SyncResult, 'server_id' | 'farm_id' | 'lot_id' | 'status'>;

interface Kind {
  find(ctx: SyncContext, uid: string): StoredVersion | undefined;
  store(ctx: SyncContext, uid: string, entry: Entry, payload: string): Ids;
  /** Stores a new version of a known record in its row: the same server ids, the same children. */
  update(ctx: SyncContext, known: StoredVersion, entry: Entry, payload: string): Ids;
  ids(row: KnownRecord): Ids;
}

function structureIds(row: KnownRecord, status: string): Ids {
  return { server_id: row.id, farm_id: row.farm_id ?? false, lot_id: row.lot_id ?? false, status };
}

function received(ctx: SyncContext) {
  return ctx.now.toISOString();
}

function farmColumns(entry: Entry) {
  return {
    name: requiredName(entry, MESSAGES.noName.farms),
    location: optionalText(entry['location']),
    area: decimal(entry['area'], 'El área') ?? 0,
  };
}

const farms: Kind = {
  find: (ctx, uid) => ctx.q.farmVersion.get(uid),
  store(ctx, uid, entry, payload) {
    const id = Number(
      ctx.q.insertReceivedFarm.run({ mobile_uid: uid, ...farmColumns(entry), producer_id: ctx.partner, payload, received_at: received(ctx) })
        .lastInsertRowid,
    );
    return { server_id: id, farm_id: id, lot_id: false, status: 'active' };
  },
  update(ctx, known, entry, payload) {
    ctx.q.updateReceivedFarm.run({ id: known.id, ...farmColumns(entry), payload });
    return structureIds(known, 'active');
  },
  ids: (row) => structureIds(row, 'active'),
};

function lotColumns(ctx: SyncContext, entry: Entry) {
  const name = requiredName(entry, MESSAGES.noName.lots);
  const farm = required(resolve(ctx, 'farm', entry['farm_id'], entry['farm_mobile_uid']), 'Falta la finca del lote.');
  return { farm, name, crop: optionalText(entry['crop']), area: decimal(entry['area'], 'El área') ?? 0 };
}

const lots: Kind = {
  find: (ctx, uid) => ctx.q.lotVersion.get(uid),
  store(ctx, uid, entry, payload) {
    const { farm, ...columns } = lotColumns(ctx, entry);
    const id = Number(
      ctx.q.insertReceivedLot.run({ farm_id: farm.id, mobile_uid: uid, ...columns, payload, received_at: received(ctx) }).lastInsertRowid,
    );
    return { server_id: id, farm_id: farm.id, lot_id: id, status: 'active' };
  },
  // Its cycles and records hang on the lot where it is: a new version cannot move it.
  update(ctx, known, entry, payload) {
    const { farm, ...columns } = lotColumns(ctx, entry);
    if (farm.id !== known.farm_id) throw new Refused(MESSAGES.otherFarm);
    ctx.q.updateReceivedLot.run({ id: known.id, ...columns, payload });
    return structureIds(known, 'active');
  },
  ids: (row) => structureIds(row, 'active'),
};

function cycleColumns(ctx: SyncContext, entry: Entry) {
  const name = requiredName(entry, MESSAGES.noName.cycles);
  const lot = required(resolve(ctx, 'lot', entry['lot_id'], entry['lot_mobile_uid']), 'Falta el lote del ciclo.');
  return {
    lot,
    name,
    start_date: day(entry['start_date'], 'de inicio del ciclo'),
    end_date: day(entry['end_date'], 'de fin del ciclo'),
  };
}

const cycles: Kind = {
  find: (ctx, uid) => ctx.q.cycleVersion.get(uid),
  store(ctx, uid, entry, payload) {
    const { lot, ...columns } = cycleColumns(ctx, entry);
    const id = Number(
      ctx.q.insertReceivedCycle.run({ farm_id: lot.farm_id!, lot_id: lot.id, mobile_uid: uid, ...columns, payload, received_at: received(ctx) })
        .lastInsertRowid,
    );
    return { server_id: id, farm_id: lot.farm_id!, lot_id: lot.id, status: 'active' };
  },
  update(ctx, known, entry, payload) {
    const { lot, ...columns } = cycleColumns(ctx, entry);
    if (lot.id !== known.lot_id) throw new Refused(MESSAGES.otherLot);
    ctx.q.updateReceivedCycle.run({ id: known.id, ...columns, payload });
    return structureIds(known, 'active');
  },
  ids: (row) => structureIds(row, 'active'),
};

function animalColumns(ctx: SyncContext, entry: Entry) {
  const name = requiredName(entry, MESSAGES.noName.animals);
  const farm = resolve(ctx, 'farm', entry['farm_id']);
  const lot = resolve(ctx, 'lot', either(entry, 'lot_id', 'plot_id'));
  return {
    name,
    species: optionalText(entry['species']) ?? 'bovine',
    sex: optionalText(entry['sex']) ?? 'female',
    ear_tag: textOf(entry['ear_tag']).trim(),
    rfid: textOf(entry['rfid']).trim(),
    breed: textOf(entry['breed']).trim(),
    birth_date: dateTime(entry['birth_date'], 'de nacimiento'),
    current_weight: decimal(entry['current_weight'], 'El peso'),
    farm_id: farm?.id ?? lot?.farm_id ?? null,
    lot_id: lot?.id ?? null,
    photo_base64: optionalText(entry['photo_base64']),
  };
}

const animals: Kind = {
  find: (ctx, uid) => ctx.q.animalVersion.get(uid),
  store(ctx, uid, entry, payload) {
    const id = Number(
      ctx.q.insertAnimal.run({
        mobile_uid: uid,
        producer_id: ctx.partner,
        ...animalColumns(ctx, entry),
        write_date: ctx.nextWrite(),
        payload,
        received_at: received(ctx),
      }).lastInsertRowid,
    );
    return { server_id: id };
  },
  // The weight weighings have set since stays, unless the new version changes the weight itself.
  update(ctx, known, entry, payload) {
    const columns = animalColumns(ctx, entry);
    const before = parsedPayload(known.payload);
    const weight =
      columns.current_weight === leniently(() => decimal(before['current_weight'], 'El peso'))
        ? (ctx.q.animalWeightOf.get(known.id)?.current_weight ?? null)
        : columns.current_weight;
    ctx.q.updateAnimal.run({ id: known.id, ...columns, current_weight: weight, write_date: ctx.nextWrite(), payload });
    return { server_id: known.id };
  },
  ids: (row) => ({ server_id: row.id }),
};

/** Hours between maintenances of a machine that does not say. */
const DEFAULT_MAINTENANCE_INTERVAL = 250;

type RealReader = (value: unknown, label: string) => number | null;

/**
 * What a machine made on a phone says of itself: its make, and the readings it was registered
 * with at the moment it was captured (else received).
 */
function machineAttributes(entry: Entry, receivedAt: Date, real: RealReader = decimal): MachineAttributes {
  const registered = moment(entry['capture_datetime']) ?? moment(entry['created_at']) ?? moment(entry['date']);
  return {
    brand: textOf(entry['brand']).trim(),
    model: textOf(entry['model']).trim(),
    serial: textOf(entry['serial']).trim(),
    plate: textOf(entry['plate']).trim(),
    operator: textOf(entry['operator']).trim(),
    year: Math.trunc(real(entry['year'], 'El año') ?? 0),
    maintenance_interval_hours: real(entry['maintenance_interval_hours'], 'El intervalo de mantenimiento') ?? DEFAULT_MAINTENANCE_INTERVAL,
    registered_hour_meter: real(entry['hour_meter'], 'El horómetro') ?? 0,
    registered_fuel_level: real(entry['fuel_level'], 'El nivel de combustible') ?? 0,
    registered_maintenance_hours: real(entry['last_maintenance_hours'], 'El horómetro del último mantenimiento') ?? 0,
    registered_at: registered?.date ?? localDateTime(receivedAt),
  };
}

function machineColumns(ctx: SyncContext, entry: Entry) {
  const name = requiredName(entry, MESSAGES.noName.machine_assets);
  const farm = resolve(ctx, 'farm', entry['farm_id']);
  return { name, farm_id: farm?.id ?? null, status: optionalText(entry['status']) ?? 'operational', ...machineAttributes(entry, ctx.now) };
}

// A new version may change the readings the machine was registered with: its own follow them.
const machineAssets: Kind = {
  find: (ctx, uid) => ctx.q.machineVersion.get(uid),
  store(ctx, uid, entry, payload) {
    const columns = machineColumns(ctx, entry);
    const id = Number(
      ctx.q.insertMachine.run({ mobile_uid: uid, producer_id: ctx.partner, ...columns, payload, received_at: received(ctx) }).lastInsertRowid,
    );
    followNewestReadings(ctx.machinery, id);
    return { server_id: id, farm_id: columns.farm_id ?? false, lot_id: false, status: columns.status };
  },
  update(ctx, known, entry, payload) {
    const columns = machineColumns(ctx, entry);
    ctx.q.updateMachine.run({ id: known.id, ...columns, payload });
    followNewestReadings(ctx.machinery, known.id);
    return { server_id: known.id, farm_id: columns.farm_id ?? false, lot_id: false, status: columns.status };
  },
  ids: (row) => ({ server_id: row.id, farm_id: row.farm_id ?? false, lot_id: false, status: row.status ?? 'operational' }),
};

interface Links {
  farm?: KnownRecord | null;
  lot?: KnownRecord | null;
  cycle?: KnownRecord | null;
  task?: KnownRecord | null;
  animal?: KnownRecord | null;
  machine?: KnownRecord | null;
}

/** The link columns of a kept record: a lot's farm, a cycle's lot and farm, and so on. */
function linkColumns(links: Links) {
  return {
    farm_id: links.farm?.id ?? links.lot?.farm_id ?? links.cycle?.farm_id ?? links.machine?.farm_id ?? links.animal?.farm_id ?? null,
    lot_id: links.lot?.id ?? links.cycle?.lot_id ?? links.animal?.lot_id ?? null,
    cycle_id: links.cycle?.id ?? null,
    task_id: links.task?.id ?? null,
    animal_id: links.animal?.id ?? null,
    machine_id: links.machine?.id ?? null,
  };
}

/**
 * A kind that is kept as received, once its references have been checked. A new version is
 * checked the same way and takes the links it names.
 */
function logKind(list: LogList, check: (ctx: SyncContext, entry: Entry) => Links, after?: (ctx: SyncContext, entry: Entry, links: Links) => void): Kind {
  return {
    find: (ctx, uid) => ctx.q.logs[list].find.get(uid),
    store(ctx, uid, entry, payload) {
      const links = check(ctx, entry);
      const id = Number(
        ctx.q.logs[list].insert.run({ mobile_uid: uid, producer_id: ctx.partner, ...linkColumns(links), payload, received_at: received(ctx) })
          .lastInsertRowid,
      );
      after?.(ctx, entry, links);
      return { server_id: id };
    },
    update(ctx, known, entry, payload) {
      const links = check(ctx, entry);
      ctx.q.logs[list].update.run({ id: known.id, ...linkColumns(links), payload });
      after?.(ctx, entry, links);
      return { server_id: known.id };
    },
    ids: (row) => ({ server_id: row.id }),
  };
}

function photo(entry: Entry): void {
  if (optionalText(entry['photo_base64']) === null) throw new Refused(MESSAGES.noPhoto);
}

const animalOf = (ctx: SyncContext, entry: Entry) =>
  required(resolve(ctx, 'animal', entry['animal_id'], entry['animal_mobile_uid']), 'Falta el animal del registro.');

const machineOf = (ctx: SyncContext, entry: Entry) =>
  required(resolve(ctx, 'machine', entry['machine_id'], entry['machine_mobile_uid']), 'Falta la máquina del registro.');

/**
 * A kind whose records set figures of the item they hang on: after each version, that item
 * (and the one a new version moves the record from) follows its records again.
 */
function followedBy(log: Kind, parentOf: (ctx: SyncContext, id: number) => number | null, follow: (ctx: SyncContext, parent: number) => void): Kind {
  return {
    ...log,
    store(ctx, uid, entry, payload) {
      const ids = log.store(ctx, uid, entry, payload);
      const parent = parentOf(ctx, ids.server_id!);
      if (parent !== null) follow(ctx, parent);
      return ids;
    },
    update(ctx, known, entry, payload) {
      const before = parentOf(ctx, known.id);
      const ids = log.update(ctx, known, entry, payload);
      for (const parent of new Set([before, parentOf(ctx, known.id)])) if (parent !== null) follow(ctx, parent);
      return ids;
    },
  };
}

/** Weighings: the weighed animal follows its newest weighing. */
const weighings = followedBy(
  logKind('animal_weights', (ctx, entry) => {
    const weight = decimal(entry['weight'], 'El peso');
    if (weight === null || weight <= 0) throw new Refused(MESSAGES.badWeight);
    day(entry['weighing_date'], 'del pesaje');
    return { animal: animalOf(ctx, entry) };
  }),
  (ctx, id) => ctx.q.weighingAnimal.get(id)?.animal_id ?? null,
  (ctx, animal) => followNewestWeighing(ctx.animals, animal, ctx.nextWrite),
);

/**
 * A record of a machine, named by "machine_id" or "machine_mobile_uid". Its readings must be
 * numbers; the machine's hour meter, fuel level and last maintenance follow the newest.
 */
function machineLog(list: MachineLogTable, check: (entry: Entry) => void = () => {}): Kind {
  const log = logKind(list, (ctx, entry) => {
    day(entry['event_date'], 'del registro');
    check(entry);
    return { machine: machineOf(ctx, entry) };
  });
  if (list === 'machine_photos') return log;
  return followedBy(
    log,
    (ctx, id) => ctx.machinery.machineOfLog[list].get(id)?.machine_id ?? null,
    (ctx, machine) => followNewestReadings(ctx.machinery, machine),
  );
}

const HOUR_METER: [string, string] = ['hour_meter', 'El horómetro'];
const AMOUNT: [string, string] = ['amount', 'El costo'];

function readings(...members: Array<[string, string]>) {
  return (entry: Entry) => {
    for (const [key, label] of members) decimal(entry[key], label);
  };
}

const KINDS: Record<SyncList, Kind> = {
  farms,
  lots,
  cycles,
  records: logKind('records', checkProduction),
  health_controls: logKind('health_controls', checkHealthControl),
  tasks: logKind(
    'tasks',
    checkTask,
    // A planned task executed on the phone takes the state and hours reported.
    (ctx, entry, links) => {
      if (!links.task) return;
      ctx.q.setTaskProgress.run(textMember(entry, 'state') ?? 'done', amount(entry, 'executed_hours'), links.task.id);
    },
  ),
  animals,
  animal_weights: weighings,
  animal_events: logKind('animal_events', (ctx, entry) => {
    day(entry['event_date'], 'del evento');
    return { animal: animalOf(ctx, entry) };
  }),
  animal_photos: logKind('animal_photos', (ctx, entry) => {
    photo(entry);
    return { animal: animalOf(ctx, entry) };
  }),
  lot_photos: logKind('lot_photos', (ctx, entry) => {
    photo(entry);
    return { lot: required(resolve(ctx, 'lot', entry['lot_id']), 'Falta el lote de la foto.') };
  }),
  machine_assets: machineAssets,
  machine_checklists: machineLog('machine_checklists', readings(HOUR_METER, ['fuel_level', 'El nivel de combustible'])),
  machine_fuels: machineLog('machine_fuels', readings(HOUR_METER, ['liters', 'La cantidad de litros'], AMOUNT)),
  machine_maintenances: machineLog('machine_maintenances', readings(HOUR_METER, AMOUNT)),
  machine_photos: machineLog('machine_photos', photo),
};

// ---- The call ----------------------------------------------------------------------------

function refused(uid: unknown, message: string): SyncResult {
  return { mobile_uid: uid, ok: false, message };
}

function syncOne(services: Services, ctx: SyncContext, list: SyncList, entry: unknown): SyncResult {
  if (!isObject(entry)) return refused(null, MESSAGES.notObject);
  const raw = entry['mobile_uid'];
  const uid = textOf(raw).trim();
  if (uid === '') return refused(raw ?? null, MESSAGES.noUid);
  if (uid.length > MAX_UID_LENGTH) return refused(raw, MESSAGES.longUid);
  const kind = KINDS[list];
  const known = kind.find(ctx, uid);
  if (known && known.producer_id !== ctx.partner) return refused(uid, MESSAGES.foreign);
  const payload = JSON.stringify(entry);
  if (known && (known.payload === null || sameVersion(known.payload, payload, entry))) {
    return { mobile_uid: uid, ok: true, message: MESSAGES.replay, ...kind.ids(known) };
  }
  try {
    // A nested transaction is a savepoint: a refused record (or version) rolls back alone.
    const ids = services.db.transaction(() => (known ? kind.update(ctx, known, entry, payload) : kind.store(ctx, uid, entry, payload)))();
    return { mobile_uid: uid, ok: true, message: known ? MESSAGES.updated : MESSAGES.stored, ...ids };
  } catch (error) {
    if (error instanceof Refused) return refused(uid, error.message);
    throw error;
  }
}

/** A JSON value with the members of every object in one order, for comparing entries. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (!isObject(value)) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, canonical(value[key])]),
  );
}

/**
 * Whether an entry is the version already stored: the same JSON, whatever the order of its
 * members. The phone builds every member from the record it keeps (a capture time from the
 * record's date, not from the moment it sends), so a resend it did not edit is the same.
 */
function sameVersion(stored: string, payload: string, entry: Entry): boolean {
  if (stored === payload) return true;
  return JSON.stringify(canonical(JSON.parse(stored))) === JSON.stringify(canonical(entry));
}

function parsedPayload(payload: string | null): Entry {
  const parsed: unknown = payload === null ? null : JSON.parse(payload);
  return isObject(parsed) ? parsed : {};
}

/** A value read from an earlier version, where a member that no longer reads counts as none. */
function leniently<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function readLists(params: Params): Record<SyncList, unknown[]> {
  const lists = {} as Record<SyncList, unknown[]>;
  for (const list of SYNC_LISTS) {
    const value = params[list] ?? [];
    if (!Array.isArray(value)) throw new RpcFailure(ERRORS.notList(list));
    lists[list] = value;
  }
  return lists;
}

/** Records stored in one transaction at most, and about how long one may run before it commits. */
const CHUNK_RECORDS = 500;
const CHUNK_MS = 10;

/**
 * Stores the call's records in order, in short transactions, giving way to other requests
 * between them, so a call of thousands of records never holds the other clients for long. A
 * failure midway leaves the records before it stored: the phone sends them again and they
 * are known.
 */
export async function syncRecords(services: Services, user: UserRow, params: Params): Promise<Record<SyncList, SyncResult[]>> {
  const lists = readLists(params);
  const total = SYNC_LISTS.reduce((sum, list) => sum + lists[list].length, 0);
  const max = services.config.maxSyncRecords;
  if (total > max) throw new RpcFailure(ERRORS.tooManyRecords(max), 413);

  const ctx: SyncContext = {
    q: services.sync,
    animals: services.animalTwin,
    machinery: services.machinery,
    partner: user.partner_id,
    now: services.config.now(),
    nextWrite: services.nextAnimalWrite,
  };
  const results = Object.fromEntries(SYNC_LISTS.map((list) => [list, [] as SyncResult[]])) as Record<SyncList, SyncResult[]>;
  const work = SYNC_LISTS.flatMap((list) => lists[list].map((entry) => [list, entry] as const));
  let next = 0;
  const step = () =>
    services.db.transaction(() => {
      const started = performance.now();
      const end = Math.min(work.length, next + CHUNK_RECORDS);
      while (next < end) {
        const [list, entry] = work[next]!;
        results[list].push(syncOne(services, ctx, list, entry));
        next += 1;
        if (performance.now() - started >= CHUNK_MS) break;
      }
    })();
  step();
  if (next < work.length) {
    await services.load.asLong(async () => {
      while (next < work.length) {
        await services.load.giveWay();
        step();
      }
    });
  }
  return results;
}

export function syncHandler(services: Services) {
  return withSession(services, async (user, params, c: Context) => {
    const results = await syncRecords(services, user, params);
    answerLostAfterCommit(c);
    return ok(results);
  });
}

/**
 * Machines stored before their make and readings had columns of their own: read again from
 * the entries they came in (leniently: a member that does not read takes its default), and
 * their readings followed.
 */
export function completeMachines(services: Services): void {
  const lenient: RealReader = (value) => leniently(() => decimal(value, ''));
  services.db.transaction(() => {
    for (const machine of services.machinery.unfollowed.all()) {
      if (machine.payload !== null && machine.received_at !== null) {
        services.machinery.setAttributes.run({ id: machine.id, ...machineAttributes(parsedPayload(machine.payload), new Date(machine.received_at), lenient) });
      }
      followNewestReadings(services.machinery, machine.id);
    }
  })();
}
