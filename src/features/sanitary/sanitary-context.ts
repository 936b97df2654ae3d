// Which farm, lot and cycle a sanitary control belongs to: the requested ones when master
// data has them, else its defaults; the lot's current cycle.

import { asObject, optionalId } from '../../core/util/coercion';
import type { MasterCycle, MasterData, MasterFarm, MasterLot } from '../../data/models/master-data';
import { defaultCycleForLot, requestedPlace } from '../common/form-place';

export interface SanitaryRequest {
  farmId: number | null;
  lotId: number | null;
}

export interface SanitaryContext {
  farm: MasterFarm | null;
  lot: MasterLot | null;
  cycle: MasterCycle | null;
}

export const NO_MASTER_DATA_HEADER = 'Sin datos maestros sincronizados';

/** The route's optional map with "farm_id" and "lot_id"; anything else requests nothing. */
export function readSanitaryRequest(argument: unknown): SanitaryRequest {
  const map = asObject(argument);
  return { farmId: optionalId(map?.farm_id), lotId: optionalId(map?.lot_id) };
}

/**
 * The requested farm and lot when master data holds them, kept together: a lot of the farm
 * (see `requestedPlace`); the defaults otherwise. The cycle: the lot's current one on `today`
 * (see `defaultCycleForLot`); `defaultCycle` without a lot.
 */
export function resolveSanitaryContext(data: MasterData, request: SanitaryRequest, today: Date): SanitaryContext {
  const { farm, lot } = requestedPlace(data, request, (shown) => (shown === null ? data.lots : data.lotsForFarm(shown.id)));
  const cycle = lot === null ? data.defaultCycle : defaultCycleForLot(data, lot.id, today);
  return { farm, lot, cycle };
}

/** "{farm} · {lot}" and " · {cycle}" when there is one; the no-data text without farm or lot. */
export function sanitaryHeader({ farm, lot, cycle }: SanitaryContext): string {
  if (farm === null || lot === null) return NO_MASTER_DATA_HEADER;
  return [farm.name, lot.name, ...(cycle === null ? [] : [cycle.name])].join(' · ');
}
