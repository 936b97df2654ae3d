// The texts of the machinery list's cards: subtitle, hour meter, status, the state of a machine
// still in the queue, and the maintenance marker.

import { fixedDecimals } from '../../core/util/numbers';
import type { MaintenanceDue } from '../../data/models/machine-maintenance';
import type { MachineAsset } from '../../data/models/machine-twin';
import { PENDING_MACHINE_STATES } from '../../data/repositories/machinery-repository';

/** What a card shows of a machine. */
export type MachineCardSource = Pick<MachineAsset, 'id' | 'mobileUid' | 'name' | 'brand' | 'model' | 'farmName' | 'hourMeter' | 'status' | 'operator'>;

export const MACHINE_PENDING_MESSAGE = 'Este equipo está pendiente de sincronización con Odoo.';

/** Brand, model and farm, the empty ones left out, joined by " · ". */
export function machineSubtitle(machine: Pick<MachineCardSource, 'brand' | 'model' | 'farmName'>): string {
  return [machine.brand, machine.model, machine.farmName].filter((part) => part.trim() !== '').join(' · ');
}

/** The hour meter with one decimal: "1250.0 h". */
export function hourMeterText(hours: number): string {
  return `${fixedDecimals(hours, 1)} h`;
}

/** How a status is drawn: "ok" in green, "attention" in orange. */
export type MachineStatusTone = 'ok' | 'attention';

/** The list's label of a status (the three known ones in Spanish, any other as it is) and its tone. */
export function machineStatus(status: string): { label: string; tone: MachineStatusTone } {
  switch (status) {
    case 'operational':
      return { label: 'Operativo', tone: 'ok' };
    case 'maintenance':
      return { label: 'Mantenimiento', tone: 'attention' };
    case 'out_of_service':
      return { label: 'Fuera de servicio', tone: 'attention' };
    default:
      return { label: status, tone: 'attention' };
  }
}

/** A machine known only from a record of the queue has a negative id: it has no detail yet. */
export function canOpenMachine(machine: Pick<MachineCardSource, 'id'>): boolean {
  return machine.id >= 0;
}

export type LocalMachineState = keyof typeof PENDING_MACHINE_STATES;

/** The operator line the repository gives a machine still in the queue, by the state of its record. */
const LOCAL_STATE_LINES: ReadonlyMap<string, LocalMachineState> = new Map(
  Object.entries(PENDING_MACHINE_STATES).map(([state, line]) => [line, state as LocalMachineState]),
);

/** The state line of a machine made on this device and not yet in the server's list; null for the server's machines. */
export function localMachineState(machine: Pick<MachineCardSource, 'operator'>): { text: string; state: LocalMachineState } | null {
  const state = LOCAL_STATE_LINES.get(machine.operator);
  return state === undefined ? null : { text: machine.operator, state };
}

/** The marker of a card: its text and whether it is late. */
export interface MaintenanceMarker {
  readonly text: string;
  readonly overdue: boolean;
}

/**
 * The card's marker: "Mantenimiento vencido" once late, "Mantenimiento en N h" (whole hours
 * left, rounded down) when due soon, none otherwise or without a figure.
 */
export function maintenanceMarker(figure: MaintenanceDue | null): MaintenanceMarker | null {
  if (figure === null) return null;
  if (figure.overdue) return { text: 'Mantenimiento vencido', overdue: true };
  if (!figure.dueSoon || !Number.isFinite(figure.hoursLeft)) return null;
  const text = figure.hoursLeft < 1 ? 'Mantenimiento en menos de 1 h' : `Mantenimiento en ${Math.floor(figure.hoursLeft)} h`;
  return { text, overdue: false };
}

/**
 * Each machine with a key for its row: its id and uid, which the repository keeps apart;
 * a repeated pair (two queued records of one machine) gets its place added.
 */
export function keyedMachines<M extends Pick<MachineCardSource, 'id' | 'mobileUid'>>(machines: readonly M[]): { machine: M; key: string }[] {
  const seen = new Map<string, number>();
  return machines.map((machine) => {
    const base = `${machine.id}:${machine.mobileUid}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return { machine, key: count === 0 ? base : `${base}#${count}` };
  });
}
