import { useEffect } from 'react';
import { homePath, useNavigator } from '../../app/navigator';
import { routes } from '../../app/paths';
import { useAppServices } from '../../app/services-context';
import type { AuthService } from '../../core/services/auth-service';
import { logoHeight, logoPath, logoWidth } from '../../shared/logo';
import { splashFrameStyle, splashLogoStyle, splashTagline, splashTaglineStyle, staticSplashId } from './splash-look';

/** The start screen shows at least this long. */
export const minimumSplashMs = 900;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * What is left of the minimum, counted from the start of the page's navigation (the static
 * copy of this screen is drawn long before this one mounts).
 */
function remainingSplashMs(): number {
  return Math.max(0, minimumSplashMs - performance.now());
}

/**
 * The static copy of this screen drawn by index.html stays on top while the next screen is
 * drawn beneath it, so that screen appears ready to use once the minimum is over.
 */
function holdStaticSplash(): void {
  document.getElementById(staticSplashId)?.setAttribute('data-held', '');
}

/** Removes the static copy once the minimum is over and the screen beneath has been painted. */
async function releaseStaticSplash(): Promise<void> {
  await pause(remainingSplashMs());
  await nextFrame();
  await nextFrame();
  document.getElementById(staticSplashId)?.remove();
}

/** Runs a store load; a failure is logged and does not hold the start-up back. */
function loadStore(name: string, load: () => Promise<void>): Promise<void> {
  return Promise.resolve()
    .then(load)
    .catch((error: unknown) => console.error(`No se pudo cargar ${name}`, error));
}

async function isSignedIn(auth: AuthService): Promise<boolean> {
  try {
    return await auth.restoreSession();
  } catch {
    return false;
  }
}

/** First screen: loads the local stores, then opens the dashboard or the login. */
export function SplashScreen() {
  const navigator = useNavigator();
  const { auth, queue, masterData, storagePersistence } = useAppServices();

  useEffect(() => {
    let active = true;
    holdStaticSplash();
    void (async () => {
      // The session is asked for at once, so the next screen is known early and its code is
      // fetched while this one is shown; the answer is acted on once the stores have loaded.
      const signedIn = isSignedIn(auth);
      const nextScreenCode = signedIn.then((yes) => navigator.preload(yes ? homePath : routes.login.path));
      await Promise.all([
        loadStore('la cola de registros', () => queue.init()),
        loadStore('los datos maestros', () => masterData.init()),
        nextScreenCode,
      ]);
      const target = (await signedIn) ? homePath : routes.login.path;
      if (!active) return;
      // Drawn beneath the held static copy, which goes once the minimum is over.
      navigator.go(target);
      void releaseStaticSplash();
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
