import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../app/services-context';
import { LotDigitalTwin } from '../../data/models/lot-twin';
import type { MasterLot } from '../../data/models/master-data';
import { useMounted } from '../common/use-mounted';

export interface LotTwinState {
  /** The last twin loaded: the server's copy (or the one cached) merged with the device's queue. */
  twin: LotDigitalTwin;
  /** Some load is under way. */
  loading: boolean;
  /** Starts a load; the last one started is the one shown. */
  reload(): Promise<void>;
}

/** The twin of `lot`, loaded at opening and whenever asked. */
export function useLotTwin(lot: MasterLot): LotTwinState {
  const { agriculture } = useAppServices();
  const mounted = useMounted();
  const [twin, setTwin] = useState(() => LotDigitalTwin.empty());
  const [loads, setLoads] = useState(0);
  const latest = useRef(0);

  const reload = useCallback(async () => {
    const load = ++latest.current;
    setLoads((count) => count + 1);
    try {
      const next = await agriculture.downloadDigitalTwin(lot);
      if (mounted.current && load === latest.current) setTwin(next);
    } catch {
      // The twin cannot be read now: the last picture stays.
    } finally {
      if (mounted.current) setLoads((count) => count - 1);
    }
  }, [agriculture, lot, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { twin, loading: loads > 0, reload };
}
