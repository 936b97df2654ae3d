import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from './use-mounted';

export interface TwinState<T> {
  /** The last twin loaded: the server's copy (or the one cached) merged with the device's queue. */
  twin: T;
  /** Some load is under way. */
  loading: boolean;
  /**
   * Starts a load; the last one started is the one shown. `refresh` false asks for the copy on
   * the device only (where `download` tells them apart), as after recording work offline.
   */
  reload(refresh?: boolean): Promise<void>;
}

/**
 * A digital twin, loaded by `download` at opening and whenever asked; `empty` until the first
 * load ends. `download` changes only with the twin's subject.
 */
export function useTwin<T>(download: (refresh: boolean) => Promise<T>, empty: () => T): TwinState<T> {
  const mounted = useMounted();
  const [twin, setTwin] = useState(empty);
  const [loads, setLoads] = useState(0);
  const latest = useRef(0);

  const reload = useCallback(async (refresh = true) => {
    const load = ++latest.current;
    setLoads((count) => count + 1);
    try {
      const next = await download(refresh);
      if (mounted.current && load === latest.current) setTwin(next);
    } catch {
      // The twin cannot be read now: the last picture stays.
    } finally {
      if (mounted.current) setLoads((count) => count - 1);
    }
  }, [download, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { twin, loading: loads > 0, reload };
}
