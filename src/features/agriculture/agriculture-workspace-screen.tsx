/*
 * Shows the agriculture home: counters, today's agenda, cards leading to other screens and a
 * bottom sheet of farms and lots. One reload reads the stores together and replaces a single
 * snapshot, from which the counts, texts and agenda are derived on render. Opening the screen, a
 * sync run, a queue change, a pull and the end of a card's navigation all lead to that reload. The
 * sheet turns farms and the lots of open ones into one flat list of rows, while the screen holds
 * which farms are open, so closing the sheet loses nothing.
 */
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import AssignmentIcon from '@mui/icons-material/Assignment';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckIcon from '@mui/icons-material/Check';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DashboardIcon from '@mui/icons-material/Dashboard';
import EventNoteIcon from '@mui/icons-material/EventNote';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GrassIcon from '@mui/icons-material/Grass';
import GridViewIcon from '@mui/icons-material/GridView';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import LandscapeIcon from '@mui/icons-material/Landscape';
import LoopIcon from '@mui/icons-material/Loop';
import MapIcon from '@mui/icons-material/Map';
import MicIcon from '@mui/icons-material/Mic';
import PostAddIcon from '@mui/icons-material/PostAdd';
import SpaIcon from '@mui/icons-material/Spa';
import SyncIcon from '@mui/icons-material/Sync';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useMessages } from '../../app/messages';
import { useNavigator } from '../../app/navigator';
import { routes, type PathWithoutArgument } from '../../app/paths';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { DomainColors, FenraColors, FenraShape, FenraTypography, SyncStateColors, withOpacity } from '../../core/design-system/tokens';
import { userErrorText } from '../../core/services/store-text';
import { syncRunMessage } from '../../core/sync/sync-runner';
import { useStoreValue, useStoreVersion } from '../../shared/use-store';
import { MasterData, type MasterLot } from '../../data/models/master-data';
import { emptySummary, type QueueSummary } from '../../data/models/offline-record';
import type { StructureFarmOption, StructureFarmWithLots, StructureLotOption } from '../../data/repositories/structure-repository';
import { locallyExecutedTaskIds } from '../common/planned-tasks';
import { usePullToRefresh } from '../../shared/pull-to-refresh';
import { useLocalDay } from '../common/use-local-day';
import { useMounted } from '../common/use-mounted';
import { TintBadge, TintCounter, WorkspaceBanner } from '../../shared/screen-parts';
import { WindowedList, windowedListMemory, type WindowedListMemory } from '../../shared/windowed-list';
import {
  agendaOf,
  lastDownloadText,
  needsAttention,
  offlineCardSubtitle,
  pendingChipText,
  syncedTodayText,
  twinLotOf,
  workspaceCounts,
} from './agriculture-workspace-logic';

const GREEN = DomainColors.agriculture;
/**
 * Marks waiting work in two places: the "Pendientes" counter once anything is pending, and the
 * count badge of an action card.
 */
const AMBER = SyncStateColors.pending;

/** What one load of the screen gathers. */
interface AgricultureSnapshot {
  /**
   * Gives the tasks for the agenda and the "Tareas" counter, and the lots that sheet rows look up
   * by id. The farm and lot counters use `farms` instead, which also holds those made on the
   * device.
   */
  masterData: MasterData;
  /**
   * Covers the whole queue, animals and machinery included; workspaceCounts narrows it to the
   * agricultural groups on render.
   */
  summary: QueueSummary;
  /** Planned tasks executed on the device, not yet done in the master data. */
  executed: ReadonlySet<number>;
  /** The farms and lots of the master data and those made on the device. */
  farms: readonly StructureFarmWithLots[];
  /**
   * Null when nothing was downloaded, which the header puts into words through lastDownloadText.
   */
  lastDownloadAt: Date | null;
}

/**
 * Drawn until the first load ends, and kept if that load fails: counters at 0, "0 tarea(s)
 * descargada(s)" and the text for no download. The hooks and the sheet can therefore work without
 * null checks.
 */
const emptySnapshot: AgricultureSnapshot = {
  masterData: MasterData.empty(),
  summary: emptySummary,
  executed: new Set(),
  farms: [],
  lastDownloadAt: null,
};

/** The home of the agriculture area: counts, today's agenda and every agricultural activity, offline. */
export function AgricultureWorkspaceScreen() {
  const { masterData, queue, structure, syncRunner, platform } = useAppServices();
  const navigator = useNavigator();
  const messages = useMessages();
  const mounted = useMounted();
  // One state for all that a load gathers, so the counters, agenda and sheet change in the same
  // render and do not mix two loads.
  const [snapshot, setSnapshot] = useState<AgricultureSnapshot>(emptySnapshot);
  // Runs are the application's: one started elsewhere or by the timer shows here too.
  const syncing = useStoreValue(syncRunner, (runner) => runner.running);
  // Not drawn anywhere: a new value makes the effect below reload, as does a new queueVersion.
  const lastRunAt = useStoreValue(syncRunner, (runner) => runner.lastRunAt);
  const queueVersion = useStoreVersion(queue);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The sheet's open farms and scroll position outlive it: it opens again where it was left.
  const [sheetExpanded, setSheetExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // The function itself is passed, so React calls it once for the first render. The setter is left
  // out because the memory stays the same object for the life of the screen, however often the
  // sheet opens.
  const [sheetMemory] = useState(windowedListMemory);
  // Uses the updater form and so depends on nothing outside, which keeps its identity the same
  // from render to render.
  const toggleFarm = useCallback((key: string) => {
    setSheetExpanded((current) => {
      // The copy is needed: React compares state by identity, so a set changed in place would not
      // draw again, nor would the memo of the sheet's rows be computed anew.
      const next = new Set(current);
      // delete answers whether the key was there. An open farm is removed and that is all; for a
      // closed one delete answers false and the key is added.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);
  // Loads may overlap: only the one started last is shown.
  const lastLoad = useRef(0);

  // Reads everything first and sets the state once at the end. It catches its own failures, so
  // callers may await it or drop the promise without handling a rejection.
  const reload = useCallback(async () => {
    lastLoad.current += 1;
    // This load's own number, taken before the first await; the ref may have moved on by the time
    // the reads end.
    const load = lastLoad.current;
    try {
      // The four reads run side by side, and one that fails rejects the whole, so a snapshot is
      // not built from some fresh parts and some old ones.
      const [data, summary, executed, farms] = await Promise.all([
        masterData.getMasterData(),
        queue.summary(),
        queue.derived(locallyExecutedTaskIds),
        structure.farmsWithLots(),
      ]);
      const next = { masterData: data, summary, executed, farms, lastDownloadAt: masterData.lastDownloadAt };
      // Drops the result if the screen has gone or a later load has started. If load 1 is slow and
      // load 2 starts meanwhile, the ref holds 2; when load 1 ends, 1 differs from 2 and its older
      // data does not replace the newer.
      if (mounted.current && load === lastLoad.current) setSnapshot(next);
    } catch {
      // The stores cannot be read now (another window took them): keep the last picture.
    }
  }, [masterData, queue, structure, mounted]);

  // Loaded at opening, after every run that reached the server (also one started elsewhere or
  // by the timer), and whenever the queue changes.
  useEffect(() => {
    // An effect may not return a promise, hence the call inside braces with its result discarded.
    // The two extra dependencies are not read by reload; they are listed so that their change runs
    // it again.
    void reload();
  }, [reload, lastRunAt, queueVersion]);

  const pull = usePullToRefresh(reload);

  // For the cards that open another screen: what is done there may change the data shown here, so
  // a reload follows once the promise of push is fulfilled. The parameter type admits just paths
  // that take no argument, which is why openLot calls the navigator itself.
  const openAndReload = async (path: PathWithoutArgument) => {
    await navigator.push(path);
    // This screen may have been removed while the other one was open, and then there is nothing to
    // refresh.
    if (mounted.current) await reload();
  };

  // Closes the sheet before leaving, so it does not stand open on return. The open farms and the
  // list memory are kept by the screen, and the next opening finds them as they were.
  const openLot = (lot: MasterLot) => {
    setSheetOpen(false);
    void navigator.push(routes.agricultureLotDetail.path, lot);
  };

  // Shared by the icon in the title bar and the "Actualizar" button. The order is run, reload,
  // message, so the counts have been read again by the time the result is announced.
  const syncNow = async () => {
    // Asks the runner itself and not `syncing`, which is the value of the last render: a second
    // tap before the button is drawn disabled would still see false there.
    if (syncRunner.running) return;
    // The records alone, without a master-data download first.
    const outcome = await syncRunner.run({ masterData: false });
    // The run belongs to the application and goes on without this screen; only the reload and the
    // message are given up.
    if (!mounted.current) return;
    await reload();
    // A failed run gets its own text with the error in user words; for other outcomes
    // syncRunMessage decides, and its null means that nothing is said.
    const text = outcome.kind === 'failed' ? `Error sincronizando: ${userErrorText(outcome.error)}` : syncRunMessage(outcome);
    if (text !== null) messages.show(text);
  };

  // The header chip, the "Pendientes" counter and the offline card all take their number from this
  // one result, so they agree with each other.
  const counts = workspaceCounts(snapshot.summary);
  const data = snapshot.masterData;
  // Derived again only when the tasks, the executions or the day change.
  const today = useLocalDay(platform.clock);
  const agenda = useMemo(() => agendaOf(data.tasks, snapshot.executed, today), [data.tasks, snapshot.executed, today]);
  // Adds up the lots of all farms, open in the sheet or not: farms with 2, 0 and 3 lots give 5.
  const lotCount = useMemo(() => snapshot.farms.reduce((sum, entry) => sum + entry.lots.length, 0), [snapshot.farms]);

  // The icon button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. The sheet is placed outside the Stack that carries the
  // pull handlers: React events bubble through the component tree even out of a drawer's portal,
  // so inside it a drag in the sheet would reach them.
  return (
    <ScreenScaffold
      title="Agricultura"
      actions={
        <Tooltip title="Sincronizar">
          <span>
            <IconButton aria-label="Sincronizar" edge="end" disabled={syncing} onClick={() => void syncNow()}>
              {syncing ? <CircularProgress size={20} role="presentation" aria-hidden /> : <SyncIcon />}
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Stack {...pull.handlers} spacing={2} sx={{ pt: 1 }}>
        {pull.refreshing ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={24} aria-label="Actualizando" />
          </Box>
        ) : null}

        <WorkspaceHeader lastDownload={lastDownloadText(snapshot.lastDownloadAt)} pending={counts.pending} />

        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px' }}>
          {/* The farms and lots of the sheet below, also those made on the device. */}
          <TintCounter label="Fincas" value={snapshot.farms.length} icon={<MapIcon />} color={GREEN} />
          <TintCounter label="Lotes" value={lotCount} icon={<GridViewIcon />} color={GREEN} />
          <TintCounter label="Tareas" value={data.tasks.length} icon={<AssignmentIcon />} color={GREEN} />
          <TintCounter label="Pendientes" value={counts.pending} icon={<CloudUploadIcon />} color={needsAttention(counts) ? AMBER : GREEN} />
        </Box>

        <Section icon={<EventNoteIcon />} title="Agenda agrícola">
          <Card sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: FenraTypography.extraBold }}>{agenda.heading}</Typography>
            {agenda.tasks.length === 0 ? (
              <Typography sx={{ mt: 1, color: FenraColors.mutedText }}>No hay labores programadas disponibles.</Typography>
            ) : (
              <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
                {agenda.tasks.map((task) => (
                  <Box component="li" key={task.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, minWidth: 0 }}>
                    <CheckIcon aria-hidden sx={{ color: GREEN, fontSize: 20, flexShrink: 0 }} />
                    <Typography noWrap sx={{ minWidth: 0 }}>
                      {task.name}
                    </Typography>
                  </Box>
                ))}
              </Box>
            )}
            <Button variant="outlined" fullWidth startIcon={<ChecklistIcon />} sx={{ mt: 1.5 }} onClick={() => void openAndReload(routes.scheduledTasks.path)}>
              Abrir agenda
            </Button>
          </Card>
        </Section>

        <Section icon={<WarehouseIcon />} title="Estructura productiva">
          <ActionCard icon={<DashboardIcon />} title="Mis fincas" subtitle="Dashboard ejecutivo y asistente de configuración." onTap={() => void openAndReload(routes.farmsDashboard.path)} />
          <ActionCard icon={<AddBusinessIcon />} title="Crear finca" subtitle="Funciona sin conexión." onTap={() => void openAndReload(routes.farmNew.path)} />
          <ActionCard icon={<PostAddIcon />} title="Crear lote" subtitle="Puede depender de una finca offline." onTap={() => void openAndReload(routes.lotNew.path)} />
          <ActionCard icon={<LoopIcon />} title="Crear ciclo productivo" subtitle="Puede depender de un lote offline." onTap={() => void openAndReload(routes.cycleNew.path)} />
        </Section>

        <Section icon={<SpaIcon />} title="Operación agrícola">
          <ActionCard icon={<LandscapeIcon />} title="Fincas y lotes" subtitle="Consulta los maestros disponibles offline." onTap={() => setSheetOpen(true)} />
          <ActionCard icon={<TaskAltIcon />} title="Mis tareas programadas" subtitle="Ejecuta labores planificadas desde Odoo." onTap={() => void openAndReload(routes.scheduledTasks.path)} />
        </Section>

        <Section icon={<PostAddIcon />} title="Registro rápido">
          <ActionCard icon={<GrassIcon />} title="Registrar producción" subtitle="Cantidad, unidad y observación opcional." onTap={() => void openAndReload(routes.productionNew.path)} />
          <ActionCard icon={<HealthAndSafetyIcon />} title="Registrar sanidad" subtitle="Control sanitario del lote en pocos pasos." onTap={() => void openAndReload(routes.sanitaryNew.path)} />
          <ActionCard icon={<AssignmentIcon />} title="Registrar tarea no programada" subtitle="Captura una labor realizada en campo." onTap={() => void openAndReload(routes.taskNew.path)} />
        </Section>

        <Section icon={<CloudUploadIcon />} title="Trabajo offline">
          <ActionCard
            icon={<CloudUploadIcon />}
            title="Pendientes de sincronizar"
            subtitle={offlineCardSubtitle(counts)}
            badge={counts.pending >= 1 ? counts.pending : null}
            onTap={() => void openAndReload(routes.offlineRecords.path)}
          />
          <Card component="section" aria-label="Sincronizados hoy" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
            <VerifiedIcon aria-hidden sx={{ color: GREEN }} />
            <Typography sx={{ fontWeight: 700, flex: '1 1 10rem', minWidth: 0 }}>{syncedTodayText(counts.syncedToday)}</Typography>
            <Button variant="outlined" disabled={syncing} onClick={() => void syncNow()}>
              Actualizar
            </Button>
          </Card>
        </Section>

        <AiCard onOpen={() => void openAndReload(routes.voiceAssistant.path)} />
      </Stack>

      <FarmsAndLotsSheet
        open={sheetOpen}
        farms={snapshot.farms}
        data={data}
        onClose={() => setSheetOpen(false)}
        onLot={openLot}
        expanded={sheetExpanded}
        onToggle={toggleFarm}
        memory={sheetMemory}
      />
    </ScreenScaffold>
  );
}

function WorkspaceHeader({ lastDownload, pending }: { lastDownload: string; pending: number }) {
  return (
    <WorkspaceBanner
      icon={<SpaIcon />}
      title="Workspace Agricultura"
      text="Organiza, ejecuta y registra las labores agrícolas incluso sin internet."
      background={FenraColors.primary}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <HeaderChip icon={<SyncIcon />} text={lastDownload} />
        <HeaderChip icon={pending !== 0 ? <CloudUploadIcon /> : <CloudDoneIcon />} text={pendingChipText(pending)} />
      </Box>
    </WorkspaceBanner>
  );
}

/**
 * The icon is hidden from screen readers, so the text must carry the whole meaning. Icons are
 * sized here by the svg rule, and callers pass them without a size.
 */
function HeaderChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: withOpacity(FenraColors.onPrimary, 0.18),
        fontSize: '0.8125rem',
        fontWeight: 700,
        '& svg': { fontSize: 18 },
      }}
    >
      <Box component="span" aria-hidden sx={{ display: 'flex' }}>
        {icon}
      </Box>
      {text}
    </Box>
  );
}

/**
 * The label gives the section a name in the accessibility tree, the same as its visible heading.
 * The green is set on the heading row for the icon to inherit, and the title sets its own text
 * colour over it.
 */
function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25, color: GREEN }}>
        <Box component="span" aria-hidden sx={{ display: 'flex' }}>
          {icon}
        </Box>
        <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.0625rem', color: FenraColors.text }}>
          {title}
        </Typography>
      </Box>
      <Stack spacing={1.25}>{children}</Stack>
    </Box>
  );
}

interface ActionCardProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Returns nothing, so callers with an async action discard the promise themselves.
   */
  onTap: () => void;
  /** An amber count before the chevron. */
  badge?: number | null;
}

/**
 * The whole card is one button, so nothing inside it may be a button or link of its own. A missing
 * badge defaults to null and is not drawn, but a 0 would be; the offline card therefore passes
 * null when its count is below 1.
 */
function ActionCard({ icon, title, subtitle, onTap, badge = null }: ActionCardProps) {
  return (
    <Card>
      <ButtonBase onClick={onTap} sx={{ width: '100%', textAlign: 'left', p: 1.75, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start' }}>
        <Box
          aria-hidden
          sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '14px', bgcolor: withOpacity(GREEN, 0.12), color: GREEN, display: 'grid', placeItems: 'center' }}
        >
          {icon}
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{title}</Typography>
          <Typography sx={{ fontSize: '0.875rem', color: FenraColors.mutedText, overflowWrap: 'anywhere' }}>{subtitle}</Typography>
        </Box>
        {badge !== null ? (
          <Box
            aria-label={`${badge} pendiente(s)`}
            sx={{ minWidth: 28, height: 28, px: 0.75, borderRadius: 999, bgcolor: AMBER, color: FenraColors.text, fontWeight: 800, display: 'grid', placeItems: 'center', flexShrink: 0 }}
          >
            {badge}
          </Box>
        ) : null}
        <ChevronRightIcon aria-hidden sx={{ color: FenraColors.mutedText, flexShrink: 0 }} />
      </ButtonBase>
    </Card>
  );
}

/**
 * Unlike an action card, just the button at the bottom reacts to a tap. The action comes from the
 * screen, which reloads after the assistant's route as it does for the other cards.
 */
function AiCard({ onOpen }: { onOpen: () => void }) {
  return (
    <Card component="section" aria-label="Quelvan IA" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <TintBadge color={GREEN}>
          <MicIcon />
        </TintBadge>
        <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.0625rem' }}>
          Quelvan IA
        </Typography>
      </Box>
      <Typography sx={{ mt: 1, fontSize: '0.9375rem' }}>
        Dicta o escribe una labor y el asistente propondrá tipo de registro, lote, cantidad y unidad.
      </Typography>
      <Button variant="contained" fullWidth startIcon={<AutoAwesomeIcon />} sx={{ mt: 1.5 }} onClick={onOpen}>
        Abrir registro por voz / IA
      </Button>
    </Card>
  );
}

interface FarmsAndLotsSheetProps {
  open: boolean;
  farms: readonly StructureFarmWithLots[];
  /** The master data, whose lots the rows open. */
  data: MasterData;
  /**
   * Called by the drawer when it asks to be closed, by a tap on the backdrop or the Escape key.
   * Opening a lot does not pass here; openLot closes the sheet on its own.
   */
  onClose: () => void;
  /**
   * Receives the result of twinLotOf, which is either the master data's lot or one built from a
   * device lot that has a server id.
   */
  onLot: (lot: MasterLot) => void;
  /** The farms shown open (by `farmKey`), kept while the sheet is closed. */
  expanded: ReadonlySet<string>;
  /**
   * Gets the key of the farm's row, the same string that `expanded` holds.
   */
  onToggle: (key: string) => void;
  /** Where the list was left, for when the sheet opens again. */
  memory: WindowedListMemory;
}

/** A row of the sheet: a farm, or a lot of a farm shown open, drawn one after the other. */
type SheetRow =
  | { kind: 'farm'; key: string; entry: StructureFarmWithLots; position: number; open: boolean }
  | { kind: 'lot'; key: string; entry: StructureFarmWithLots; lot: StructureLotOption; position: number; last: boolean };

/**
 * The server id alone would not do, as farms made on the device can share a farmId of 0; the
 * mobile uid and the index tell them apart. The first such farm gives a key like "0:0:farm-a".
 */
const farmKey = (index: number, farm: StructureFarmOption) => `${index}:${farm.farmId}:${farm.farmMobileUid}`;

/**
 * Flattens the two levels into the order they are drawn in, so the windowed list deals with one
 * array. With two farms of 2 and 3 lots and just the first open, the result is four rows: farm,
 * lot, lot, farm.
 */
function sheetRows(farms: readonly StructureFarmWithLots[], expanded: ReadonlySet<string>): SheetRow[] {
  const rows: SheetRow[] = [];
  farms.forEach((entry, index) => {
    const key = farmKey(index, entry.farm);
    const open = expanded.has(key);
    // Positions count from 1 within their own level, as they are handed on for accessibility:
    // farms among farms, lots among the lots of their farm.
    rows.push({ kind: 'farm', key, entry, position: index + 1, open });
    // Leaves the callback for this farm alone; the loop goes on with the next one, and the lots of
    // a closed farm make no rows.
    if (!open) return;
    entry.lots.forEach((lot, lotIndex) => {
      // The key begins with the farm's, so lots of different farms do not clash even when index,
      // id and uid are equal. `last` tells the row to draw the bottom of the card.
      rows.push({
        kind: 'lot',
        key: `${key}/${lotIndex}:${lot.lotId}:${lot.lotMobileUid}`,
        entry,
        lot,
        position: lotIndex + 1,
        last: lotIndex === entry.lots.length - 1,
      });
    });
  });
  return rows;
}

/** The outline of the farm cards, drawn around a farm's row and its lots' rows. */
const cardEdge = (theme: Theme) => `${FenraShape.outlineWidth}px solid ${theme.palette.divider}`;
/**
 * A string with its unit because sx multiplies a plain number by the theme's radius, and because
 * the rows put it into four-corner values such as "0 0 r r".
 */
const CARD_RADIUS = `${FenraShape.cardRadius}px`;

/**
 * Holds no state about the farms: open rows and list memory come from the screen, since the
 * drawer's content is unmounted while it is closed.
 */
function FarmsAndLotsSheet({ open, farms, data, onClose, onLot, expanded, onToggle, memory }: FarmsAndLotsSheetProps) {
  // A state and not a ref, so that the element's arrival draws again and the windowed list
  // receives its scroll container. It is null before the drawer has put its content in place.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Computed again when a farm is toggled or a load brings a new farms array, not on the sheet's
  // other renders.
  const rows = useMemo(() => sheetRows(farms, expanded), [farms, expanded]);
  // The paper has a fixed height and the inner box takes what is left of it; minHeight 0 lets that
  // box shrink below its content, so it scrolls instead of growing. Farms are reported as level 1
  // and lots as level 2 with the size of their own set, because a windowed list may hold just part
  // of the rows in the page and the total cannot be counted there.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Fincas y lotes',
          sx: { height: '75dvh', borderTopLeftRadius: 24, borderTopRightRadius: 24, bgcolor: FenraColors.background },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.25, pb: 0.5 }}>
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: FenraColors.outline }} />
      </Box>
      <Box ref={setScroller} sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: 2.25, pb: 3, width: '100%', maxWidth: 720, mx: 'auto' }}>
        <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.25rem', mt: 1 }}>
          Fincas y lotes
        </Typography>
        <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.9375rem', mb: 2 }}>Información disponible para trabajar sin conexión.</Typography>
        {farms.length === 0 ? (
          <Card sx={{ p: 2 }}>
            <Typography>No hay fincas descargadas en este dispositivo.</Typography>
          </Card>
        ) : (
          <WindowedList
            label="Fincas y lotes"
            scrollElement={scroller}
            memory={memory}
            items={rows}
            itemKey={(row) => row.key}
            estimateRowHeight={(row) => (row.kind === 'farm' ? FARM_ROW_HEIGHT : LOT_ROW_HEIGHT)}
            rowPosition={(row) =>
              row.kind === 'farm'
                ? { level: 1, setSize: farms.length, position: row.position }
                : { level: 2, setSize: row.entry.lots.length, position: row.position }
            }
            renderItem={(row, index) =>
              row.kind === 'farm' ? <FarmRow row={row} first={index === 0} onToggle={onToggle} /> : <LotRow row={row} data={data} onLot={onLot} />
            }
          />
        )}
      </Box>
    </Drawer>
  );
}

/** A farm row's usual height, and a lot row's, before they are measured. */
const FARM_ROW_HEIGHT = 82;
/**
 * Like the farm height, a first guess for rows not drawn yet. It should stay near the real height
 * when the row's layout changes, or the scroll length shifts as rows are measured.
 */
const LOT_ROW_HEIGHT = 68;

/**
 * Draws the top of a farm's card, or the whole card when no lot rows follow. The gap between farms
 * is padding inside the row, and the first row has none.
 */
function FarmRow({ row, first, onToggle }: { row: Extract<SheetRow, { kind: 'farm' }>; first: boolean; onToggle: (key: string) => void }) {
  const { farm, lots } = row.entry;
  // An open farm without lots has no rows below to finish its card, so it is closed here like a
  // folded one, with a line saying there are no lots.
  const empty = row.open && lots.length === 0;
  // Farms stand 10 apart; an open farm's card goes on in its lots' rows.
  const closedBelow = !row.open || empty;
  // An open farm with lots drops its bottom border and squares its lower corners, so the lot rows
  // join on without a seam. The same applies in reverse to the last lot, which brings the border
  // and round corners back.
  return (
    <Box sx={{ pt: first ? 0 : 1.25 }}>
      <Box
        sx={{
          bgcolor: FenraColors.surface,
          border: cardEdge,
          borderBottom: closedBelow ? cardEdge : 'none',
          borderRadius: closedBelow ? CARD_RADIUS : `${CARD_RADIUS} ${CARD_RADIUS} 0 0`,
        }}
      >
        <ButtonBase
          aria-expanded={row.open}
          onClick={() => onToggle(row.key)}
          sx={{ width: '100%', minHeight: 48, px: 2, py: 1.5, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left', borderRadius: CARD_RADIUS }}
        >
          <SpaIcon aria-hidden sx={{ color: GREEN }} />
          <Box sx={{ minWidth: 0, flexGrow: 1 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{farm.name}</Typography>
            <Typography sx={{ fontSize: '0.875rem', color: FenraColors.mutedText }}>
              {farm.pending ? `${lots.length} lote(s) · ${UNSENT_TEXT}` : `${lots.length} lote(s)`}
            </Typography>
          </Box>
          <ExpandMoreIcon
            aria-hidden
            sx={{ color: FenraColors.mutedText, transform: row.open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}
          />
        </ButtonBase>
        {empty ? <Typography sx={{ color: FenraColors.mutedText, px: 2, pb: 2 }}>Sin lotes descargados</Typography> : null}
      </Box>
    </Box>
  );
}

/**
 * Draws one lot as a slice of its farm's card. Whether it can be tapped depends on twinLotOf
 * alone, and the second line of text follows the same answer, so the wording and the behaviour
 * match.
 */
function LotRow({ row, data, onLot }: { row: Extract<SheetRow, { kind: 'lot' }>; data: MasterData; onLot: (lot: MasterLot) => void }) {
  const { lot, entry, last } = row;
  // A pending lot with a server id, say 58, gets a MasterLot built from the row and its farm; one
  // with lotId 0 gives null and becomes a plain row.
  const twinLot = twinLotOf(lot, entry.farm, data);
  // Shared by the tappable and the plain form, which differ in their wrapper and in the chevron.
  const content = (
    <>
      <LandscapeIcon aria-hidden sx={{ color: GREEN }} />
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{lot.name}</Typography>
        <Typography sx={{ fontSize: '0.875rem', color: FenraColors.mutedText }}>{twinLot !== null ? 'Abrir Gemelo Digital' : UNSENT_TEXT}</Typography>
      </Box>
    </>
  );
  // Used by both wrappers so that their text lines up. `as const` keeps values such as 'left' as
  // literals; widened to string they would not fit the types of sx.
  const rowSx = { width: '100%', textAlign: 'left', justifyContent: 'flex-start', gap: 1.5, py: 1, px: 1, borderRadius: '14px', minHeight: 48 } as const;
  // The side borders continue the farm's outline through each lot row, and just the last one adds
  // the bottom edge, the round corners and the larger padding. Without a twin the row is a
  // labelled group and not a disabled button, so it offers nothing to press.
  return (
    <Box
      sx={{
        bgcolor: FenraColors.surface,
        borderLeft: cardEdge,
        borderRight: cardEdge,
        borderBottom: last ? cardEdge : 'none',
        borderRadius: last ? `0 0 ${CARD_RADIUS} ${CARD_RADIUS}` : 0,
        px: 2,
        pt: 0.25,
        pb: last ? 2 : 0.25,
      }}
    >
      {/* The twin of a lot the server does not know yet cannot be asked for. */}
      {twinLot === null ? (
        <Box role="group" aria-label={lot.name} sx={{ ...rowSx, display: 'flex', alignItems: 'center' }}>
          {content}
        </Box>
      ) : (
        <ButtonBase onClick={() => onLot(twinLot)} sx={rowSx}>
          {content}
          <ChevronRightIcon aria-hidden sx={{ color: FenraColors.mutedText }} />
        </ButtonBase>
      )}
    </Box>
  );
}

/** Said of a farm or lot made on the device that the master data does not list yet. */
const UNSENT_TEXT = 'Pendiente de sincronización';

/**
 * The same component as the named export, for importers that take the module's default.
 */
export default AgricultureWorkspaceScreen;
