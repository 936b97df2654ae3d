import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from './use-mounted';

export interface TwinState<T> {
  /** The last twin loaded: the server's copy (or the one cached) merged with the device's queue. */
  twin: T;
  /** Some load is under way. */
  loading: boolean;
  /** Starts a load; the last one started is the one shown. */
  reload(): Promise<void>;
}

/**
 * A digital twin, loaded by `download` at opening and whenever asked; `empty` until the first
 * load ends. `download` changes only with the twin's subject.
 */
export function useTwin<T>(download: () => Promise<T>, empty: () => T): TwinState<T> {
  const mounted = useMounted();
  const [twin, setTwin] = useState(empty);
  const [loads, setLoads] = useState(0);
  const latest = useRef(0);

  const reload = useCallback(async () => {
    const load = ++latest.current;
    setLoads((count) => count + 1);
    try {
      const next = await download();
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
