import AddIcon from '@mui/icons-material/Add';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import MonitorWeightIcon from '@mui/icons-material/MonitorWeight';
import PetsIcon from '@mui/icons-material/Pets';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useCurrentScreen, useNavigator } from '../../app/navigator';
import { routes } from '../../app/paths';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { DomainColors, FenraColors, SyncStateColors } from '../../core/design-system/tokens';
import type { LocalAnimal } from '../../data/models/local-animal';
import { FenraKpiCard } from '../../shared/design-system/fenra-kpi-card';
import { EmptyCard, FilterChips, WorkspaceBanner } from '../../shared/screen-parts';
import { useStoreVersion } from '../../shared/use-store';
import { WindowedList } from '../../shared/windowed-list';
import { useLocalDay } from '../common/use-local-day';
import { useMounted } from '../common/use-mounted';
import { ANIMAL_CARD_HEIGHT, AnimalCard } from './livestock-animal-card';
import { filterAnimals, LIVESTOCK_SORTS, sameWeighings, sortAnimals, type LastWeighings, type LivestockSort } from './livestock-logic';

export const LIVESTOCK_SEARCH_HINT = 'Buscar por nombre, arete, RFID o raza';

const noWeighings: LastWeighings = new Map();

/** The order chosen last, kept while the application runs. */
let sessionSort: LivestockSort = 'name';

/** "Ganadería": the device's animals with a search, the pending livestock records, and the way to register one. */
export function LivestockScreen() {
  const { livestock, queue, syncRunner, platform } = useAppServices();
  const navigator = useNavigator();
  const mounted = useMounted();
  const { visible } = useCurrentScreen();
  const registryVersion = useStoreVersion(livestock);
  const runs = useStoreVersion(syncRunner);
  const [reloads, setReloads] = useState(0);
  // Null until the registry has been read once.
  const [animals, setAnimals] = useState<readonly LocalAnimal[] | null>(null);
  const [pending, setPending] = useState(0);
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<LivestockSort>(sessionSort);
  const [weighings, setWeighings] = useState<LastWeighings>(noWeighings);

  // The registry, on opening, after the form closes and whenever it changes (a download). A
  // change while another screen is shown on top is read once this one is shown again: a list
  // first drawn while hidden would have no place on the page to draw its rows at. The first
  // read starts with the first drawing rather than after it.
  const [firstRead] = useState(() => {
    const read = livestock.getAnimals();
    read.catch(() => undefined);
    return read;
  });
  const wanted = `${registryVersion}:${reloads}`;
  const loaded = useRef<string | null>(null);
  useEffect(() => {
    if (!visible || loaded.current === wanted) return undefined;
    let active = true;
    const settle = (next: readonly LocalAnimal[]) => {
      if (!active) return;
      loaded.current = wanted;
      setAnimals(next);
    };
    // An unreadable registry counts as empty.
    (loaded.current === null ? firstRead : livestock.getAnimals()).then(settle, () => settle([]));
    return () => {
      active = false;
    };
  }, [livestock, firstRead, wanted, visible]);

  // The newest weighing of each animal, read again when the registry or the queue changes, when
  // a run ends (a download tells the weighings after it has changed the registry) and when this
  // screen is shown again (an animal's screen may have downloaded newer weighings). The queue
  // is followed without drawing the screen again: it changes under the weighing session opened
  // from here with every save.
  useEffect(() => {
    if (!visible) return undefined;
    let active = true;
    const read = () =>
      livestock.getLastWeighings().then(
        (next) => {
          if (active) startTransition(() => setWeighings((current) => (sameWeighings(current, next) ? current : next)));
        },
        () => undefined,
      );
    void read();
    const stop = queue.addListener(() => void read());
    return () => {
      active = false;
      stop();
    };
  }, [livestock, queue, registryVersion, runs, visible]);

  // The livestock group of the queue's summary, counted as on every screen; the last count stays
  // meanwhile, and a new one is drawn without holding up a screen on top.
  useEffect(() => {
    let active = true;
    const read = () =>
      queue.summary().then(
        (summary) => {
          if (active) startTransition(() => setPending(summary.groups.livestock.pending));
        },
        () => undefined,
      );
    void read();
    const stop = queue.addListener(() => void read());
    return () => {
      active = false;
      stop();
    };
  }, [queue]);

  const openForm = useCallback(async () => {
    await navigator.push(routes.animalNew.path);
    if (mounted.current) setReloads((n) => n + 1);
  }, [navigator, mounted]);

  // The detail screen changes nothing of the list: it is not read again when that closes.
  const openDetail = useCallback((animal: LocalAnimal) => void navigator.push(routes.animalDetail.path, animal), [navigator]);

  const chooseSort = useCallback((value: LivestockSort) => {
    sessionSort = value;
    setSort(value);
  }, []);

  const today = useLocalDay(platform.clock);
  const sorted = useMemo(() => sortAnimals(animals ?? [], sort, weighings), [animals, sort, weighings]);
  const shown = useMemo(() => filterAnimals(sorted, query), [sorted, query]);

  return (
    <ScreenScaffold
      title="Ganadería"
      actions={
        <Tooltip title="Registrar animal">
          <IconButton color="inherit" edge="end" aria-label="Registrar animal" onClick={() => void openForm()}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      }
      floatingAction={
        <Fab variant="extended" color="primary" onClick={() => void openForm()}>
          <AddIcon sx={{ mr: 1 }} />
          Nuevo animal
        </Fab>
      }
    >
      <Stack spacing={2} sx={{ pt: 1 }}>
        <LivestockBanner />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px' }}>
          <FenraKpiCard label="Animales locales" value={String(animals?.length ?? 0)} icon={<PetsIcon />} color={DomainColors.livestock} />
          <FenraKpiCard label="Pendientes" value={String(pending)} icon={<CloudUploadIcon />} color={SyncStateColors.pending} />
        </Box>
        <Button variant="outlined" size="large" startIcon={<MonitorWeightIcon />} onClick={() => void navigator.push(routes.weighingSession.path)}>
          Sesión de pesaje
        </Button>
        <TextField
          type="search"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder={LIVESTOCK_SEARCH_HINT}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><SearchIcon aria-hidden /></InputAdornment> },
            htmlInput: { 'aria-label': LIVESTOCK_SEARCH_HINT, enterKeyHint: 'search' },
          }}
          // A hint too long for a narrow phone ends in an ellipsis; its accessible name is whole.
          sx={{ '& input': { textOverflow: 'ellipsis' }, '& input::placeholder': { fontSize: 'clamp(0.8125rem, 3.6vw, 1rem)' } }}
        />
        {/* Nothing until the registry is read: the empty card never flashes before a herd. */}
        {animals === null ? null : animals.length === 0 ? (
          <EmptyCard
            icon={<PetsIcon sx={{ fontSize: '64px !important', color: DomainColors.livestock }} />}
            title="Aún no hay animales guardados en este dispositivo."
            action={
              <Button variant="contained" startIcon={<AddIcon />} onClick={() => void openForm()}>
                Registrar animal
              </Button>
            }
          />
        ) : (
          <>
            <FilterChips label="Ordenar animales" filters={LIVESTOCK_SORTS} value={sort} onChange={chooseSort} />
            {shown.length === 0 ? null : (
              <WindowedList
                label="Animales"
                items={shown}
                itemKey={(animal) => animal.mobileUid}
                estimateRowHeight={ANIMAL_CARD_HEIGHT}
                gap={12}
                active={visible}
                renderItem={(animal) => (
                  <AnimalCard animal={animal} lastWeighing={weighings.get(animal.mobileUid)} today={today} onOpen={openDetail} />
                )}
              />
            )}
          </>
        )}
      </Stack>
    </ScreenScaffold>
  );
}

function LivestockBanner() {
  return (
    <WorkspaceBanner
      icon={<PetsIcon />}
      title="Workspace Ganadero"
      text="Consulta y registra información en campo, incluso sin internet."
      background={`linear-gradient(135deg, ${FenraColors.primary}, ${DomainColors.livestock})`}
    />
  );
}

export default LivestockScreen;
