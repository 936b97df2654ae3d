/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdateStore } from './app-update';

/** How often a long-running window asks the server whether a new version exists. */
const updateCheckMs = 60 * 60 * 1000;

/**
 * Registers the service worker that keeps the application available with no network, and
 * reports a waiting new version to `updates`. Called once, by the composition root.
 */
export function registerServiceWorker(updates: AppUpdateStore): void {
  if (!('serviceWorker' in navigator)) return;
  let registration: ServiceWorkerRegistration | undefined;
  const activate = registerSW({
    onNeedRefresh: () => updates.updateWaiting(),
    // The store decides on reloads: the register's own would follow any worker taking over.
    onNeedReload: () => undefined,
    onRegisteredSW: (_url, registered) => {
      registration = registered;
      if (registered === undefined) return;
      setInterval(() => {
        if (navigator.onLine && registered.installing === null) registered.update().catch(() => undefined);
      }, updateCheckMs);
    },
    onRegisterError: (error: unknown) => console.error('The service worker could not be registered', error),
  });
  // Any worker taking control, whichever window or check found it (the first install too).
  navigator.serviceWorker.addEventListener('controllerchange', () => updates.controllerChanged());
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
