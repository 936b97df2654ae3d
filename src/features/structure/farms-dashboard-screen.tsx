/*
 * Lists the farms held on the device and opens the forms that extend them. reload reads the list
 * from the structure repository; it runs on opening, when the queue or master data stores change,
 * on a pull, and after a pushed screen returns. The result goes through keyedFarms into a windowed
 * list of FarmCard rows. Tapping a card puts its farm in sheetFarm, which opens FarmSheet, and the
 * sheet's buttons close it before they push a form.
 */
import AddHomeWorkIcon from '@mui/icons-material/AddHomeWork';
import AddIcon from '@mui/icons-material/Add';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useCurrentScreen, useNavigator } from '../../app/navigator';
import { routes, type PathWithoutArgument } from '../../app/paths';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { FenraColors, SyncStateColors } from '../../core/design-system/tokens';
import type { StructureFarmOption } from '../../data/repositories/structure-repository';
import { useStoreVersion } from '../../shared/use-store';
import { usePullToRefresh } from '../../shared/pull-to-refresh';
import { useMounted } from '../common/use-mounted';
import { TintBadge } from '../../shared/screen-parts';
import { WindowedList } from '../../shared/windowed-list';

/** The farms on the device (downloaded and created offline), and the way to build their structure. */
export function FarmsDashboardScreen() {
  const { structure, queue, masterData } = useAppServices();
  const navigator = useNavigator();
  const { visible } = useCurrentScreen();
  const mounted = useMounted();
  // Neither version number is drawn. They are there as dependencies of the effect below, so that a
  // change in either store reads the farms again.
  const queueVersion = useStoreVersion(queue);
  const masterVersion = useStoreVersion(masterData);
  // True for the first read only. reload never sets it back, so later reads leave the present list
  // on screen instead of swapping it for the spinner.
  const [loading, setLoading] = useState(true);
  const [farms, setFarms] = useState<readonly StructureFarmOption[]>([]);
  // The farm whose sheet is open, or null when the sheet is closed; there is no separate open
  // flag.
  const [sheetFarm, setSheetFarm] = useState<StructureFarmOption | null>(null);

  // Needs a stable identity, hence useCallback. The effect below depends on it, and a new function
  // on each render would start a read that sets state, renders again and starts the next read. A
  // failed read is swallowed here, so callers need no handling of their own.
  const reload = useCallback(async () => {
    try {
      const loaded = await structure.farms();
      // The screen may have closed during the read, so the mounted flag is checked after the wait
      // and not before it.
      if (mounted.current) setFarms(loaded);
    } catch {
      // The stores cannot be read now (another window took them): keep the last list.
    } finally {
      // In finally, so that the spinner also ends when the first read fails.
      if (mounted.current) setLoading(false);
    }
  }, [structure, mounted]);

  // On opening, and whenever the queue or the master data change (a save, a run, a download).
  useEffect(() => {
    void reload();
  }, [reload, queueVersion, masterVersion]);

  // The same reload serves the pull gesture. Its handlers sit on the content stack, which is not
  // drawn during the first load, so a pull cannot start then.
  const pull = usePullToRefresh(reload);
  // Farms made on the device have no server id and downloaded ones no uid: the place tells them apart.
  const keyedFarms = useMemo(() => farms.map((farm, index) => ({ farm, key: `${index}:${farm.farmId}:${farm.farmMobileUid}` })), [farms]);

  // Reads the list again once the push has settled, whatever the screen returned. The result is
  // ignored: a wizard left halfway may already have saved a farm, and that farm has to show up
  // here.
  const openAndReload = async (path: PathWithoutArgument) => {
    await navigator.push(path);
    // This screen may itself be gone by the time the push settles.
    if (mounted.current) await reload();
  };

  // Closes the sheet first, so that it is not still open over the list when the user comes back
  // from the form.
  const fromSheet = (path: PathWithoutArgument) => {
    setSheetFarm(null);
    void openAndReload(path);
  };

  // Three contents share the scaffold: spinner, invitation to the wizard when there are no farms,
  // or the list with a smaller wizard button. FarmSheet stands outside these branches and stays
  // mounted while closed, which lets it slide away after sheetFarm turns null. The list is told
  // through visible whether this screen is the one showing.
  return (
    <ScreenScaffold
      title="Mis fincas"
      floatingAction={
        <Fab variant="extended" color="primary" onClick={() => void openAndReload(routes.farmNew.path)}>
          <AddIcon sx={{ mr: 1 }} />
          Nueva finca
        </Fab>
      }
    >
      {loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60dvh' }}>
          <CircularProgress aria-label="Cargando fincas" />
        </Box>
      ) : (
        <Stack {...pull.handlers} spacing={1.5} sx={{ pt: 1 }}>
          {pull.refreshing ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress size={24} aria-label="Actualizando" />
            </Box>
          ) : null}
          <Card sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <TintBadge color={FenraColors.primary}>
              <AgricultureIcon />
            </TintBadge>
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h2" sx={{ fontWeight: 700 }}>
                Estructura productiva
              </Typography>
              <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.9375rem' }}>Fincas disponibles en este dispositivo</Typography>
            </Box>
          </Card>
          {farms.length === 0 ? (
            <Card sx={{ p: 3, textAlign: 'center' }}>
              <Box aria-hidden sx={{ color: FenraColors.primary, '& svg': { fontSize: 56 } }}>
                <AddHomeWorkIcon />
              </Box>
              <Typography sx={{ fontWeight: 700, mt: 1 }}>Aún no tienes fincas</Typography>
              <Typography sx={{ mt: 0.5, color: FenraColors.mutedText, fontSize: '0.9375rem' }}>
                Puedes configurar tu primera finca paso a paso, incluso sin conexión.
              </Typography>
              <Button variant="contained" startIcon={<AutoAwesomeIcon />} sx={{ mt: 2 }} onClick={() => void openAndReload(routes.farmSetupWizard.path)}>
                Configurar primera finca
              </Button>
            </Card>
          ) : (
            <>
              <WindowedList
                label="Fincas"
                items={keyedFarms}
                itemKey={(entry) => entry.key}
                estimateRowHeight={FARM_CARD_HEIGHT}
                gap={12}
                active={visible}
                renderItem={({ farm }) => <FarmCard farm={farm} onOpen={() => setSheetFarm(farm)} />}
              />
              <Button variant="outlined" fullWidth startIcon={<AutoAwesomeIcon />} onClick={() => void openAndReload(routes.farmSetupWizard.path)}>
                Asistente de configuración
              </Button>
            </>
          )}
        </Stack>
      )}
      <FarmSheet farm={sheetFarm} onClose={() => setSheetFarm(null)} onLot={() => fromSheet(routes.lotNew.path)} onCycle={() => fromSheet(routes.cycleNew.path)} />
    </ScreenScaffold>
  );
}

/** A farm card's usual height (name and status on a line each), before it is measured. */
const FARM_CARD_HEIGHT = 88;

/**
 * One row of the list. The pending flag alone drives the status text, the icon, the tint and the
 * data attribute, so they cannot disagree.
 */
function FarmCard({ farm, onOpen }: { farm: StructureFarmOption; onOpen: () => void }) {
  // Used twice: as visible text and inside aria-label. The label replaces the button's content for
  // screen readers, so without the status in it they would hear just the name.
  const status = farm.pending ? 'Pendiente de sincronización' : 'Sincronizada con Quelvan';
  return (
    <Card>
      <CardActionArea onClick={onOpen} aria-label={`${farm.name}. ${status}`} data-pending={farm.pending} sx={{ p: 2, display: 'flex', gap: 1.5, justifyContent: 'flex-start' }}>
        <TintBadge color={farm.pending ? SyncStateColors.pending : FenraColors.primary}>
          {farm.pending ? <CloudOffIcon /> : <AgricultureIcon />}
        </TintBadge>
        <Box sx={{ minWidth: 0, flexGrow: 1 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{farm.name}</Typography>
          <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.875rem' }}>{status}</Typography>
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: FenraColors.mutedText }} />
      </CardActionArea>
    </Card>
  );
}

interface FarmSheetProps {
  /**
   * Null closes the sheet. The parent owns this value, and the callbacks ask it to change.
   */
  farm: StructureFarmOption | null;
  onClose: () => void;
  onLot: () => void;
  onCycle: () => void;
}

/** The actions on one farm, in a sheet from the bottom edge. */
function FarmSheet({ farm, onClose, onLot, onCycle }: FarmSheetProps) {
  // The last farm stays drawn while the sheet slides away.
  const [shown, setShown] = useState(farm);
  // Setting state while rendering makes React render again at once, before the old name can be
  // painted. The test for a different farm stops this from repeating, and the test for null keeps
  // the last one. Opening farm A, closing, then opening farm B gives shown the values A, A, B.
  if (farm !== null && farm !== shown) setShown(farm);
  return (
    <Drawer
      anchor="bottom"
      open={farm !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': shown?.name ?? 'Finca',
          sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxWidth: 720, mx: 'auto', width: '100%' },
        },
      }}
    >
      <Box sx={{ px: 2.5, pt: 1.5, pb: 'calc(20px + env(safe-area-inset-bottom, 0px))' }}>
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: FenraColors.outline, mx: 'auto', mb: 2 }} />
        <Typography component="h2" sx={{ fontSize: '1.375rem', fontWeight: 800, overflowWrap: 'anywhere' }}>
          {shown?.name}
        </Typography>
        <Typography sx={{ mt: 0.5, color: FenraColors.mutedText }}>
          {shown?.pending ? 'Finca creada offline. Puedes seguir construyendo su estructura.' : 'Finca disponible para operación.'}
        </Typography>
        <Stack spacing={1.25} sx={{ mt: 2.5 }}>
          <Button variant="contained" fullWidth onClick={onLot}>
            Crear lote
          </Button>
          <Button variant="outlined" fullWidth onClick={onCycle}>
            Crear ciclo productivo
          </Button>
        </Stack>
      </Box>
    </Drawer>
  );
}

export default FarmsDashboardScreen;
