/*
 * Draws what the user sees when the requested screen cannot be shown, or not yet. The notices
 * share one card layout inside the usual scaffold, and take the path, the route and whether there
 * is a screen to go back to from the navigation context. The failure screen splits in two: a
 * screen that broke offers a page reload, while one whose code did not load offers a retry. That
 * retry first asks the route's loader again and turns to the offline copy's page reload only if
 * that fails.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import HomeIcon from '@mui/icons-material/Home';
import RefreshIcon from '@mui/icons-material/Refresh';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { FenraColors, SyncStateColors, withOpacity } from '../core/design-system/tokens';
import { homePath } from './app-navigation';
import { useMessages } from './messages';
import { useCurrentScreen, useNavigator } from './navigation-context';
import { useOfflineCopy } from './offline-copy-context';
import { ScreenScaffold } from './screen-scaffold';

// The navigator's own screens: unknown path, missing argument, a screen that failed, loading.

interface NoticeProps {
  icon: ReactNode;
  /**
   * Colours the icon at full strength and the circle behind it at 12% opacity.
   */
  accent: string;
  heading: string;
  /**
   * Placed between the heading and the buttons.
   */
  children?: ReactNode;
  /**
   * Buttons, stacked with even spacing; without them the stack and its top margin are left out.
   */
  actions?: ReactNode;
}

/**
 * Holds no state and reads no context: the wording, colour and buttons come from the screen that
 * uses it.
 */
function Notice({ icon, accent, heading, children, actions }: NoticeProps) {
  return (
    <Card sx={{ mt: 2 }}>
      <CardContent sx={{ px: 3, py: 4, textAlign: 'center' }}>
        <Avatar sx={{ width: 72, height: 72, mx: 'auto', mb: 2, bgcolor: withOpacity(accent, 0.12), color: accent }}>
          {icon}
        </Avatar>
        <Typography component="h2" variant="h5" sx={{ mb: 1 }}>
          {heading}
        </Typography>
        {children}
        {actions ? <Stack spacing={1.5} sx={{ mt: 3 }}>{actions}</Stack> : null}
      </CardContent>
    </Card>
  );
}

/**
 * Shows the path from the navigation context back to the user. A long address has no spaces to
 * wrap at, so its box may break it at any character to stay within the card. The button uses `go`
 * to the home path and needs no earlier screen to return to.
 */
export function NotFoundScreen() {
  const { path } = useCurrentScreen();
  const navigator = useNavigator();
  return (
    <ScreenScaffold title="Quelvan">
      <Notice
        icon={<TravelExploreIcon fontSize="large" />}
        accent={FenraColors.primary}
        heading="Página no encontrada"
        actions={
          <Button variant="contained" startIcon={<HomeIcon />} onClick={() => navigator.go(homePath)}>
            Ir al inicio
          </Button>
        }
      >
        <Typography color="text.secondary">La dirección que abriste no corresponde a ninguna pantalla de la aplicación.</Typography>
        <Box
          component="code"
          sx={{
            display: 'inline-block',
            mt: 2,
            px: 1.5,
            py: 0.75,
            borderRadius: 2,
            bgcolor: FenraColors.background,
            border: `1px solid ${FenraColors.outline}`,
            fontSize: '0.95rem',
            wordBreak: 'break-all',
          }}
        >
          {path}
        </Box>
      </Notice>
    </ScreenScaffold>
  );
}

/** What a detail or form screen shows when it was opened without its subject. */
export function MissingArgumentScreen({ text }: { text: string }) {
  // `canPop` decides the single button: back to the previous screen when there is one, otherwise
  // home, so a screen opened directly still has a way out. The route can be null, in which case
  // the title falls back to the application's name.
  const { route, canPop } = useCurrentScreen();
  const navigator = useNavigator();
  return (
    <ScreenScaffold title={route?.title ?? 'Quelvan'}>
      <Notice
        icon={<ErrorOutlineIcon fontSize="large" />}
        accent={FenraColors.mutedText}
        heading="Sin información para mostrar"
        actions={
          canPop ? (
            <Button variant="contained" startIcon={<ArrowBackIcon />} onClick={() => navigator.pop()}>
              Volver
            </Button>
          ) : (
            <Button variant="contained" startIcon={<HomeIcon />} onClick={() => navigator.go(homePath)}>
              Ir al inicio
            </Button>
          )
        }
      >
        <Typography color="text.secondary">{text}</Typography>
      </Notice>
    </ScreenScaffold>
  );
}

/**
 * Body text of the notice shown when a screen's code is missing.
 */
export const codeUnavailableText =
  'Esta pantalla todavía no está disponible sin conexión. Conéctate a internet un momento para terminar de preparar la aplicación.';
/**
 * Brief message after a retry that neither loaded the code nor led to a page reload; the notice
 * stays in place.
 */
export const stillOfflineText = 'Todavía no hay conexión. Vuelve a intentarlo cuando tengas internet.';

interface ScreenFailureProps {
  /** The error's text, shown for a screen that failed. */
  detail: string;
  /** The screen's code could not be loaded: offline before the offline copy was ready. */
  codeUnavailable?: boolean;
  /** Called once "Reintentar" has loaded the screen's code. */
  onLoaded?: () => void;
}

/** A screen that failed, or whose code could not be loaded. */
export function ScreenFailure({ detail, codeUnavailable = false, onLoaded }: ScreenFailureProps) {
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on every render, even if `codeUnavailable` changes between two of them.
  const { route, canPop } = useCurrentScreen();
  const navigator = useNavigator();
  // `detail` is not passed on: missing code gets its own fixed text instead of the error's.
  if (codeUnavailable) return <ScreenCodeUnavailable onLoaded={onLoaded} />;
  return (
    <ScreenScaffold title={route?.title ?? 'Quelvan'}>
      <Notice
        icon={<ErrorOutlineIcon fontSize="large" />}
        accent={FenraColors.error}
        heading="No fue posible abrir la pantalla"
        actions={
          <>
            <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => window.location.reload()}>
              Recargar
            </Button>
            {canPop ? (
              <Button variant="outlined" startIcon={<ArrowBackIcon />} onClick={() => navigator.pop()}>
                Volver
              </Button>
            ) : null}
          </>
        }
      >
        <Typography color="text.secondary">Tus registros siguen guardados en el dispositivo.</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1, wordBreak: 'break-word' }}>
          {detail}
        </Typography>
      </Notice>
    </ScreenScaffold>
  );
}

/**
 * Offline, a screen whose code this page has not loaded and the offline copy does not hold
 * yet. "Reintentar" loads the code again; a browser that keeps the failed fetch for the page
 * gets the page loaded again instead, when that can work (from the offline copy, or with the
 * server answering), and the screen opens at its address.
 */
function ScreenCodeUnavailable({ onLoaded }: { onLoaded?: () => void }) {
  // `canPop` adds the back button beside the retry, so the user can leave without waiting for a
  // connection.
  const { route, canPop } = useCurrentScreen();
  const navigator = useNavigator();
  const messages = useMessages();
  const copy = useOfflineCopy();
  // Disables the retry button while an attempt runs, so a second tap cannot start another beside
  // it.
  const [retrying, setRetrying] = useState(false);

  // Two attempts in order, the cheaper first: loading the code keeps the page and its state, while
  // loading the page again discards what it holds in memory. The handler catches a failed load
  // itself, so offline the user gets a message and not an error.
  const retry = async () => {
    setRetrying(true);
    try {
      await route?.load();
      // Runs only after the loader has resolved, and the return keeps the page reload below from
      // following a successful load.
      onLoaded?.();
      return;
    } catch {
      // Still not loaded: the page itself is loaded again, if it can be.
    }
    // A true answer ends the attempt with the button still disabled. With no offline copy object,
    // or a false answer, the button is enabled again and the message tells the user to try later.
    if (copy !== null && (await copy.reloadWhenPossible())) return;
    setRetrying(false);
    messages.show(stillOfflineText);
  };

  return (
    <ScreenScaffold title={route?.title ?? 'Quelvan'}>
      <Notice
        icon={<CloudOffIcon fontSize="large" />}
        accent={SyncStateColors.offline}
        heading="No fue posible abrir la pantalla"
        actions={
          <>
            <Button variant="contained" startIcon={<RefreshIcon />} disabled={retrying} onClick={() => void retry()}>
              Reintentar
            </Button>
            {canPop ? (
              <Button variant="outlined" startIcon={<ArrowBackIcon />} onClick={() => navigator.pop()}>
                Volver
              </Button>
            ) : null}
          </>
        }
      >
        <Typography>{codeUnavailableText}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Tus registros siguen guardados en el dispositivo.
        </Typography>
      </Notice>
    </ScreenScaffold>
  );
}

/**
 * Needs neither the navigation context nor the scaffold, just a spinner centred in the full height
 * of the window. The label gives the spinner a name for screen readers, as it has no visible text.
 */
export function ScreenLoading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
