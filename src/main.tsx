import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuelvanApp } from './app/quelvan-app';
import { createAppServices } from './app/app-services';
import { AppUpdateStore } from './app/app-update';
import { routes } from './app/paths';
import { OfflineCopyStore } from './app/offline-copy';
import { findRoute } from './app/route-definitions';
import { appRoutes } from './app/routes';
import { registerServiceWorker } from './app/service-worker';
import { createWebPlatform } from './platform/web/index';

// Composition root: choose the platform, wire the services once, then start the shell.
// The server: the user's setting wins, then the build setting, then this page's origin.
const platform = createWebPlatform({
  serverDefaults: { buildSetting: import.meta.env.VITE_SERVER_BASE_URL ?? null, pageOrigin: window.location.origin },
});
const services = createAppServices(platform);
// Offline copy of the application; its new versions wait until the user applies them.
const updates = new AppUpdateStore();
const offlineCopy = new OfflineCopyStore(platform.preferences);
if (import.meta.env.PROD) registerServiceWorker(updates, offlineCopy);

// Before the first render, at the same time: this window asks for the stores, and the start
// screen's code loads, so the shell starts on a ready start screen (no suspended first render).
// A store that cannot be opened is shown by the shell.
const storesClaim = platform.storeOwnership.acquire();
await Promise.allSettled([storesClaim, findRoute(appRoutes, routes.splash.path)?.load()]);

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
createRoot(container).render(
  <StrictMode>
    <QuelvanApp services={services} updates={updates} offlineCopy={offlineCopy} storesClaim={storesClaim} />
  </StrictMode>,
);
