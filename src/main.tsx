import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuelvanApp } from './app/quelvan-app';
import { createAppServices } from './app/app-services';
import { AppUpdateStore } from './app/app-update';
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
if (import.meta.env.PROD) registerServiceWorker(updates);

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
createRoot(container).render(
  <StrictMode>
    <QuelvanApp services={services} updates={updates} />
  </StrictMode>,
);
