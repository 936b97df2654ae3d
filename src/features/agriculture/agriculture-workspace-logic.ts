// What the agriculture workspace derives from one load: the counts of the queue's summary, the
// day's agenda of planned tasks, the text of the last master-data download and the lots its
// farms-and-lots sheet opens.

import { zeroPad } from '../../core/util/dates';
import { type MasterData, MasterLot, type MasterTask } from '../../data/models/master-data';
import { AgricultureGroups, pendingWorkOf, type QueueSummary } from '../../data/models/offline-record';
import type { StructureFarmOption, StructureLotOption } from '../../data/repositories/structure-repository';
import { isForToday } from '../common/planned-tasks';

/** How many tasks the agenda card lists. */
export const AGENDA_LIMIT = 3;

export interface WorkspaceCounts {
  /**
   * Agricultural records the server has not accepted yet (production, tasks, sanitary
   * controls, farm structure and lot photos), failed ones included.
   */
  pending: number;
  /** Of `pending`, the failed ones. */
  errors: number;
  syncedToday: number;
}

export function workspaceCounts(summary: QueueSummary): WorkspaceCounts {
  const { pending, errors } = pendingWorkOf(summary, AgricultureGroups);
  return { pending, errors, syncedToday: summary.syncedToday };
}

/** The "Pendientes" tile turns amber when anything waits, failed records included. */
export function needsAttention({ pending }: WorkspaceCounts): boolean {
  return pending >= 1;
}

export interface Agenda {
  heading: string;
  tasks: MasterTask[];
}

/**
 * Today's open tasks (by the day rule every screen uses) when there are any, else all
 * downloaded tasks; the first three of them under a heading that says which.
 */
export function agendaOf(tasks: readonly MasterTask[], executed: ReadonlySet<number>, now: Date): Agenda {
  const forToday = tasks.filter((task) => isForToday(task, executed, now));
  if (forToday.length > 0) return { heading: `${forToday.length} tarea(s) para hoy`, tasks: forToday.slice(0, AGENDA_LIMIT) };
  return { heading: `${tasks.length} tarea(s) descargada(s)`, tasks: tasks.slice(0, AGENDA_LIMIT) };
}

/** "Actualizado DD/MM HH:MM" (local time, no year), or the text for a device never downloaded. */
export function lastDownloadText(lastDownloadAt: Date | null): string {
  if (lastDownloadAt === null || Number.isNaN(lastDownloadAt.getTime())) return 'Sin sincronización de maestros';
  const at = lastDownloadAt;
  return `Actualizado ${zeroPad(at.getDate())}/${zeroPad(at.getMonth() + 1)} ${zeroPad(at.getHours())}:${zeroPad(at.getMinutes())}`;
}

export function pendingChipText(pending: number): string {
  return pending !== 0 ? `${pending} pendiente(s)` : 'Todo sincronizado';
}

/** The failed records are part of the pending ones, so they are said as such. */
export function offlineCardSubtitle({ pending, errors }: WorkspaceCounts): string {
  return pending !== 0 ? `${pending} pendiente(s), ${errors} con error.` : 'No hay registros agrícolas pendientes.';
}

export function syncedTodayText(syncedToday: number): string {
  return `${syncedToday} registro(s) sincronizado(s) hoy.`;
}

/**
 * The lot whose digital twin a row of the farms-and-lots sheet opens: the master data's own, or
 * one made on the device that the server has accepted; null while the server does not know it.
 */
export function twinLotOf(lot: StructureLotOption, farm: StructureFarmOption, data: MasterData): MasterLot | null {
  if (lot.lotId <= 0) return null;
  if (!lot.pending) return data.lotById(lot.lotId);
  return MasterLot.fromJson({
    id: lot.lotId,
    name: lot.name,
    farm_id: lot.farmId > 0 ? lot.farmId : farm.farmId,
    mobile_uid: lot.lotMobileUid,
    farm_mobile_uid: lot.farmMobileUid,
    farm_name: farm.name,
  });
}
