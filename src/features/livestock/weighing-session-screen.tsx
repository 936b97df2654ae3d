/*
 * Draws a weighing session and passes the user's input to a WeighingSessionController, which holds
 * the session's data; React state here covers only the controller reference, the two dialog flags
 * and the chosen tab. The root component builds the controller from the app services in an effect
 * and shows just the titled scaffold until then. Parts that show session data read it from the
 * controller through useStoreSelection with narrow selectors. Input goes the other way, through
 * calls such as setQuery, submitQuery, setWeight, takeNow and saveAndNext. The root keeps the refs
 * of the search and weight fields and moves the focus between them according to each outcome.
 */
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
import { memo, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useCurrentScreen } from '../../app/navigator';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { DomainColors, FenraColors, SyncStateColors } from '../../core/design-system/tokens';
import { fixedDecimals } from '../../core/util/numbers';
import type { FenraDevice } from '../../data/models/fenra-device';
import type { LocalAnimal } from '../../data/models/local-animal';
import { FenraKpiCard } from '../../shared/design-system/fenra-kpi-card';
import { useStoreSelection } from '../../shared/use-store';
import { WindowedList } from '../../shared/windowed-list';
import { protocolLabel, weightText } from './scale-weight-controller';
import { ScaleChooserSheet } from './scale-weight-sheet';
import { type LiveReading, sessionVariationText, type Timer, WeighingSessionController } from './weighing-session-controller';
import type { SessionWeighing } from './weighing-session-state';

export const SEARCH_LABEL = 'Arete o RFID';

/**
 * Adapts setTimeout to the Timer shape the controller takes: starting a task returns the function
 * that cancels it. Cancelling after the task has run does nothing, as clearTimeout ignores a
 * finished timer.
 */
const browserTimer: Timer = (task, ms) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

/** Two columns on a phone held sideways: the work on the left, the lists on the right. */
const sideways = '@media (orientation: landscape) and (min-width: 700px)';

/**
 * The weight is read only in the three states that show one. 'stable' and 'taken' share a text, so
 * the wording does not change at the moment a steady weight is taken. There is no default case:
 * under strict null checks, a new state left out of the switch fails to compile against the string
 * return type.
 */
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
 *
 * Each part of the screen follows only what it shows of the session, so a reading or a save
 * draws the work column again, and the scale card and the lists (hundreds of animals) only when
 * they change: the next animal is ready without drawing the whole screen again.
 */
export function WeighingSessionScreen() {
  const { devices, scaleCapture, livestock, queue, drafts, platform } = useAppServices();
  // Handed down to the windowed lists as their active flag; nothing else here depends on it.
  const { visible } = useCurrentScreen();
  // Null until the first effect has run, so the callbacks below check for null or use optional
  // chaining.
  const [controller, setController] = useState<WeighingSessionController | null>(null);
  const [choosing, setChoosing] = useState(false);
  const [confirmNew, setConfirmNew] = useState(false);
  // Both refs live in the root because the focus crosses sibling components: a choice in the
  // search field or the list leads to the weight field, and a save in the platform card leads back
  // to the search.
  const searchRef = useRef<HTMLInputElement | null>(null);
  const weightRef = useRef<HTMLInputElement | null>(null);

  // Opening happens in an effect, not while rendering, so that each controller is paired with a
  // close. When a service in the dependency list changes identity, the cleanup closes the old
  // controller before the next one is opened.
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
    // The screen gets the controller without waiting for load, so its parts are drawn from what
    // the controller holds at the start and follow later changes through their selections.
    setController(opened);
    void opened.load();
    return () => opened.close();
  }, [devices, scaleCapture, livestock, queue, drafts, platform.clock]);

  // A download or another screen's weighing changes who is still to be weighed today. Read
  // again once for a burst of changes, after what is being drawn now: a save of the session
  // changes the queue too, and its next animal comes first.
  useEffect(() => {
    if (controller === null) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The first change of a burst sets the timer and the later ones find it set and return, so
    // three notifications in a row lead to one refresh. A change reported while the controller is
    // loading schedules nothing.
    const changed = () => {
      if (timer !== null || controller.loading) return;
      // Even a delay of 0 puts the refresh in a later task, once the code that sent the
      // notification has finished.
      timer = setTimeout(() => {
        // Cleared so that later changes can schedule a refresh again; left set, it would make the
        // check above turn away every further change.
        timer = null;
        void controller.refresh();
      }, 0);
    };
    const stopRegistry = livestock.addListener(changed);
    const stopQueue = queue.addListener(changed);
    // The pending timer has to go along with the listeners. Otherwise, after an unmount, it could
    // still call refresh on a controller that the effect above has closed.
    return () => {
      stopRegistry();
      stopQueue();
      if (timer !== null) clearTimeout(timer);
    };
  }, [controller, livestock, queue]);

  // A ref keeps its identity, so the dependency list can be empty and this callback stays the same
  // for the life of the screen.
  const focusSearch = useCallback(() => searchRef.current?.focus(), []);
  // Runs after an animal has been chosen, from the search field as well as from the list. It reads
  // capturing at the moment of the call, not from the last render, so a capture that has just
  // begun or ended is taken into account.
  const chosen = useCallback(() => {
    // Typed weights: the cursor goes to the weight; with a scale capturing, the scale gives it.
    if (controller !== null && !controller.capturing) weightRef.current?.focus();
  }, [controller]);
  // Changes only with the controller, so opening a dialog, which renders the root again, does not
  // give the memoised lists and their rows a new prop.
  const choose = useCallback(
    (animal: LocalAnimal) => {
      controller?.choose(animal);
      chosen();
    },
    [controller, chosen],
  );
  // Decides where the cursor goes after a save. Success leads to the search field for the next
  // animal. A failure leads to whatever still needs input: the search when no animal is on the
  // platform, otherwise the weight.
  const saveAndNext = useCallback(async () => {
    if (controller === null) return;
    // The focus waits for the outcome, and current is read after the await, so the choice below
    // rests on the state the save left behind.
    const outcome = await controller.saveAndNext();
    // A tap while the save was under way: the save moves the focus when it ends.
    if (!outcome.ok && outcome.message === '') return;
    if (outcome.ok) focusSearch();
    else if (controller.current === null) focusSearch();
    else weightRef.current?.focus();
  }, [controller, focusSearch]);
  // Either answer closes the sheet; null leaves the session's scale as it is.
  const chooseScale = useCallback(
    (scale: FenraDevice | null) => {
      setChoosing(false);
      if (scale !== null) void controller?.chooseScale(scale);
    },
    [controller],
  );
  const openChooser = useCallback(() => setChoosing(true), []);
  const askNew = useCallback(() => setConfirmNew(true), []);
  const cancelNew = useCallback(() => setConfirmNew(false), []);
  // This is the only place on the screen that calls newSession. The button in the title bar merely
  // opens the dialog, so the list is not emptied without a confirmation.
  const confirmNewSession = useCallback(() => {
    setConfirmNew(false);
    controller?.newSession();
    focusSearch();
  }, [controller, focusSearch]);
  // Memoised so that the scaffold receives the same element when only a dialog flag has changed.
  const actions = useMemo(() => (controller === null ? undefined : <NewSessionAction controller={controller} onClick={askNew} />), [controller, askNew]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and returning earlier would break the step from null to an open controller.
  if (controller === null) return <ScreenScaffold title="Sesión de pesaje" />;

  // Children are placed by their gridArea, not by their order. Upright, the three areas are
  // stacked; sideways, "work" is named in both rows and so fills the left column beside the scale
  // and the lists. alignItems 'start' matters for the sticky work column: stretched to the full
  // height of its area, it would have no room to stick. The 0 in minmax lets a column become
  // narrower than its content, so long names wrap and do not widen the page.
  return (
    <ScreenScaffold title="Sesión de pesaje" actions={actions}>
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
        <ScaleCard controller={controller} onChange={openChooser} />

        {/* Sideways, the work stays in view while the lists scroll beside it. */}
        <Stack spacing={1.5} sx={{ minWidth: 0, gridArea: 'work', [sideways]: { position: 'sticky', top: 72 } }}>
          <SearchField controller={controller} inputRef={searchRef} onChosen={chosen} />
          <PlatformCard controller={controller} weightRef={weightRef} onSave={saveAndNext} />
          <LastNotice controller={controller} />
        </Stack>

        <SessionLists controller={controller} visible={visible} onChoose={choose} />
      </Box>
      <SessionScaleChooser controller={controller} open={choosing} onChoose={chooseScale} />
      <NewSessionDialog controller={controller} open={confirmNew} onCancel={cancelNew} onConfirm={confirmNewSession} />
    </ScreenScaffold>
  );
}

type Session = WeighingSessionController;

const NewSessionAction = memo(function NewSessionAction({ controller, onClick }: { controller: Session; onClick: () => void }) {
  // Selecting a boolean, not the array, means a redraw only when the session goes from empty to
  // filled or back; the tenth weighing changes nothing here. With no weighings there is nothing to
  // clear, so the button is disabled.
  const none = useStoreSelection(controller, (c) => c.weighings.length === 0);
  return (
    <Tooltip title="Nueva sesión">
      <IconButton color="inherit" edge="end" aria-label="Nueva sesión" onClick={onClick} disabled={none}>
        <PlaylistAddIcon />
      </IconButton>
    </Tooltip>
  );
});

/**
 * Without a selected scale the card shows manual entry and leaves out the protocol line. The
 * status line is drawn in either case, and its status role lets screen readers announce changes to
 * it.
 */
const ScaleCard = memo(function ScaleCard({ controller, onChange }: { controller: Session; onChange: () => void }) {
  const selected = useStoreSelection(controller, (c) => c.selected);
  const status = useStoreSelection(controller, (c) => c.scaleStatus);
  // Retrying makes sense only for a selected scale that is not capturing already, and it is held
  // back while the controller is loading.
  const canRetry = useStoreSelection(controller, (c) => c.selected !== null && !c.capturing && !c.loading);
  // Shown from two scales on, since with one there is no other to change to.
  const canChange = useStoreSelection(controller, (c) => c.scales.length > 1);
  return (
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
        {canRetry ? (
          <Button variant="text" startIcon={<BluetoothSearchingIcon />} onClick={() => void controller.startCapture()}>
            Reintentar
          </Button>
        ) : null}
        {canChange ? (
          <Button variant="outlined" onClick={onChange}>
            Cambiar
          </Button>
        ) : null}
      </Box>
      <Typography variant="body2" role="status" sx={{ color: FenraColors.mutedText, mt: 1, overflowWrap: 'anywhere' }}>
        {status}
      </Typography>
    </Card>
  );
});

/**
 * Defined once outside the component, so each render passes the same object. Capitals are only a
 * hint to on-screen keyboards: autoCapitalize does not alter what a physical keyboard or a reader
 * sends.
 */
const searchSlots = {
  input: {
    startAdornment: (
      <InputAdornment position="start">
        <SearchIcon aria-hidden />
      </InputAdornment>
    ),
  },
  htmlInput: { enterKeyHint: 'search', autoComplete: 'off', autoCapitalize: 'characters', spellCheck: false },
} as const;

/**
 * The text is kept in the controller, not in this component: typing goes out through setQuery and
 * comes back through the selection. That is why submitQuery takes no argument.
 */
const SearchField = memo(function SearchField({ controller, inputRef, onChosen }: { controller: Session; inputRef: RefObject<HTMLInputElement | null>; onChosen: () => void }) {
  const query = useStoreSelection(controller, (c) => c.query);
  return (
    <TextField
      type="search"
      label={SEARCH_LABEL}
      value={query}
      autoFocus
      inputRef={inputRef}
      onChange={(event) => controller.setQuery(event.target.value)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        // Keeps Enter from its default action, such as submitting a form around the field.
        event.preventDefault();
        // The focus moves on only if the search succeeded; otherwise the cursor stays here for
        // another attempt.
        if (controller.submitQuery().ok) onChosen();
      }}
      slotProps={searchSlots}
    />
  );
});

/**
 * inputMode asks phones for a keypad with a decimal separator while the field remains a text
 * input, so setWeight receives the string exactly as typed.
 */
const weightSlots = { htmlInput: { inputMode: 'decimal', autoComplete: 'off', enterKeyHint: 'done' } } as const;

/** The animal on the platform, the scale's reading, the weight and the buttons. */
const PlatformCard = memo(function PlatformCard({ controller, weightRef, onSave }: { controller: Session; weightRef: RefObject<HTMLInputElement | null>; onSave: () => Promise<void> }) {
  const current = useStoreSelection(controller, (c) => c.current);
  const previousKg = useStoreSelection(controller, (c) => c.previousKg);
  const reading = useStoreSelection(controller, (c) => c.live);
  const capturing = useStoreSelection(controller, (c) => c.capturing);
  const weight = useStoreSelection(controller, (c) => c.weight);
  // Three cases that must stay apart: undefined shows an ellipsis while the previous weight is not
  // known yet, null says there is none, and a number is shown with one decimal. A plain truthiness
  // test would merge the first two and also hide a 0.
  const previous = previousKg === undefined ? 'Peso anterior: …' : previousKg === null ? 'Sin peso anterior' : `Peso anterior: ${fixedDecimals(previousKg, 1)} kg`;
  // Both states mean the readings hold still; 'taken' adds that this weight has been taken
  // already. The tick and the colour therefore stay on when one state passes into the other.
  const steady = reading.state === 'taken' || reading.state === 'stable';
  // The reading row appears as soon as a capture runs, even before the first reading, and it stays
  // after the capture has ended for as long as the state is other than 'none'.
  return (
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
      {capturing || reading.state !== 'none' ? (
        <Box aria-label="Lectura de la balanza" role="group" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, color: steady ? FenraColors.primary : FenraColors.text }}>
          {steady ? <CheckCircleIcon fontSize="small" aria-hidden /> : null}
          <Typography sx={{ fontWeight: 700, fontSize: '1.125rem' }}>{liveText(reading)}</Typography>
        </Box>
      ) : null}
      <TextField
        label="Peso (kg)"
        value={weight}
        inputRef={weightRef}
        fullWidth
        sx={{ mt: 1.5, '& input': { fontSize: '1.75rem', fontWeight: 800 } }}
        onChange={(event) => controller.setWeight(event.target.value)}
        onKeyDown={(event) => {
          // Enter does the same as the save button, which lets a typed session run from the
          // keyboard alone: Enter in the search chooses the animal and moves here, Enter here
          // saves and moves back to the search.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          void onSave();
        }}
        slotProps={weightSlots}
      />
      <SaveButtons controller={controller} onSave={onSave} />
    </Card>
  );
});

/**
 * Drawn apart from the card, so that a reading changes only what it enables. "Guardar y
 * siguiente" is not disabled during a save (the controller ignores a second tap): switching
 * it off and on would run the button's colour transitions on every save, frames that hold up
 * the save's own steps on a slow phone.
 */
const SaveButtons = memo(function SaveButtons({ controller, onSave }: { controller: Session; onSave: () => Promise<void> }) {
  const capturing = useStoreSelection(controller, (c) => c.capturing);
  // Any state with a weight allows taking it by hand, including one still settling; only 'none'
  // and 'empty' do not. As a boolean it changes rarely: the states empty, settling, stable, taken
  // give false, true, true, true, which is a single redraw.
  const canTake = useStoreSelection(controller, (c) => c.live.state === 'settling' || c.live.state === 'stable' || c.live.state === 'taken');
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(8.5rem, 1fr))', gap: 1, mt: 1.5 }}>
      {capturing ? (
        <Button variant="outlined" size="large" disabled={!canTake} onClick={() => controller.takeNow()}>
          Tomar ahora
        </Button>
      ) : null}
      <Button variant="contained" size="large" onClick={() => void onSave()}>
        Guardar y siguiente
      </Button>
    </Box>
  );
});

/**
 * The notice keeps a minimum height of one line, so the undo button below does not jump when the
 * text is empty.
 */
const LastNotice = memo(function LastNotice({ controller }: { controller: Session }) {
  const notice = useStoreSelection(controller, (c) => c.notice);
  // The last entry of the array counts as the newest, the same order that SessionLists reverses
  // for display. With no weighings the name is null and the undo button is left out.
  const lastName = useStoreSelection(controller, (c) => c.weighings.at(-1)?.animalName ?? null);
  return (
    <>
      <Typography role="status" aria-label="Último aviso" sx={{ fontWeight: 600, overflowWrap: 'anywhere', minHeight: '1.5em' }}>
        {notice}
      </Typography>
      {lastName === null ? null : (
        <Button variant="text" startIcon={<UndoIcon />} onClick={() => void controller.undoLast()} sx={{ alignSelf: 'flex-start' }}>
          {`Deshacer último (${lastName})`}
        </Button>
      )}
    </>
  );
});

/** The figures, and the lists of the animals still to weigh and of the session's weighings. */
const SessionLists = memo(function SessionLists({ controller, visible, onChoose }: { controller: Session; visible: boolean; onChoose: (animal: LocalAnimal) => void }) {
  const weighings = useStoreSelection(controller, (c) => c.weighings);
  // unweighed feeds the figure and candidates feeds the list. Having both tells two empty lists
  // apart: no unweighed animals means all are done today, while unweighed animals without
  // candidates means the search matches none of them.
  const unweighed = useStoreSelection(controller, (c) => c.unweighed);
  const candidates = useStoreSelection(controller, (c) => c.candidates);
  // Local to this component, so starting a new session leaves the chosen tab as it was.
  const [tab, setTab] = useState<'pending' | 'done'>('pending');
  // Copied before reversing, because reverse works in place and would turn round the controller's
  // own array, whose last entry LastNotice reads as the newest.
  const newestFirst = useMemo(() => [...weighings].reverse(), [weighings]);
  // Memoised so that the list gets the same function from render to render; the key functions and
  // renderWeighing are constants of the module and need no such care.
  const renderAnimal = useCallback((animal: LocalAnimal) => <AnimalRow animal={animal} onChoose={onChoose} />, [onChoose]);
  return (
    <Stack spacing={1.5} sx={{ minWidth: 0, gridArea: 'lists' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px' }}>
        <FenraKpiCard label="Pesados en la sesión" value={String(weighings.length)} icon={<MonitorWeightIcon />} color={DomainColors.livestock} />
        <FenraKpiCard label="Por pesar hoy" value={String(unweighed.length)} icon={<PetsIcon />} color={SyncStateColors.pending} />
      </Box>
      <SessionTabs controller={controller} tab={tab} onChange={setTab} />
      {tab === 'pending' ? (
        candidates.length === 0 ? (
          <Typography sx={{ color: FenraColors.mutedText, px: 1 }}>
            {unweighed.length === 0 ? 'Todos los animales están pesados hoy.' : 'Ningún animal por pesar coincide con la búsqueda.'}
          </Typography>
        ) : (
          <WindowedList label="Animales por pesar" items={candidates} itemKey={animalKey} estimateRowHeight={64} gap={8} active={visible} renderItem={renderAnimal} />
        )
      ) : weighings.length === 0 ? (
        <Typography sx={{ color: FenraColors.mutedText, px: 1 }}>Aún no hay pesajes en esta sesión.</Typography>
      ) : (
        <WindowedList label="Pesajes de la sesión" items={newestFirst} itemKey={weighingKey} estimateRowHeight={64} gap={8} active={visible} renderItem={renderWeighing} />
      )}
    </Stack>
  );
});

/**
 * The tabs, drawn again only when the tab changes: the counts in their labels follow the session
 * by themselves, since drawing the tabs again measures them (a layout of the page) each time.
 */
const SessionTabs = memo(function SessionTabs({ controller, tab, onChange }: { controller: Session; tab: 'pending' | 'done'; onChange: (tab: 'pending' | 'done') => void }) {
  // Each label is an element that subscribes by itself, and it receives its selector as a prop.
  // The selectors are declared further down, which works because this body first runs after the
  // whole module has been evaluated.
  return (
    <Tabs value={tab} onChange={(_, value: 'pending' | 'done') => onChange(value)} variant="fullWidth" aria-label="Listas de la sesión">
      <Tab value="pending" label={<TabCount controller={controller} label="Por pesar" count={candidatesCount} />} />
      <Tab value="done" label={<TabCount controller={controller} label="Pesados" count={weighingsCount} />} />
    </Tabs>
  );
});

/**
 * These selectors return a number, so a changed array of the same length causes no redraw in the
 * components that use them.
 */
const candidatesCount = (controller: Session) => controller.candidates.length;
const weighingsCount = (controller: Session) => controller.weighings.length;

/**
 * A save that takes the count from 12 to 11 redraws just this text, not the tabs around it. The
 * pending tab counts candidates, the rows in its list, whereas the figure above it counts
 * unweighed.
 */
function TabCount({ controller, label, count }: { controller: Session; label: string; count: (controller: Session) => number }) {
  const value = useStoreSelection(controller, count);
  return <>{`${label} (${value})`}</>;
}

/**
 * Keys come from the records and not from their position: in the newest-first list each save moves
 * the existing rows down by one, and an index would then point to another weighing.
 */
const animalKey = (animal: LocalAnimal) => animal.mobileUid;
const weighingKey = (weighing: SessionWeighing) => weighing.recordUid;
const renderWeighing = (weighing: SessionWeighing) => <WeighingRow weighing={weighing} />;

/**
 * Sits between the controller and the sheet, which takes plain props, so a change in the scales
 * redraws the sheet and not the root.
 */
const SessionScaleChooser = memo(function SessionScaleChooser({ controller, open, onChoose }: { controller: Session; open: boolean; onChoose: (scale: FenraDevice | null) => void }) {
  const scales = useStoreSelection(controller, (c) => c.scales);
  const selected = useStoreSelection(controller, (c) => c.selected);
  return <ScaleChooserSheet open={open} scales={scales} selected={selected} onChoose={onChoose} />;
});

/**
 * onClose also fires for Escape and for a click on the backdrop, so both count as cancelling and
 * leave the session untouched.
 */
const NewSessionDialog = memo(function NewSessionDialog({ controller, open, onCancel, onConfirm }: { controller: Session; open: boolean; onCancel: () => void; onConfirm: () => void }) {
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="new-session-title">
      <DialogTitle id="new-session-title">¿Comenzar una nueva sesión?</DialogTitle>
      <DialogContent>
        <NewSessionText controller={controller} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" onClick={onConfirm}>
          Nueva sesión
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/** Inside the dialog, so that it follows the count only while the dialog is open. */
function NewSessionText({ controller }: { controller: Session }) {
  // MUI removes a closed dialog's content unless keepMounted is set, so this subscription ends
  // when the dialog has closed.
  const count = useStoreSelection(controller, weighingsCount);
  return <Typography>{`La lista de ${count} pesajes se vacía; los pesajes siguen guardados y se sincronizarán.`}</Typography>;
}

const AnimalRow = memo(function AnimalRow({ animal, onChoose }: { animal: LocalAnimal; onChoose: (animal: LocalAnimal) => void }) {
  // An empty string counts as a missing code. Tag 123 without an RFID gives "Arete 123" with no
  // stray separator, both codes give "Arete 123 · RFID 456", and neither gives an empty text, for
  // which the second line is left out.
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
});

const WeighingRow = memo(function WeighingRow({ weighing }: { weighing: SessionWeighing }) {
  const variation = weighing.variationKg;
  // The sign is judged after rounding to one decimal. A variation of -0.04 becomes "-0.0", which
  // as a number is not below 0, so it stays muted; -0.3 is shown in the error colour. Null, when
  // there is no variation to show, is never a loss.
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
});

/**
 * Exported a second time as the default, the form React.lazy expects from a module.
 */
export default WeighingSessionScreen;
