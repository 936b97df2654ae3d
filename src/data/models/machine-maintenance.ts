// A machine's newest readings and when its next maintenance falls due. The server's figures
// hold only what it had received when they were sent: a checklist, fuel load or maintenance
// still waiting in the queue (or sent since) is newer, so its readings count at once, offline. As on the server, the newest reading
// by date above 0 is the hour meter, the newest checklist's the fuel level, and the newest
// maintenance sets the hours of the last maintenance.

import { recordTime } from './animal-twin-merge';
import type { MachineAsset } from './machine-twin';
import { namesMachine } from './machine-twin-merge';
import type { OfflineRecord } from './offline-record';

/** The share of the interval left under which a maintenance is due soon. */
export const DUE_SOON_SHARE = 0.1;

/** The readings a machine's figures are worked out from. */
export interface MachineReadings {
  /** Hours. */
  readonly hourMeter: number;
  /** Percent. */
  readonly fuelLevel: number;
  /** The hour meter at the last maintenance. */
  readonly lastMaintenanceHours: number;
}

/** How far the next maintenance is. */
export interface MaintenanceDue {
  /** The hours left to it: the last maintenance's hours plus the interval less the hour meter; below 0 when late. */
  readonly hoursLeft: number;
  /** Not late, and no more than a tenth of the interval left. */
  readonly dueSoon: boolean;
  /** Past its hours. */
  readonly overdue: boolean;
}

const READING_KINDS: ReadonlySet<string> = new Set(['machine_checklist', 'machine_fuel', 'machine_maintenance']);

/** A payload number above 0; null otherwise. */
function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** Whether the server's readings received at `since` (null: unknown) leave out `record`: it is not synced, or was synced later. */
function newerThan(record: OfflineRecord, since: Date | null): boolean {
  if (record.syncStatus !== 'synced') return true;
  return since !== null && record.syncedAt !== null && record.syncedAt.getTime() > since.getTime();
}

/**
 * The machine's readings: the asset's (as the server sent them at `since`, when known), with
 * those of its records the server had not received then laid over, newest by date last: those
 * still waiting in the queue (every status but "synced"), and those synced after `since`.
 * `records` are in queue order.
 */
export function machineReadings(asset: MachineAsset, records: readonly OfflineRecord[], since: Date | null = null): MachineReadings {
  const queued = records
    .filter((record) => newerThan(record, since) && READING_KINDS.has(record.recordType) && namesMachine(asset, record.payload))
    .map((record) => ({ record, time: recordTime(record).time }))
    // Oldest first; records of the same moment in queue order.
    .sort((a, b) => a.time - b.time);
  let { hourMeter, fuelLevel, lastMaintenanceHours } = asset;
  for (const { record } of queued) {
    const { payload } = record;
    const reading = positive(payload.hour_meter);
    if (reading !== null) hourMeter = reading;
    if (record.recordType === 'machine_checklist' && typeof payload.fuel_level === 'number') fuelLevel = payload.fuel_level;
    // A maintenance without a reading was done at the hours in force.
    if (record.recordType === 'machine_maintenance') lastMaintenanceHours = hourMeter;
  }
  return { hourMeter, fuelLevel, lastMaintenanceHours };
}

/** When the next maintenance falls due; null for a machine without an interval above 0. */
export function maintenanceDue(interval: number, readings: Pick<MachineReadings, 'hourMeter' | 'lastMaintenanceHours'>): MaintenanceDue | null {
  if (!(interval > 0)) return null;
  // In hundredths of an hour, as the server works them out: 1400 + 250 - 1625 is 25, not 25.000000000000004.
  const hoursLeft = Math.round((readings.lastMaintenanceHours + interval - readings.hourMeter) * 100) / 100 + 0;
  const overdue = hoursLeft < 0;
  return { hoursLeft, overdue, dueSoon: !overdue && hoursLeft <= Number((interval * DUE_SOON_SHARE).toFixed(6)) };
}
