/*
 * Builds the application shell: it makes the objects that live as long as the shell, the
 * navigation and the field mode setting, and nests the providers that hand them and the services
 * down to the screens. Both objects are created in state initialisers, so re-renders keep the same
 * navigation stack and the same setting. The theme follows the setting, which is loaded in an
 * effect after the first render. The navigator sits inside the store ownership gate, while the
 * update bar is placed beside that gate.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useState } from 'react';
import { AppNavigation } from './app-navigation';
import type { AppServices } from './app-services';
import { MessageProvider } from './messages';
import { AppNavigator, laterShellCode } from './navigator';
import type { OfflineCopyStore } from './offline-copy';
import { OfflineCopyProvider } from './offline-copy-context';
import { StoreOwnershipGate } from './other-window-screen';
import { appRoutes } from './routes';
import { AppServicesProvider } from './services-context';
import { FenraTheme } from './theme';
import { FieldModeSetting } from '../shared/field-mode';
import { FieldModeProvider } from '../shared/field-mode-context';
import { useStoreVersion } from '../shared/use-store';
import type { AppUpdateStore } from './app-update';
import { UpdateBar } from './update-bar';

const appTitle = 'Quelvan';

/** The application shell: theme, message bar and the navigator over the route table. */
export function QuelvanApp({
  services,
  navigation,
  updates,
  offlineCopy,
  storesClaim,
}: {
  services: AppServices;
  /** The request for the stores made at start-up, before the first render. */
  storesClaim?: Promise<unknown>;
  /**
   * Read on the first render only: another object passed later is ignored. When left out, the
   * shell builds its own from the route table and the browser's history and address.
   */
  navigation?: AppNavigation;
  /** New versions of the application waiting to be applied (none where nothing installs them). */
  updates?: AppUpdateStore;
  /** The offline copy of the application (none where nothing stores one). */
  offlineCopy?: OfflineCopyStore;
}) {
  // Only the pathname is handed over as the start path, so a start at `/tareas/nuevo?farm_id=2`
  // passes `/tareas/nuevo` and the farm id is not carried along.
  const [shellNavigation] = useState(
    () =>
      navigation ??
      new AppNavigation({
        routes: appRoutes,
        history: window.history,
        startPath: window.location.pathname,
        shellCode: [...laterShellCode, ...services.laterCode],
      }),
  );
  const [fieldMode] = useState(() => new FieldModeSetting(services.platform.preferences));
  const { queue } = services;
  // The arrow keeps `queue` as the receiver of the call, and the callback changes identity only
  // when the queue does, so effects that depend on it do not run again on each render.
  const recentSaves = useCallback((withinMs: number) => queue.recentSaves(withinMs), [queue]);
  useStoreVersion(fieldMode);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  // The first render uses the setting's initial value, because effects run after it. The promise
  // is not awaited here.
  useEffect(() => {
    void fieldMode.load();
  }, [fieldMode]);
  return (
    <AppServicesProvider services={services}>
      <FieldModeProvider setting={fieldMode}>
        <ThemeProvider theme={fieldMode.enabled ? FenraTheme.field : FenraTheme.light}>
          <CssBaseline />
          <MessageProvider>
            <OfflineCopyProvider copy={offlineCopy ?? null}>
              <StoreOwnershipGate ownership={services.platform.storeOwnership} firstClaim={storesClaim} recentSaves={recentSaves}>
                <AppNavigator navigation={shellNavigation} />
              </StoreOwnershipGate>
            </OfflineCopyProvider>
            {updates ? <UpdateBar updates={updates} /> : null}
          </MessageProvider>
        </ThemeProvider>
      </FieldModeProvider>
    </AppServicesProvider>
  );
}
