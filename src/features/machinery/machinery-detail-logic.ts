// What the machine detail screen shows, worked out from the machine and its twin, and how the
// numbers typed in its dialogs are read.

import { asObject } from '../../core/util/coercion';
import { fixedDecimals } from '../../core/util/numbers';
import { twinReal } from '../../data/models/lot-twin';
import type { MaintenanceDue } from '../../data/models/machine-maintenance';
import { MachineAsset, type MachineDigitalTwin, type MachineTimelineEntry } from '../../data/models/machine-twin';
import { readNumberField, requiredNumber, requiredPercent, type NumberField, type RequiredNumber } from '../common/number-field';

export const NO_TWIN_TEXT = 'No fue posible cargar el Gemelo Digital.';
export const CHECKLIST_SAVED_MESSAGE = 'Checklist guardado offline. Se sincronizará automáticamente.';
export const FUEL_SAVED_MESSAGE = 'Combustible guardado offline. Se sincronizará automáticamente.';
export const MAINTENANCE_SAVED_MESSAGE = 'Mantenimiento guardado offline. Se sincronizará automáticamente.';
export const AI_TEXT = 'Contexto de esta máquina preparado para análisis de mantenimiento, combustible, costos y operación.';
/** How many timeline entries are shown, newest first. */
export const MACHINE_TIMELINE_LIMIT = 50;

/** The machine the screen was opened with: a machine, or its JSON form; null for anything else. */
export function readMachineArgument(argument: unknown): MachineAsset | null {
  if (argument instanceof MachineAsset) return argument;
  const json = asObject(argument);
  if (json === null) return null;
  try {
    return MachineAsset.fromJson(json);
  } catch {
    return null;
  }
}

/** The status as the header names it; `ok` only for an operational machine (shown green, any other red). */
export function statusLabel(status: string): { label: string; ok: boolean } {
  switch (status) {
    case 'operational':
      return { label: 'Operativo', ok: true };
    case 'maintenance':
      return { label: 'En mantenimiento', ok: false };
    case 'out_of_service':
      return { label: 'Fuera de servicio', ok: false };
    default:
      return { label: status, ok: false };
  }
}

/** Brand, model and plate, the empty ones left out; null when all three are. */
export function makeLine(machine: MachineAsset): string | null {
  const parts = [machine.brand, machine.model, machine.plate].filter((part) => part !== '');
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The farm, and the operator after it when there is one. */
export function farmLine(machine: MachineAsset): string {
  return machine.operator === '' ? machine.farmName : `${machine.farmName} · ${machine.operator}`;
}

/** The indicators: caption, key of the twin's "kpis", and how the value is written. */
export const INDICATORS: readonly { label: string; key: string; write: (value: string) => string }[] = [
  { label: 'Horómetro', key: 'hour_meter', write: (value) => `${value} h` },
  { label: 'Desde mantenimiento', key: 'hours_since_maintenance', write: (value) => `${value} h` },
  { label: 'Próximo mantenimiento', key: 'hours_to_maintenance', write: (value) => `${value} h` },
  { label: 'Combustible', key: 'fuel_level', write: (value) => `${value}%` },
  { label: 'Consumo promedio', key: 'average_fuel_l_h', write: (value) => `${value} L/h` },
  { label: 'Costo acumulado', key: 'total_cost', write: (value) => `$ ${value}` },
];

/** The six indicator tiles, each number with one decimal (a text read as a number; missing or unreadable 0.0). */
export function indicatorTiles(twin: MachineDigitalTwin): { label: string; value: string }[] {
  return INDICATORS.map(({ label, key, write }) => ({ label, value: write(fixedDecimals(twinReal(twin.kpis[key]), 1)) }));
}

/** The maintenance line under the indicators; `tone` "danger" once late, "warning" when due soon. */
export function maintenanceDueLine(due: MaintenanceDue | null): { text: string; tone: 'danger' | 'warning' | 'normal' } | null {
  if (due === null) return null;
  if (due.overdue) return { text: `Mantenimiento vencido hace ${fixedDecimals(-due.hoursLeft, 1)} h`, tone: 'danger' };
  return { text: `Próximo mantenimiento en ${fixedDecimals(due.hoursLeft, 1)} h`, tone: due.dueSoon ? 'warning' : 'normal' };
}

export type TimelineIcon = 'fuel' | 'maintenance' | 'checklist' | 'photo' | 'other';

/** The icon of a timeline entry, by its type (the server's or a queued record's kind). */
export function timelineIcon(type: string): TimelineIcon {
  switch (type) {
    case 'fuel':
    case 'machine_fuel':
      return 'fuel';
    case 'maintenance':
    case 'machine_maintenance':
      return 'maintenance';
    case 'checklist':
    case 'machine_checklist':
      return 'checklist';
    case 'photo':
    case 'machine_photo':
      return 'photo';
    default:
      return 'other';
  }
}

/** The line under a timeline entry's title: "DD/MM/YYYY · {type label}", then its description on a line of its own. */
export function timelineDetail(entry: MachineTimelineEntry): string {
  const line = `${entry.date.dayText()} · ${entry.typeLabel}`;
  return entry.description === '' ? line : `${line}\n${entry.description}`;
}

// ----- The numbers typed in the dialogs.

export const HOUR_METER_FIELD: NumberField = { label: 'Horómetro', max: 1_000_000 };
export const FUEL_LEVEL_FIELD: NumberField = { label: 'Porcentaje', max: 100 };
export const LITERS_FIELD: NumberField = { label: 'Litros', max: 100_000 };
/** The cost of a fuel load. */
export const FUEL_COST_FIELD: NumberField = { label: 'Valor total', max: 100_000_000_000 };
export const MAINTENANCE_COST_FIELD: NumberField = { label: 'Costo', max: 100_000_000_000 };

export const FUEL_LEVEL_MESSAGE = 'Ingresa un porcentaje entre 0 y 100.';
const LITERS_MESSAGE = 'Ingresa los litros cargados.';

/** A typed number: its value, or the message shown under its field. */
export type TypedNumber = RequiredNumber;

export function readHourMeter(text: string): TypedNumber {
  return requiredNumber(text, HOUR_METER_FIELD, 'Ingresa el horómetro.');
}

/** A fuel level in percent: from 0 to 100, never quietly brought into that range. */
export function readFuelLevel(text: string): TypedNumber {
  return requiredPercent(text, FUEL_LEVEL_FIELD, FUEL_LEVEL_MESSAGE);
}

/** The liters loaded: more than 0. */
export function readLiters(text: string): TypedNumber {
  const read = requiredNumber(text, LITERS_FIELD, LITERS_MESSAGE);
  return read.ok && read.value === 0 ? { ok: false, message: LITERS_MESSAGE } : read;
}

/** A cost, which may be left empty: 0 then. */
export function readCost(text: string, field: NumberField): TypedNumber {
  const read = readNumberField(text, field);
  return read.ok ? { ok: true, value: read.value ?? 0 } : read;
}
