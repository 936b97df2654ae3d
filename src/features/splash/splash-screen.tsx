import { useEffect, useLayoutEffect } from 'react';
import { homePath, useNavigator } from '../../app/navigator';
import { useAppServices } from '../../app/services-context';
import type { AuthService } from '../../core/services/auth-service';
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

/**
 * What is left of the minimum, counted from the start of the page's navigation (the static
 * copy of this screen is drawn long before this one mounts).
 */
function remainingSplashMs(): number {
  return Math.max(0, minimumSplashMs - performance.now());
}

/** Runs a store load; a failure is logged and does not hold the start-up back. */
function loadStore(name: string, load: () => Promise<void>): Promise<void> {
  return Promise.resolve()
    .then(load)
    .catch((error: unknown) => console.error(`No se pudo cargar ${name}`, error));
}

async function isSignedIn(auth: AuthService): Promise<boolean> {
  try {
    return await auth.isLoggedIn();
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
  const { auth, queue, masterData, storagePersistence } = useAppServices();
  useReplaceStaticSplash();

  useEffect(() => {
    let active = true;
    void (async () => {
      // The session is asked for at once, so the next screen is known early and its code is
      // fetched while this one is shown; the answer is acted on once the stores have loaded.
      const signedIn = isSignedIn(auth);
      const nextScreenCode = signedIn.then((yes) => navigator.preload(yes ? homePath : loginPath));
      await Promise.all([
        loadStore('la cola de registros', () => queue.init()),
        loadStore('los datos maestros', () => masterData.init()),
        pause(remainingSplashMs()),
        nextScreenCode,
      ]);
      const target = (await signedIn) ? homePath : loginPath;
      if (!active) return;
      navigator.go(target);
      if (target === homePath) navigator.takeStartupDeepLink();
      if (target === homePath) void storagePersistence.askOnceSignedIn();
    })();
    return () => {
      active = false;
    };
  }, [navigator, auth, queue, masterData, storagePersistence]);

  return (
    <div style={splashFrameStyle}>
      <img src={logoPath} alt="Quelvan" width={logoWidth} height={logoHeight} style={splashLogoStyle} />
      <p style={splashTaglineStyle}>{splashTagline}</p>
    </div>
  );
}

export default SplashScreen;
