/*
 * Binds the shared twin hook to lots by giving it the lot download and an empty twin to start
 * from.
 */
import { useCallback } from 'react';
import { useAppServices } from '../../app/services-context';
import { LotDigitalTwin } from '../../data/models/lot-twin';
import type { MasterLot } from '../../data/models/master-data';
import { useTwin, type TwinState } from '../common/use-twin';

export type LotTwinState = TwinState<LotDigitalTwin>;

/** The twin of `lot`, loaded at opening and whenever asked. */
export function useLotTwin(lot: MasterLot): LotTwinState {
  const { agriculture } = useAppServices();
  // Memoized so the function keeps its identity between renders until the service or the lot
  // object changes.
  const download = useCallback(() => agriculture.downloadDigitalTwin(lot), [agriculture, lot]);
  return useTwin(download, LotDigitalTwin.empty);
}
