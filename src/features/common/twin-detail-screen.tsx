import AddIcon from '@mui/icons-material/Add';
import HistoryIcon from '@mui/icons-material/History';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { FenraColors } from '../../core/design-system/tokens';
import { usePullToRefresh } from '../../shared/pull-to-refresh';

/**
 * The frame of a digital twin screen: the subject's name with the "Actualizar" action, the
 * cards (pull down to reload), a progress indicator after them while a load is under way, the
 * line of the last download, and the floating "Registrar" button. `overlays` are its sheet and
 * dialogs.
 */
export function TwinDetailFrame({
  title,
  loading,
  loadingLabel,
  reload,
  footer,
  onRegister,
  overlays,
  children,
}: {
  title: string;
  loading: boolean;
  /** What the progress indicator is called ("Cargando el gemelo del lote"). */
  loadingLabel: string;
  reload: () => Promise<void>;
  footer: string;
  onRegister: () => void;
  overlays: ReactNode;
  children: ReactNode;
}) {
  const pull = usePullToRefresh(reload);
  return (
    <ScreenScaffold
      title={title}
      actions={
        <Tooltip title="Actualizar">
          <IconButton color="inherit" aria-label="Actualizar" onClick={() => void reload()}>
            <SyncIcon />
          </IconButton>
        </Tooltip>
      }
      floatingAction={
        <Fab variant="extended" color="primary" onClick={onRegister}>
          <AddIcon sx={{ mr: 1 }} />
          Registrar
        </Fab>
      }
    >
      <Stack {...pull.handlers} spacing={2} sx={{ pt: 1 }}>
        {pull.refreshing ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={24} aria-label="Actualizando" />
          </Box>
        ) : null}

        {children}

        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={28} aria-label={loadingLabel} />
          </Box>
        ) : null}

        <Typography sx={{ textAlign: 'center', color: FenraColors.mutedText, fontSize: '0.8125rem', display: 'flex', justifyContent: 'center', gap: 0.5 }}>
          <HistoryIcon aria-hidden sx={{ fontSize: 16, mt: '2px' }} />
          {footer}
        </Typography>
      </Stack>
      {overlays}
    </ScreenScaffold>
  );
}
