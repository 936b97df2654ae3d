import { useCallback } from 'react';
import { useAppServices } from '../../app/services-context';
import type { MachineAsset, MachineDigitalTwin } from '../../data/models/machine-twin';
import { useTwin, type TwinState } from '../common/use-twin';

const none = (): MachineDigitalTwin | null => null;

/** The twin of `asset` (null while none could be loaded): from the server at opening and when asked, else from the device. */
export function useMachineTwin(asset: MachineAsset): TwinState<MachineDigitalTwin | null> {
  const { machinery } = useAppServices();
  const download = useCallback((refresh: boolean) => machinery.getDigitalTwin(asset, refresh), [machinery, asset]);
  return useTwin(download, none);
}
