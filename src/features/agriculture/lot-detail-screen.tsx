import AddIcon from '@mui/icons-material/Add';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EventIcon from '@mui/icons-material/Event';
import GrassIcon from '@mui/icons-material/Grass';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import HistoryIcon from '@mui/icons-material/History';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import InsightsIcon from '@mui/icons-material/Insights';
import LandscapeIcon from '@mui/icons-material/Landscape';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ScaleIcon from '@mui/icons-material/Scale';
import SpaIcon from '@mui/icons-material/Spa';
import StraightenIcon from '@mui/icons-material/Straighten';
import SyncIcon from '@mui/icons-material/Sync';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import TimelineIcon from '@mui/icons-material/Timeline';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useMessages } from '../../app/messages';
import { useNavigator, useRouteArgument } from '../../app/navigator';
import { routes, type PreselectionPath } from '../../app/paths';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { photoErrorText } from '../../core/services/photo-text';
import { userErrorText } from '../../core/services/store-text';
import { FenraColors, FenraTypography } from '../../core/design-system/tokens';
import { LotDigitalTwin } from '../../data/models/lot-twin';
import type { MasterLot } from '../../data/models/master-data';
import { PhotoError } from '../../platform/contracts';
import { useFormDraft } from '../common/use-form-draft';
import { useMounted } from '../common/use-mounted';
import { usePullToRefresh } from '../../shared/pull-to-refresh';
import {
  areaText,
  cropText,
  cycleText,
  farmText,
  footerText,
  formArgument,
  kpiTiles,
  PHOTO_SAVED_MESSAGE,
  readLotArgument,
  TIMELINE_LIMIT,
} from './lot-detail-logic';
import { AlertRow, LIGHT_GREEN, MutedText, PhotoTile, SectionCard, TimelineRow } from './lot-detail-sections';

type ActionCode = 'task' | 'production' | 'health' | 'photo';

const ACTIONS: readonly { code: ActionCode; label: string; icon: ReactNode }[] = [
  { code: 'task', label: 'Registrar labor', icon: <AgricultureIcon /> },
  { code: 'production', label: 'Registrar producción', icon: <GrassIcon /> },
  { code: 'health', label: 'Registrar sanidad / aplicación', icon: <HealthAndSafetyIcon /> },
  { code: 'photo', label: 'Tomar fotografía', icon: <PhotoCameraIcon /> },
];

const FORM_PATHS: Readonly<Record<Exclude<ActionCode, 'photo'>, PreselectionPath>> = {
  task: routes.taskNew.path,
  production: routes.productionNew.path,
  health: routes.sanitaryNew.path,
};

const KPI_ICONS: readonly ReactNode[] = [
  <CalendarMonthIcon key="cycle" />,
  <PendingActionsIcon key="pending" />,
  <TaskAltIcon key="done" />,
  <ScaleIcon key="production" />,
  <HourglassEmptyIcon key="idle" />,
  <EventIcon key="next" />,
];

const AI_QUESTIONS = [
  '¿Qué labores están pendientes?',
  '¿Hace cuánto no hay actividad?',
  '¿Cómo va la producción?',
  '¿Qué aplicaciones se realizaron?',
];

interface PhotoDraft {
  [key: string]: string;
  /** The stored photo waiting for its observation; empty when the dialog is closed. */
  path: string;
  notes: string;
}

const noPhoto: PhotoDraft = { path: '', notes: '' };

/** The digital twin of one lot, with shortcuts to record work on it. */
export function LotDetailScreen() {
  const lot = readLotArgument(useRouteArgument());
  // The route requires the lot; an argument of another kind names none.
  if (lot === null) {
    return (
      <ScreenScaffold title="Detalle del lote">
        <MutedText>No se recibió el lote a mostrar.</MutedText>
      </ScreenScaffold>
    );
  }
  return <LotDetail lot={lot} />;
}

function LotDetail({ lot }: { lot: MasterLot }) {
  const { agriculture, platform } = useAppServices();
  const navigator = useNavigator();
  const messages = useMessages();
  const mounted = useMounted();
  const [twin, setTwin] = useState(() => LotDigitalTwin.empty());
  const [loads, setLoads] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const photo = useFormDraft(`lot-photo-${lot.id}`, noPhoto);
  const [savingPhoto, setSavingPhoto] = useState(false);
  const latest = useRef(0);

  /** Starts a load of the twin; the last one started is the one shown. */
  const reload = useCallback(async () => {
    const load = ++latest.current;
    setLoads((count) => count + 1);
    try {
      const next = await agriculture.downloadDigitalTwin(lot);
      if (mounted.current && load === latest.current) setTwin(next);
    } catch {
      // The twin cannot be read now: the last picture stays.
    } finally {
      if (mounted.current) setLoads((count) => count - 1);
    }
  }, [agriculture, lot, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const pull = usePullToRefresh(reload);

  const openForm = async (path: PreselectionPath) => {
    await navigator.push(path, formArgument(lot));
  };

  const takePhoto = async () => {
    try {
      const picked = await platform.photoPicker.pick({ source: 'camera', maxWidth: 1600, quality: 0.78 });
      if (picked !== null && mounted.current) photo.update({ path: picked.path, notes: '' });
    } catch (error) {
      if (mounted.current) messages.show(photoErrorText(error));
    }
  };

  const choose = (code: ActionCode | null) => {
    setSheetOpen(false);
    let action: Promise<void> = Promise.resolve();
    if (code === 'photo') action = takePhoto(); // Asked at once: the camera needs the tap's gesture.
    else if (code !== null) action = openForm(FORM_PATHS[code]);
    void action.then(() => {
      if (mounted.current) void reload();
    });
  };

  const savePhoto = async () => {
    if (savingPhoto) return;
    setSavingPhoto(true);
    try {
      await agriculture.addPhoto(lot, photo.value.notes.trim(), photo.value.path);
      if (!mounted.current) return;
      photo.update(noPhoto);
      void reload();
      messages.show(PHOTO_SAVED_MESSAGE);
    } catch (error) {
      if (mounted.current) messages.show(`No se pudo guardar la fotografía: ${error instanceof PhotoError ? photoErrorText(error) : userErrorText(error)}`);
    } finally {
      if (mounted.current) setSavingPhoto(false);
    }
  };

  const cancelPhoto = () => photo.update(noPhoto);

  const area = areaText(twin.lot);
  const tiles = useMemo(() => kpiTiles(twin), [twin]);

  return (
    <ScreenScaffold
      title={lot.name}
      actions={
        <Tooltip title="Actualizar">
          <IconButton color="inherit" aria-label="Actualizar" onClick={() => void reload()}>
            <SyncIcon />
          </IconButton>
        </Tooltip>
      }
      floatingAction={
        <Fab variant="extended" color="primary" onClick={() => setSheetOpen(true)}>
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

        <Card component="section" aria-label="Lote" sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <Box
              aria-hidden
              sx={{ width: 56, height: 56, flexShrink: 0, borderRadius: 2, bgcolor: LIGHT_GREEN, color: FenraColors.primary, display: 'grid', placeItems: 'center' }}
            >
              <LandscapeIcon sx={{ fontSize: 32 }} />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography component="p" sx={{ fontSize: '1.375rem', fontWeight: FenraTypography.extraBold, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
                {lot.name}
              </Typography>
              <Typography sx={{ color: FenraColors.mutedText, overflowWrap: 'anywhere' }}>{farmText(lot)}</Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
            <Chip icon={<SpaIcon />} label={cropText(twin)} sx={chipStyle} />
            <Chip icon={<AutorenewIcon />} label={cycleText(twin)} sx={chipStyle} />
            {area !== null ? <Chip icon={<StraightenIcon />} label={area} sx={chipStyle} /> : null}
          </Box>
        </Card>

        <SectionCard title="Resumen ejecutivo" icon={<InsightsIcon />}>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.25 }}>
            {tiles.map((tile, index) => (
              <Box
                key={tile.label}
                role="group"
                aria-label={tile.label}
                sx={{ p: { xs: 1.25, sm: 1.5 }, borderRadius: '16px', bgcolor: LIGHT_GREEN, minWidth: 0 }}
              >
                <Box aria-hidden sx={{ color: FenraColors.primary, display: 'flex' }}>
                  {KPI_ICONS[index]}
                </Box>
                <Typography
                  sx={{
                    fontWeight: FenraTypography.extraBold,
                    // A date still fits on one line of a narrow tile.
                    fontSize: 'clamp(0.8125rem, 4.4vw, 1.125rem)',
                    mt: 0.5,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'break-word',
                  }}
                >
                  {tile.value}
                </Typography>
                <Typography sx={{ fontSize: '0.8125rem', color: FenraColors.mutedText }}>{tile.label}</Typography>
              </Box>
            ))}
          </Box>
        </SectionCard>

        <SectionCard title="Alertas" icon={<WarningAmberIcon />}>
          {twin.alerts.length === 0 ? (
            <MutedText>Sin alertas activas.</MutedText>
          ) : (
            <Stack spacing={1.5}>
              {twin.alerts.map((alert, index) => (
                <AlertRow key={index} alert={alert} />
              ))}
            </Stack>
          )}
        </SectionCard>

        <SectionCard title="Operación del lote" icon={<AgricultureIcon />}>
          <Stack spacing={1.25}>
            <CountRow icon={<AgricultureIcon />} label="Labores" count={twin.tasks.length} />
            <CountRow icon={<GrassIcon />} label="Registros de producción" count={twin.production.length} />
            <CountRow icon={<HealthAndSafetyIcon />} label="Sanidad / aplicaciones" count={twin.health.length} />
          </Stack>
        </SectionCard>

        <SectionCard title="Galería histórica" icon={<PhotoLibraryIcon />}>
          {twin.photos.length === 0 ? (
            <MutedText>Aún no hay fotografías del lote.</MutedText>
          ) : (
            <Box
              component="ul"
              aria-label="Fotografías del lote"
              sx={{ display: 'flex', gap: 1, overflowX: 'auto', m: 0, p: 0, height: 120, mx: -2, px: 2, scrollbarWidth: 'none' }}
            >
              {twin.photos.map((entry) => (
                <PhotoTile key={`${entry.id}:${entry.mobileUid}:${entry.localPath ?? ''}`} photo={entry} />
              ))}
            </Box>
          )}
        </SectionCard>

        <SectionCard title="Timeline del lote" icon={<TimelineIcon />}>
          {twin.timeline.length === 0 ? (
            <MutedText>No hay actividad registrada.</MutedText>
          ) : (
            <Stack component="ul" aria-label="Actividad del lote" spacing={1.5} sx={{ m: 0, p: 0 }}>
              {twin.timeline.slice(0, TIMELINE_LIMIT).map((entry, index) => (
                <TimelineRow key={`${entry.id}:${index}`} entry={entry} />
              ))}
            </Stack>
          )}
        </SectionCard>

        <SectionCard title="Quelvan IA" icon={<AutoAwesomeIcon />}>
          <MutedText>Contexto del lote preparado para el motor de IA.</MutedText>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.25 }}>
            {AI_QUESTIONS.map((question) => (
              <Chip key={question} label={question} variant="outlined" onClick={() => undefined} sx={{ maxWidth: '100%', height: 'auto', py: 0.75, '& .MuiChip-label': { whiteSpace: 'normal' } }} />
            ))}
          </Box>
        </SectionCard>

        {loads > 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={28} aria-label="Cargando el gemelo del lote" />
          </Box>
        ) : null}

        <Typography sx={{ textAlign: 'center', color: FenraColors.mutedText, fontSize: '0.8125rem', display: 'flex', justifyContent: 'center', gap: 0.5 }}>
          <HistoryIcon aria-hidden sx={{ fontSize: 16, mt: '2px' }} />
          {footerText(twin)}
        </Typography>
      </Stack>

      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => choose(null)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, pb: 2, maxWidth: 720, mx: 'auto' } } }}
      >
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: FenraColors.outline, mx: 'auto', mt: 1.5, mb: 1 }} />
        <List aria-label="Registrar en el lote">
          {ACTIONS.map((action) => (
            <ListItemButton key={action.code} onClick={() => choose(action.code)} sx={{ minHeight: 56 }}>
              <ListItemIcon sx={{ color: FenraColors.primary }}>{action.icon}</ListItemIcon>
              <ListItemText primary={action.label} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>

      <Dialog open={photo.value.path !== ''} onClose={cancelPhoto} fullWidth maxWidth="xs">
        <DialogTitle>{`Fotografía · ${lot.name}`}</DialogTitle>
        <DialogContent>
          <TextField
            label="Observación (opcional)"
            value={photo.value.notes}
            onChange={(event) => photo.update({ notes: event.target.value })}
            multiline
            rows={2}
            fullWidth
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={cancelPhoto}>Cancelar</Button>
          <Button variant="contained" onClick={() => void savePhoto()} disabled={savingPhoto}>
            Guardar
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenScaffold>
  );
}

const chipStyle = { bgcolor: LIGHT_GREEN, color: FenraColors.text, fontWeight: 600, '& .MuiChip-icon': { color: FenraColors.primary } };

function CountRow({ icon, label, count }: { icon: ReactNode; label: string; count: number }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <Box aria-hidden sx={{ color: FenraColors.primary, display: 'flex' }}>
        {icon}
      </Box>
      <Typography sx={{ flexGrow: 1 }}>{label}</Typography>
      <Typography sx={{ fontWeight: FenraTypography.extraBold }}>{count}</Typography>
    </Box>
  );
}

export default LotDetailScreen;
