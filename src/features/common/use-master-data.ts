import { useEffect, useState } from 'react';
import { useAppServices } from '../../app/services-context';
import { MasterData } from '../../data/models/master-data';

/**
 * The stored master data, read once when the screen opens; null until it arrives. An
 * unreadable copy counts as empty, which the forms report when saving.
 */
export function useMasterDataOnce(): MasterData | null {
  const { masterData } = useAppServices();
  const [data, setData] = useState<MasterData | null>(null);
  useEffect(() => {
    let active = true;
    masterData.getMasterData().then(
      (loaded) => {
        if (active) setData(loaded);
      },
      () => {
        if (active) setData(MasterData.empty());
      },
    );
    return () => {
      active = false;
    };
  }, [masterData]);
  return data;
}
