import ArrowBackIcon from '@mui/icons-material/ArrowBack';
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
import type { ReactNode } from 'react';
import { FenraColors, withOpacity } from '../core/design-system/tokens';
import { homePath } from './app-navigation';
import { useCurrentScreen, useNavigator } from './navigation-context';
import { ScreenScaffold } from './screen-scaffold';

// The navigator's own screens: unknown path, missing argument, a screen that failed, loading.

interface NoticeProps {
  icon: ReactNode;
  accent: string;
  heading: string;
  children?: ReactNode;
  actions?: ReactNode;
}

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

/** A screen whose code could not be loaded (offline before it was ever cached) or that failed. */
export function ScreenFailure({ detail }: { detail: string }) {
  const { route, canPop } = useCurrentScreen();
  const navigator = useNavigator();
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

export function ScreenLoading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
