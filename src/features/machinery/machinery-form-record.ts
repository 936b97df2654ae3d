// The machine form's input, its checks and the machine it hands to the repository.

import type { NewMachine } from '../../data/repositories/machinery-repository';
import { readNumberField, requiredNumber, requiredPercent, type NumberField, type RequiredNumber } from '../common/number-field';
import { FUEL_LEVEL_MESSAGE, statusLabel } from './machinery-detail-logic';

export const MACHINE_DRAFT_KEY = 'machinery-new';
export const MACHINE_NAME_REQUIRED = 'Ingresa el nombre del equipo.';
export const MACHINE_FARM_REQUIRED = 'Selecciona una finca.';
export const MACHINE_SAVED_MESSAGE = 'Maquinaria guardada. Se sincronizará automáticamente.';
export const MACHINE_SAVE_FAILED_PREFIX = 'Error guardando maquinaria: ';
export const MACHINE_NOTE = 'El registro se guarda primero en el dispositivo y se enviará a Odoo cuando haya conexión.';

export const HOUR_METER_REQUIRED = 'Ingresa el horómetro inicial.';
export const INTERVAL_REQUIRED = 'Ingresa cada cuántas horas se hace el mantenimiento.';

export const YEAR_FIELD: NumberField = { label: 'Año', max: 2100, integer: true };
export const HOUR_METER_FIELD: NumberField = { label: 'Horómetro inicial', max: 1_000_000 };
export const FUEL_FIELD: NumberField = { label: 'Combustible %', max: 100 };
export const INTERVAL_FIELD: NumberField = { label: 'Mantenimiento cada (h)', max: 100_000 };

/** The statuses a new machine can be given, named as its detail screen names them. */
export const MACHINE_STATUS_CHOICES: readonly { value: string; label: string }[] = ['operational', 'maintenance', 'out_of_service'].map((value) => ({
  value,
  label: statusLabel(value).label,
}));

/** What the form holds, as typed (kept on the device as its draft). */
export type MachineDraft = {
  name: string;
  brand: string;
  model: string;
  serial: string;
  plate: string;
  year: string;
  hourMeter: string;
  fuelLevel: string;
  maintenanceInterval: string;
  farmId: number | null;
  status: string;
};

export const INITIAL_MACHINE_DRAFT: MachineDraft = {
  name: '',
  brand: '',
  model: '',
  serial: '',
  plate: '',
  year: '',
  hourMeter: '0',
  fuelLevel: '100',
  maintenanceInterval: '250',
  farmId: null,
  status: 'operational',
};

/** The fields that can be refused, in the order they are shown. */
export const CHECKED_FIELDS = ['name', 'year', 'hourMeter', 'fuelLevel', 'maintenanceInterval'] as const;
export type CheckedField = (typeof CHECKED_FIELDS)[number];
export type MachineProblems = Partial<Record<CheckedField, string>>;

/** The year: whole, empty for none (0). */
function readYear(text: string): RequiredNumber {
  const read = readNumberField(text, YEAR_FIELD);
  return read.ok ? { ok: true, value: read.value ?? 0 } : read;
}

function readings(draft: MachineDraft) {
  return {
    year: readYear(draft.year),
    hourMeter: requiredNumber(draft.hourMeter, HOUR_METER_FIELD, HOUR_METER_REQUIRED),
    // Refused outside 0 to 100 rather than cut to that range.
    fuelLevel: requiredPercent(draft.fuelLevel, FUEL_FIELD, FUEL_LEVEL_MESSAGE),
    maintenanceInterval: requiredNumber(draft.maintenanceInterval, INTERVAL_FIELD, INTERVAL_REQUIRED),
  };
}

/** The form's problems, by field; empty when its fields can be saved. */
export function machineProblems(draft: MachineDraft): MachineProblems {
  const problems: MachineProblems = {};
  if (draft.name.trim() === '') problems.name = MACHINE_NAME_REQUIRED;
  for (const [field, read] of Object.entries(readings(draft)) as [CheckedField, RequiredNumber][]) {
    if (!read.ok) problems[field] = read.message;
  }
  return problems;
}

/** The first refused field, in the order shown; null when none is. */
export function firstProblem(problems: MachineProblems): CheckedField | null {
  return CHECKED_FIELDS.find((field) => problems[field] !== undefined) ?? null;
}

/** A farm of the master data, as the form offers it. */
export type FarmChoice = { readonly id: number; readonly name: string };

/** The farm shown as chosen: the draft's when the master data holds it, else the only farm, else none. */
export function chosenFarm<F extends FarmChoice>(farms: readonly F[], farmId: number | null): F | null {
  const kept = farmId === null ? undefined : farms.find((farm) => farm.id === farmId);
  if (kept !== undefined) return kept;
  return farms.length === 1 ? farms[0]! : null;
}

/**
 * The machine the form saves: trimmed texts, the chosen farm's id and name, the numbers as
 * read. Null when no farm is chosen. The fields must read (see `machineProblems`).
 */
export function machineInput(draft: MachineDraft, farms: readonly FarmChoice[]): NewMachine | null {
  const read = readings(draft);
  const values = {} as Record<keyof typeof read, number>;
  for (const [field, reading] of Object.entries(read) as [keyof typeof read, RequiredNumber][]) {
    if (!reading.ok) throw new Error(reading.message);
    values[field] = reading.value;
  }
  if (draft.name.trim() === '') throw new Error(MACHINE_NAME_REQUIRED);
  const farm = chosenFarm(farms, draft.farmId);
  if (farm === null) return null;
  return {
    name: draft.name.trim(),
    farmId: farm.id,
    farmName: farm.name,
    brand: draft.brand.trim(),
    model: draft.model.trim(),
    serial: draft.serial.trim(),
    plate: draft.plate.trim(),
    year: values.year,
    hourMeter: values.hourMeter,
    fuelLevel: values.fuelLevel,
    maintenanceIntervalHours: values.maintenanceInterval,
    status: draft.status,
  };
}
