import { createContext, useCallback, useContext, useEffect, type ReactNode } from 'react';
import { useNavigator } from './navigation-context';
import { untilUsableOffline, type OfflineCopyStore } from './offline-copy';
import { useAppServices } from './services-context';

/** The longest a sign-in waits for the screens' code before it opens the dashboard all the same. */
const offlinePreparationLimitMs = 10_000;

const OfflineCopyContext = createContext<OfflineCopyStore | null>(null);

export function OfflineCopyProvider({ copy, children }: { copy: OfflineCopyStore | null; children: ReactNode }) {
  return <OfflineCopyContext.Provider value={copy}>{children}</OfflineCopyContext.Provider>;
}

/** The application's offline copy; null where the shell was started without one. */
export function useOfflineCopy(): OfflineCopyStore | null {
  return useContext(OfflineCopyContext);
}

/**
 * For the sign-in screen: every screen's code loads in the background while the user types,
 * and the returned function is what the sign-in awaits before it opens the dashboard: the
 * rest of that code, all at once (the network is up at that moment), unless the offline copy
 * already serves the page; ten seconds at most. So a worker who leaves the network right
 * after signing in still has every screen.
 */
export function useOfflinePreparation(): () => Promise<void> {
  const copy = useOfflineCopy();
  const navigator = useNavigator();
  const { connectivity } = useAppServices();
  useEffect(() => {
    if (copy !== null && !copy.ready) void navigator.preloadAll(() => connectivity.hasConnection());
  }, [copy, navigator, connectivity]);
  return useCallback(() => {
    if (copy === null) return Promise.resolve();
    const loadScreens = () => navigator.preloadAll(() => connectivity.hasConnection(), { hurry: true });
    return untilUsableOffline(copy, loadScreens, offlinePreparationLimitMs);
  }, [copy, navigator, connectivity]);
}
