import { useEffect, useLayoutEffect } from 'react';
import { homePath, useNavigator } from '../../app/navigator';
import { AuthService } from '../../core/services/auth-service';
import { MasterDataRepository } from '../../data/repositories/master-data-repository';
import { OfflineRecordRepository } from '../../data/repositories/offline-record-repository';
import {
  logoHeight,
  logoPath,
  logoWidth,
  splashFrameStyle,
  splashLogoStyle,
  splashTagline,
  splashTaglineStyle,
  staticSplashId,
} from './splash-look';

export const loginPath = '/login';
/** The start screen shows at least this long. */
export const minimumSplashMs = 900;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs a store load; a failure is logged and does not hold the start-up back. */
function loadStore(name: string, load: () => Promise<void>): Promise<void> {
  return Promise.resolve()
    .then(load)
    .catch((error: unknown) => console.error(`No se pudo cargar ${name}`, error));
}

async function isSignedIn(): Promise<boolean> {
  try {
    return await new AuthService().isLoggedIn();
  } catch {
    return false;
  }
}

/** Removes the static copy of this screen drawn by index.html, once this one is on screen. */
function useReplaceStaticSplash(): void {
  useLayoutEffect(() => {
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => document.getElementById(staticSplashId)?.remove());
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);
}

/** First screen: loads the local stores, then opens the dashboard or the login. */
export function SplashScreen() {
  const navigator = useNavigator();
  useReplaceStaticSplash();

  useEffect(() => {
    let active = true;
    void (async () => {
      await Promise.all([
        loadStore('la cola de registros', () => OfflineRecordRepository.instance.init()),
        loadStore('los datos maestros', () => MasterDataRepository.instance.init()),
        pause(minimumSplashMs),
      ]);
      const target = (await isSignedIn()) ? homePath : loginPath;
      // Fetch the next screen's code while this one is still shown.
      await navigator.preload(target);
      if (!active) return;
      navigator.go(target);
      if (target === homePath) navigator.takeStartupDeepLink();
    })();
    return () => {
      active = false;
    };
  }, [navigator]);

  return (
    <div style={splashFrameStyle}>
      <img src={logoPath} alt="Quelvan" width={logoWidth} height={logoHeight} style={splashLogoStyle} />
      <p style={splashTaglineStyle}>{splashTagline}</p>
    </div>
  );
}

export default SplashScreen;
