import { useEffect } from 'react';
import { useMessages } from '../../app/messages';
import { useCurrentScreen, useNavigator } from '../../app/navigator';
import { offlineReadyText } from '../../app/offline-copy';
import { useOfflineCopy } from '../../app/offline-copy-context';
import { useAppServices } from '../../app/services-context';
import { useStoreVersion } from '../../shared/use-store';
import { useAfterFirstPaint } from '../common/use-after-first-paint';

/**
 * The dashboard's part in working with no network: once it has been drawn, every screen's
 * code loads in the background whenever the network is up (so the screens open offline for
 * this page's life, even before the offline copy is stored), and the first time the offline
 * copy is ready on this device the dashboard says so, once.
 */
export function useOfflineReadiness(): void {
  const copy = useOfflineCopy();
  useStoreVersion(copy);
  const ready = copy?.ready === true;
  const { visible } = useCurrentScreen();
  const navigator = useNavigator();
  const messages = useMessages();
  const { connectivity, platform } = useAppServices();
  const painted = useAfterFirstPaint();

  useEffect(() => {
    if (!painted) return undefined;
    const online = () => connectivity.hasConnection();
    void navigator.preloadAll(online);
    return platform.network.onChange((up) => {
      if (up) void navigator.preloadAll(online);
    });
  }, [painted, navigator, connectivity, platform]);

  useEffect(() => {
    if (copy === null || !ready || !visible) return undefined;
    let wanted = true;
    void copy.takeReadyNotice(() => wanted).then((take) => {
      if (take) messages.showWhenFree(offlineReadyText);
    });
    return () => {
      wanted = false;
    };
  }, [copy, ready, visible, messages]);
}
