import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MonitorWeightIcon from '@mui/icons-material/MonitorWeight';
import PetsIcon from '@mui/icons-material/Pets';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import SearchIcon from '@mui/icons-material/Search';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useCurrentScreen } from '../../app/navigator';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { DomainColors, FenraColors, SyncStateColors } from '../../core/design-system/tokens';
import { fixedDecimals } from '../../core/util/numbers';
import type { FenraDevice } from '../../data/models/fenra-device';
import type { LocalAnimal } from '../../data/models/local-animal';
import { FenraKpiCard } from '../../shared/design-system/fenra-kpi-card';
import { useStoreVersion } from '../../shared/use-store';
import { WindowedList } from '../../shared/windowed-list';
import { protocolLabel, weightText } from './scale-weight-controller';
import { ScaleChooserSheet } from './scale-weight-sheet';
import { type LiveReading, sessionVariationText, type Timer, WeighingSessionController } from './weighing-session-controller';
import type { SessionWeighing } from './weighing-session-state';

export const SEARCH_LABEL = 'Arete o RFID';

const browserTimer: Timer = (task, ms) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

/** Two columns on a phone held sideways: the work on the left, the lists on the right. */
const sideways = '@media (orientation: landscape) and (min-width: 700px)';

function liveText(live: LiveReading): string {
  switch (live.state) {
    case 'none':
      return 'Sin lectura de la balanza';
    case 'empty':
      return 'Plataforma vacía';
    case 'settling':
      return `${weightText(live.kg)} kg · estabilizando…`;
    case 'stable':
    case 'taken':
      return `${weightText(live.kg)} kg · estable`;
  }
}

/**
 * "Sesión de pesaje": many animals weighed one after the other on one scale. The animal is
 * found by its ear tag or RFID (typed, or sent by a reader as keys then Enter) or from the list
 * of those not weighed today; the weight is taken once the scale holds still, or typed; "Guardar
 * y siguiente" queues it and clears the platform for the next one.
 */
export function WeighingSessionScreen() {
  const { devices, scaleCapture, livestock, queue, drafts, platform } = useAppServices();
  const { visible } = useCurrentScreen();
  const [controller, setController] = useState<WeighingSessionController | null>(null);
  const [choosing, setChoosing] = useState(false);
  const [confirmNew, setConfirmNew] = useState(false);
  const [tab, setTab] = useState<'pending' | 'done'>('pending');
  const searchRef = useRef<HTMLInputElement | null>(null);
  const weightRef = useRef<HTMLInputElement | null>(null);
  useStoreVersion(controller);
  const registryVersion = useStoreVersion(livestock);
  const queueVersion = useStoreVersion(queue);

  useEffect(() => {
    const opened = new WeighingSessionController({
      devices,
      capture: scaleCapture,
      livestock,
      queue,
      drafts,
      clock: platform.clock,
      timer: browserTimer,
    });
    setController(opened);
    void opened.load();
    return () => opened.close();
  }, [devices, scaleCapture, livestock, queue, drafts, platform.clock]);

  // A download or another screen's weighing changes who is still to be weighed today.
  useEffect(() => {
    if (controller !== null && !controller.loading) void controller.refresh();
  }, [controller, registryVersion, queueVersion]);

  if (controller === null) return <ScreenScaffold title="Sesión de pesaje" />;

  const focusSearch = () => searchRef.current?.focus();
  const chosen = () => {
    // Typed weights: the cursor goes to the weight; with a scale capturing, the scale gives it.
    if (!controller.capturing) weightRef.current?.focus();
  };
  const choose = (animal: LocalAnimal) => {
    controller.choose(animal);
    chosen();
  };
  const saveAndNext = async () => {
    const outcome = await controller.saveAndNext();
    if (outcome.ok) focusSearch();
    else if (controller.current === null) focusSearch();
    else weightRef.current?.focus();
  };
  const chooseScale = (scale: FenraDevice | null) => {
    setChoosing(false);
    if (scale !== null) void controller.chooseScale(scale);
  };

  const { current, selected, weighings } = controller;
  const unweighed = controller.unweighed;
  const candidates = controller.candidates;
  const last = weighings.at(-1);
  const reading = controller.live;
  const previous =
    controller.previousKg === undefined ? 'Peso anterior: …' : controller.previousKg === null ? 'Sin peso anterior' : `Peso anterior: ${fixedDecimals(controller.previousKg, 1)} kg`;

  return (
    <ScreenScaffold
      title="Sesión de pesaje"
      actions={
        <Tooltip title="Nueva sesión">
          <IconButton color="inherit" edge="end" aria-label="Nueva sesión" onClick={() => setConfirmNew(true)} disabled={weighings.length === 0}>
            <PlaylistAddIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: 2,
          pt: 1,
          pb: 3,
          gridTemplateAreas: '"scale" "work" "lists"',
          [sideways]: { gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gridTemplateAreas: '"work scale" "work lists"', alignItems: 'start' },
        }}
      >
        <Card sx={{ p: 1.5, gridArea: 'scale', minWidth: 0 }} aria-label="Balanza de la sesión">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
            <MonitorWeightIcon sx={{ color: FenraColors.primary }} />
            <Box sx={{ flex: '1 1 8rem', minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{selected?.name ?? 'Ingreso manual'}</Typography>
              {selected === null ? null : (
                <Typography variant="body2" sx={{ color: FenraColors.mutedText }}>
                  {`${protocolLabel(selected)}${selected.isDefault ? ' · Predeterminada' : ''}`}
                </Typography>
              )}
            </Box>
            {selected !== null && !controller.capturing && !controller.loading ? (
              <Button variant="text" startIcon={<BluetoothSearchingIcon />} onClick={() => void controller.startCapture()}>
                Reintentar
              </Button>
            ) : null}
            {controller.scales.length > 1 ? (
              <Button variant="outlined" onClick={() => setChoosing(true)}>
                Cambiar
              </Button>
            ) : null}
          </Box>
          <Typography variant="body2" role="status" sx={{ color: FenraColors.mutedText, mt: 1, overflowWrap: 'anywhere' }}>
            {controller.scaleStatus}
          </Typography>
        </Card>

        {/* Sideways, the work stays in view while the lists scroll beside it. */}
        <Stack spacing={1.5} sx={{ minWidth: 0, gridArea: 'work', [sideways]: { position: 'sticky', top: 72 } }}>
          <TextField
            type="search"
            label={SEARCH_LABEL}
            value={controller.query}
            autoFocus
            inputRef={searchRef}
            onChange={(event) => controller.setQuery(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              if (controller.submitQuery().ok) chosen();
            }}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start"><SearchIcon aria-hidden /></InputAdornment> },
              htmlInput: { enterKeyHint: 'search', autoComplete: 'off', autoCapitalize: 'characters', spellCheck: false },
            }}
          />

          <Card sx={{ p: 2 }} aria-label="Animal en la báscula">
            {current === null ? (
              <Typography sx={{ color: FenraColors.mutedText }}>Busca el animal por arete o RFID, o elígelo de la lista.</Typography>
            ) : (
              <Box>
                <Typography component="h2" sx={{ fontSize: '1.375rem', fontWeight: 800, overflowWrap: 'anywhere' }}>
                  {current.name}
                </Typography>
                <Typography sx={{ color: FenraColors.mutedText, overflowWrap: 'anywhere' }}>
                  {[current.earTag !== '' ? `Arete ${current.earTag}` : null, previous].filter((part) => part !== null).join(' · ')}
                </Typography>
              </Box>
            )}
            {controller.capturing || reading.state !== 'none' ? (
              <Box
                aria-label="Lectura de la balanza"
                role="group"
                sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, color: reading.state === 'taken' || reading.state === 'stable' ? FenraColors.primary : FenraColors.text }}
              >
                {reading.state === 'taken' || reading.state === 'stable' ? <CheckCircleIcon fontSize="small" aria-hidden /> : null}
                <Typography sx={{ fontWeight: 700, fontSize: '1.125rem' }}>{liveText(reading)}</Typography>
              </Box>
            ) : null}
            <TextField
              label="Peso (kg)"
              value={controller.weight}
              inputRef={weightRef}
              fullWidth
              sx={{ mt: 1.5, '& input': { fontSize: '1.75rem', fontWeight: 800 } }}
              onChange={(event) => controller.setWeight(event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                void saveAndNext();
              }}
              slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off', enterKeyHint: 'done' } }}
            />
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(8.5rem, 1fr))', gap: 1, mt: 1.5 }}>
              {controller.capturing ? (
                <Button variant="outlined" size="large" disabled={reading.state !== 'settling' && reading.state !== 'stable' && reading.state !== 'taken'} onClick={() => controller.takeNow()}>
                  Tomar ahora
                </Button>
              ) : null}
              <Button variant="contained" size="large" disabled={controller.saving} onClick={() => void saveAndNext()}>
                Guardar y siguiente
              </Button>
            </Box>
          </Card>

          <Typography role="status" aria-label="Último aviso" sx={{ fontWeight: 600, overflowWrap: 'anywhere', minHeight: '1.5em' }}>
            {controller.notice}
          </Typography>
          {last === undefined ? null : (
            <Button variant="text" startIcon={<UndoIcon />} onClick={() => void controller.undoLast()} sx={{ alignSelf: 'flex-start' }}>
              {`Deshacer último (${last.animalName})`}
            </Button>
          )}
        </Stack>

        <Stack spacing={1.5} sx={{ minWidth: 0, gridArea: 'lists' }}>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px' }}>
            <FenraKpiCard label="Pesados en la sesión" value={String(weighings.length)} icon={<MonitorWeightIcon />} color={DomainColors.livestock} />
            <FenraKpiCard label="Por pesar hoy" value={String(unweighed.length)} icon={<PetsIcon />} color={SyncStateColors.pending} />
          </Box>
          <Tabs value={tab} onChange={(_, value: 'pending' | 'done') => setTab(value)} variant="fullWidth" aria-label="Listas de la sesión">
            <Tab value="pending" label={`Por pesar (${candidates.length})`} />
            <Tab value="done" label={`Pesados (${weighings.length})`} />
          </Tabs>
          {tab === 'pending' ? (
            candidates.length === 0 ? (
              <Typography sx={{ color: FenraColors.mutedText, px: 1 }}>
                {unweighed.length === 0 ? 'Todos los animales están pesados hoy.' : 'Ningún animal por pesar coincide con la búsqueda.'}
              </Typography>
            ) : (
              <WindowedList
                label="Animales por pesar"
                items={candidates}
                itemKey={(animal) => animal.mobileUid}
                estimateRowHeight={64}
                gap={8}
                active={visible}
                renderItem={(animal) => <AnimalRow animal={animal} onChoose={choose} />}
              />
            )
          ) : weighings.length === 0 ? (
            <Typography sx={{ color: FenraColors.mutedText, px: 1 }}>Aún no hay pesajes en esta sesión.</Typography>
          ) : (
            <WindowedList
              label="Pesajes de la sesión"
              items={[...weighings].reverse()}
              itemKey={(weighing) => weighing.recordUid}
              estimateRowHeight={64}
              gap={8}
              active={visible}
              renderItem={(weighing) => <WeighingRow weighing={weighing} />}
            />
          )}
        </Stack>
      </Box>
      <ScaleChooserSheet open={choosing} scales={controller.scales} selected={selected} onChoose={chooseScale} />
      <Dialog open={confirmNew} onClose={() => setConfirmNew(false)} aria-labelledby="new-session-title">
        <DialogTitle id="new-session-title">¿Comenzar una nueva sesión?</DialogTitle>
        <DialogContent>
          <Typography>{`La lista de ${weighings.length} pesajes se vacía; los pesajes siguen guardados y se sincronizarán.`}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmNew(false)}>Cancelar</Button>
          <Button
            variant="contained"
            onClick={() => {
              setConfirmNew(false);
              controller.newSession();
              focusSearch();
            }}
          >
            Nueva sesión
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenScaffold>
  );
}

function AnimalRow({ animal, onChoose }: { animal: LocalAnimal; onChoose: (animal: LocalAnimal) => void }) {
  const detail = [animal.earTag !== '' ? `Arete ${animal.earTag}` : null, animal.rfid !== '' ? `RFID ${animal.rfid}` : null].filter((part) => part !== null).join(' · ');
  return (
    <Card>
      <ButtonBase onClick={() => onChoose(animal)} sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', p: 1.5, minHeight: 56 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{animal.name}</Typography>
          {detail === '' ? null : (
            <Typography variant="body2" sx={{ color: FenraColors.mutedText, overflowWrap: 'anywhere' }}>
              {detail}
            </Typography>
          )}
        </Box>
      </ButtonBase>
    </Card>
  );
}

function WeighingRow({ weighing }: { weighing: SessionWeighing }) {
  const variation = weighing.variationKg;
  const loss = variation !== null && Number(variation.toFixed(1)) < 0;
  return (
    <Card sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Box sx={{ flex: '1 1 8rem', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{weighing.animalName}</Typography>
        {weighing.earTag === '' ? null : (
          <Typography variant="body2" sx={{ color: FenraColors.mutedText }}>{`Arete ${weighing.earTag}`}</Typography>
        )}
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 800 }}>{`${weightText(weighing.weightKg)} kg`}</Typography>
        <Typography variant="body2" aria-label={`Variación ${sessionVariationText(weighing)}`} sx={{ color: loss ? FenraColors.error : FenraColors.mutedText }}>
          {sessionVariationText(weighing)}
        </Typography>
      </Box>
    </Card>
  );
}

export default WeighingSessionScreen;
