import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuelvanApp } from './app/quelvan-app';
import { installPlatform } from './core/runtime';
import { configureServerDefaults } from './core/services/server-config';
import { createWebPlatform } from './platform/web/index';
import { requestPersistentStorage } from './platform/web/persistence';

// Composition root: choose the platform, then start the shell.
installPlatform(createWebPlatform());
// The server: the user's setting wins, then the build setting, then this page's origin.
configureServerDefaults({ buildSetting: import.meta.env.VITE_SERVER_BASE_URL ?? null, pageOrigin: window.location.origin });
// Asked for in the background: the answer changes nothing at start-up.
void requestPersistentStorage();

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
createRoot(container).render(
  <StrictMode>
    <QuelvanApp />
  </StrictMode>,
);
