// What the lot detail screen shows, worked out from the lot and its twin.

import { asObject, type JsonObject } from '../../core/util/coercion';
import { MasterLot } from '../../data/models/master-data';
import type { LotDigitalTwin } from '../../data/models/lot-twin';
import { twinText } from '../../data/models/lot-twin';
import type { KpiTile } from '../common/twin-detail-parts';

/** The lot the screen was opened with: a master-data lot, or its JSON form; null for anything else. */
export function readLotArgument(argument: unknown): MasterLot | null {
  if (argument instanceof MasterLot) return argument;
  const json = asObject(argument);
  return json === null ? null : MasterLot.fromJson(json);
}

/** What the quick forms read to preselect the lot. */
export function formArgument(lot: MasterLot): { farm_id: number; lot_id: number } {
  return { farm_id: lot.farmId, lot_id: lot.id };
}

export function farmText(lot: MasterLot): string {
  return lot.farmName !== '' ? lot.farmName : `Finca ${lot.farmId}`;
}

export function cropText(twin: LotDigitalTwin): string {
  return twin.crop !== '' ? twin.crop : 'Cultivo no definido';
}

export function cycleText(twin: LotDigitalTwin): string {
  const name = twin.activeCycle.name;
  const text = name === undefined ? '' : twinText(name);
  return text !== '' ? text : 'Sin ciclo activo';
}

/** The area chip ("2.50 ha"), or null when the lot's "area_ha" is not above 0. */
export function areaText(lot: Readonly<JsonObject>): string | null {
  const area = lot.area_ha;
  return typeof area === 'number' && area > 0 ? `${area.toFixed(2)} ha` : null;
}

export function kpiTiles(twin: LotDigitalTwin): KpiTile[] {
  const { kpis } = twin;
  return [
    { label: 'Días de ciclo', value: String(kpis.daysInCycle) },
    { label: 'Tareas pendientes', value: String(kpis.pendingTasks) },
    { label: 'Tareas completadas', value: String(kpis.completedTasks) },
    { label: 'Producción', value: `${kpis.productionTotal.toFixed(1)} ${kpis.productionUom}` },
    { label: 'Días sin actividad', value: String(kpis.daysWithoutActivity) },
    { label: 'Próxima labor', value: kpis.nextTaskDate === null ? '—' : kpis.nextTaskDate.dayText() },
  ];
}
