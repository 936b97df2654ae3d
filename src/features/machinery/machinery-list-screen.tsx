import AddIcon from '@mui/icons-material/Add';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMessages } from '../../app/messages';
import { useCurrentScreen, useNavigator } from '../../app/navigator';
import { routes } from '../../app/paths';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { userErrorText } from '../../core/services/store-text';
import type { MachineAsset } from '../../data/models/machine-twin';
import type { MachineryRepository } from '../../data/repositories/machinery-repository';
import { DomainColors } from '../../core/design-system/tokens';
import { usePullToRefresh } from '../../shared/pull-to-refresh';
import { EmptyCard } from '../../shared/screen-parts';
import { useStoreVersion } from '../../shared/use-store';
import { WindowedList } from '../../shared/windowed-list';
import { useMounted } from '../common/use-mounted';
import { MACHINE_CARD_HEIGHT, MachineCard } from './machinery-list-card';
import {
  canOpenMachine,
  keyedMachines,
  MACHINE_PENDING_MESSAGE,
  maintenanceMarker,
  type MaintenanceMarker,
} from './machinery-list-logic';

export const MACHINERY_LOAD_FAILED_PREFIX = 'No se pudo cargar la maquinaria: ';

interface MachineRow {
  machine: MachineAsset;
  key: string;
  marker: MaintenanceMarker | null;
}

/** The machines with their row keys and maintenance markers, read together so a card is drawn once whole. */
async function readRows(machinery: MachineryRepository): Promise<MachineRow[]> {
  const machines = await machinery.getMachines();
  // A figure that cannot be worked out leaves the card without a marker.
  const figures = await Promise.all(machines.map((machine) => machinery.maintenanceDue(machine).catch(() => null)));
  return keyedMachines(machines).map(({ machine, key }, index) => ({ machine, key, marker: maintenanceMarker(figures[index] ?? null) }));
}

/**
 * The list and its loads. A load asked for while one runs follows it (once, whatever was asked
 * meanwhile), so the list shown is never older than the last thing asked for. A change of the
 * queue while another screen is on top is read once this one is shown again.
 */
function useMachineRows(reloads: number) {
  const { machinery, queue } = useAppServices();
  const messages = useMessages();
  const mounted = useMounted();
  const { visible } = useCurrentScreen();
  const queueVersion = useStoreVersion(queue);
  // Null until the first load is over.
  const [rows, setRows] = useState<readonly MachineRow[] | null>(null);
  const [loading, setLoading] = useState(true);
  const running = useRef<Promise<void> | null>(null);
  const following = useRef<Promise<void> | null>(null);

  const load = useCallback((): Promise<void> => {
    if (following.current !== null) return following.current;
    if (running.current !== null) {
      const next = running.current.then(() => {
        following.current = null;
        return load();
      });
      following.current = next;
      return next;
    }
    setLoading(true);
    const run = readRows(machinery)
      .then(
        (loaded) => {
          if (mounted.current) setRows(loaded);
        },
        (error: unknown) => {
          if (!mounted.current) return;
          // The last list stays.
          setRows((current) => current ?? []);
          messages.show(MACHINERY_LOAD_FAILED_PREFIX + userErrorText(error));
        },
      )
      .finally(() => {
        running.current = null;
        if (mounted.current && following.current === null) setLoading(false);
      });
    running.current = run;
    return run;
  }, [machinery, messages, mounted]);

  const wanted = `${queueVersion}:${reloads}`;
  const loaded = useRef<string | null>(null);
  useEffect(() => {
    if (!visible || loaded.current === wanted) return;
    loaded.current = wanted;
    void load();
  }, [visible, wanted, load]);

  return { rows, loading, load, visible };
}

/** "Maquinaria": every machine of the farms, those made on this device first until the server lists them. */
export function MachineryScreen() {
  const navigator = useNavigator();
  const messages = useMessages();
  const mounted = useMounted();
  const [reloads, setReloads] = useState(0);
  const { rows, loading, load, visible } = useMachineRows(reloads);
  const pull = usePullToRefresh(load);

  // The list is read again when the form or the detail closes, whatever they answer; it stays
  // drawn meanwhile, so the page keeps its place in it.
  const openForm = useCallback(async () => {
    await navigator.push(routes.machineryNew.path);
    if (mounted.current) setReloads((n) => n + 1);
  }, [navigator, mounted]);

  const openMachine = useCallback(
    async (machine: MachineAsset) => {
      if (!canOpenMachine(machine)) {
        messages.show(MACHINE_PENDING_MESSAGE);
        return;
      }
      await navigator.push(routes.machineryDetail.path, machine);
      if (mounted.current) setReloads((n) => n + 1);
    },
    [navigator, messages, mounted],
  );
  const onOpen = useCallback((machine: MachineAsset) => void openMachine(machine), [openMachine]);

  return (
    <ScreenScaffold
      title="Maquinaria"
      actions={
        <Tooltip title="Actualizar">
          <span>
            <IconButton color="inherit" edge="end" aria-label="Actualizar" disabled={loading} onClick={() => void load()} sx={{ '&.Mui-disabled': { color: 'inherit' } }}>
              {loading ? <CircularProgress size={22} color="inherit" aria-label="Actualizando maquinaria" /> : <SyncIcon />}
            </IconButton>
          </span>
        </Tooltip>
      }
      floatingAction={
        <Fab variant="extended" color="primary" onClick={() => void openForm()}>
          <AddIcon sx={{ mr: 1 }} />
          Nueva maquinaria
        </Fab>
      }
    >
      <Box {...pull.handlers} sx={{ pt: 1, minHeight: '70dvh' }}>
        {rows === null ? (
          <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60dvh' }}>
            <CircularProgress aria-label="Cargando maquinaria" />
          </Box>
        ) : rows.length === 0 ? (
          <EmptyCard
            icon={<AgricultureIcon sx={{ fontSize: '72px !important', color: DomainColors.machinery }} />}
            title="No hay maquinaria disponible."
            action={
              <Button variant="contained" startIcon={<AddIcon />} onClick={() => void openForm()}>
                Crear primera maquinaria
              </Button>
            }
          />
        ) : (
          <WindowedList
            label="Maquinaria"
            items={rows}
            itemKey={(row) => row.key}
            estimateRowHeight={MACHINE_CARD_HEIGHT}
            gap={12}
            active={visible}
            renderItem={(row) => <MachineCard machine={row.machine} marker={row.marker} onOpen={onOpen} />}
          />
        )}
      </Box>
    </ScreenScaffold>
  );
}

export default MachineryScreen;
