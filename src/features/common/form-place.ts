// Where the quick forms file their work: the farm and lot they open on (the requested ones,
// kept together) and the cycle a lot's work goes under by default.

import { findById, type MasterCycle, type MasterData, type MasterFarm, type MasterLot } from '../../data/models/master-data';

/** A farm and a lot as asked for (by a route, or a restored choice); either may be none. */
export interface PlaceRequest {
  farmId: number | null;
  lotId: number | null;
}

export interface Place {
  farm: MasterFarm | null;
  lot: MasterLot | null;
}

/**
 * The farm and lot a form opens on, always a pair its lists show: the requested farm when
 * master data holds it, else the requested lot's farm, else `defaultFarm`; then the requested
 * lot when `lotsOf` that farm offers it, else the first lot offered, else none.
 */
export function requestedPlace(data: MasterData, request: PlaceRequest, lotsOf: (farm: MasterFarm | null) => readonly MasterLot[]): Place {
  const requestedLot = findById(data.lots, request.lotId);
  const farm = findById(data.farms, request.farmId) ?? findById(data.farms, requestedLot?.farmId ?? null) ?? data.defaultFarm;
  const offered = lotsOf(farm);
  const lot = offered.find((item) => item.id === requestedLot?.id) ?? offered[0] ?? null;
  return { farm, lot };
}

/**
 * The cycle work on the lot goes under unless the user picks another: the one under way on
 * `today`, else its first one not finished, else its first; null when it has none.
 */
export function defaultCycleForLot(data: MasterData, lotId: number, today: Date): MasterCycle | null {
  return data.currentCycleForLot(lotId, today) ?? data.cyclesForLot(lotId)[0] ?? null;
}
