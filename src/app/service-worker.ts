/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdateStore } from './app-update';
import type { OfflineCopyStore } from './offline-copy';

/** How often a long-running window asks the server whether a new version exists. */
const updateCheckMs = 60 * 60 * 1000;

/** Whether the page's own server answers now (the worker is not asked: it serves no copy yet). */
async function pageReachable(): Promise<boolean> {
  try {
    const answer = await fetch(new URL('/', window.location.href), { method: 'HEAD', cache: 'no-store' });
    return answer.ok;
  } catch {
    return false;
  }
}

/**
 * Registers the service worker that keeps the application available with no network, tells
 * `offlineCopy` whether its copy serves this page, and reports a waiting new version to
 * `updates`. Called once, by the composition root.
 */
export function registerServiceWorker(updates: AppUpdateStore, offlineCopy: OfflineCopyStore): void {
  offlineCopy.connect({ pageReachable, reload: () => window.location.reload() });
  if (!('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // A worker controls the page only once it has stored every file: at later starts, from the first moment.
  if (workers.controller !== null) offlineCopy.copyReady();
  else offlineCopy.preparing();

  let registration: ServiceWorkerRegistration | undefined;

  /**
   * Until a worker controls this page: a first install that fails (the network went away
   * while it stored the files) leaves no copy, and is made again once the network is back.
   */
  const followFirstInstall = (registered: ServiceWorkerRegistration, url: string) => {
    if (workers.controller !== null) return;
    const installing = registered.installing ?? registered.waiting;
    if (installing === null) {
      // Active but not in control: this page was loaded past the worker (a forced reload).
      if (registered.active?.state === 'activated') offlineCopy.copyUnavailable();
      return;
    }
    installing.addEventListener('statechange', () => {
      if (installing.state !== 'redundant' || workers.controller !== null || registered.active !== null) return;
      offlineCopy.copyUnavailable();
      window.addEventListener('online', () => installAgain(url, registered.scope), { once: true });
    });
  };

  const installAgain = (url: string, scope: string) => {
    offlineCopy.preparing();
    workers.register(url, { scope }).then(
      (registered) => {
        registration = registered;
        followFirstInstall(registered, url);
      },
      (error: unknown) => {
        console.error('The service worker could not be registered again', error);
        offlineCopy.copyUnavailable();
      },
    );
  };

  const activate = registerSW({
    onNeedRefresh: () => updates.updateWaiting(),
    // The store decides on reloads: the register's own would follow any worker taking over.
    onNeedReload: () => undefined,
    onRegisteredSW: (url, registered) => {
      registration = registered;
      if (registered === undefined) {
        offlineCopy.copyUnavailable();
        return;
      }
      followFirstInstall(registered, url);
      setInterval(() => {
        const current = registration ?? registered;
        if (navigator.onLine && current.installing === null) current.update().catch(() => undefined);
      }, updateCheckMs);
    },
    onRegisterError: (error: unknown) => {
      console.error('The service worker could not be registered', error);
      offlineCopy.copyUnavailable();
    },
  });
  // Any worker taking control, whichever window or check found it (the first install too).
  workers.addEventListener('controllerchange', () => {
    offlineCopy.copyReady();
    updates.controllerChanged();
  });
  updates.connect({
    activateWaiting: async () => {
      // No worker waits any more (another window applied it): loading the page is all that is left.
      if (registration !== undefined && registration.waiting === null) {
        window.location.reload();
        return;
      }
      await activate();
    },
    reload: () => window.location.reload(),
  });
}
