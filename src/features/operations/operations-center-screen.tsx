/*
 * Shows the planned tasks of the downloaded master data as a day's agenda, with four counters,
 * filter chips and a windowed list of cards. Data flows one way: `reload` reads the master data
 * and the ids of tasks executed on the device into one state value, and the counters and the
 * filtered list are derived from it. A reload follows a change in either store, a pull gesture, or
 * a screen opened from here. The cards hold no state and report clicks to the screen, which does
 * the navigation.
 */
import AddTaskIcon from '@mui/icons-material/AddTask';
import AssignmentLateIcon from '@mui/icons-material/AssignmentLate';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import GrassIcon from '@mui/icons-material/Grass';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SpaIcon from '@mui/icons-material/Spa';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import TimerIcon from '@mui/icons-material/Timer';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useCurrentScreen, useNavigator } from '../../app/navigator';
import { routes, type RouteArguments, type RoutePath } from '../../app/paths';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { FenraColors } from '../../core/design-system/tokens';
import { MasterData, type MasterTask } from '../../data/models/master-data';
import { useStoreVersion } from '../../shared/use-store';
import { usePullToRefresh } from '../../shared/pull-to-refresh';
import { useLocalDay } from '../common/use-local-day';
import { useMounted } from '../common/use-mounted';
import { EmptyCard, FilterChips, ScreenIntro, TintBadge, TintCounter } from '../../shared/screen-parts';
import { WindowedList } from '../../shared/windowed-list';
import { farmNameOf, locallyExecutedTaskIds, lotNameOf, priorityColor } from '../common/planned-tasks';
import {
  filterOperations,
  INITIAL_OPERATIONS_FILTER,
  OPERATIONS_FILTERS,
  operationDateLabel,
  type OperationsFilter,
  operationsCounters,
  plannedHoursText,
} from './operations-logic';

/**
 * Used by the overdue counter from one overdue task upwards; at 0 it keeps the primary colour.
 */
const OVERDUE_COLOR = '#D32F2F';

/**
 * Both parts are kept in one state value and replaced together, so a render does not pair the
 * tasks of one read with the executions of another.
 */
interface Loaded {
  data: MasterData;
  /** Planned tasks executed on the device (by the queue). */
  executed: ReadonlySet<number>;
}

/** The day's agenda: planned tasks with counters and filters, executed ones counted at once. */
export function OperationsCenterScreen() {
  const { masterData, queue, platform } = useAppServices();
  const navigator = useNavigator();
  // Passed to the windowed list as `active`, so the list knows whether this screen is the one
  // being shown.
  const { visible } = useCurrentScreen();
  const mounted = useMounted();
  // The two versions are not displayed; they serve as effect dependencies, so a change in either
  // store triggers a new read.
  const queueVersion = useStoreVersion(queue);
  const masterVersion = useStoreVersion(masterData);
  // Starts from empty master data, so the render code needs no null case before the first read
  // ends. The initializer is a function so that these objects are built once and not on each
  // render.
  const [loaded, setLoaded] = useState<Loaded>(() => ({ data: MasterData.empty(), executed: new Set() }));
  const [filter, setFilter] = useState<OperationsFilter>(INITIAL_OPERATIONS_FILTER);

  // Memoised because the effect below depends on it: a new function on each render would rerun the
  // effect, which sets state and renders again without end.
  const reload = useCallback(async () => {
    try {
      // Read in parallel and accepted as a pair: if either read fails, neither result is stored.
      const [data, executed] = await Promise.all([masterData.getMasterData(), queue.derived(locallyExecutedTaskIds)]);
      // The screen may have been closed while the reads were running, so this is checked after the
      // await.
      if (mounted.current) setLoaded({ data, executed });
    } catch {
      // The stores cannot be read now (another window took them): keep the last picture.
    }
  }, [masterData, queue, mounted]);

  // On opening, and whenever the queue or the master data change (a run, a download, a save).
  useEffect(() => {
    // The promise can be dropped because `reload` catches its own failures.
    void reload();
  }, [reload, queueVersion, masterVersion]);

  // The gesture runs the same local read as the effect. Its handlers go on the Stack below, and
  // `refreshing` shows the spinner there.
  const pull = usePullToRefresh(reload);

  // The type parameter ties the argument to the path, so a route opened without the argument it
  // needs does not compile.
  const openAndReload = async <P extends RoutePath>(path: P, ...argument: RouteArguments<P>) => {
    // Awaited, so that the read comes after the navigation has settled and picks up what was saved
    // meanwhile. If push rejects, no reload follows.
    await navigator.push(path, ...argument);
    // Checked again because this screen can go away while the other one is open.
    if (mounted.current) await reload();
  };

  // Counters, list and the screens opened from a card all work from this one snapshot.
  const { data, executed } = loaded;
  // Counted and filtered again only when the tasks, the executions, the filter or the day change.
  const now = useLocalDay(platform.clock);
  // Counts the whole task list whatever the filter, so choosing a chip does not alter the
  // counters. The memo compares `now` by reference and so relies on useLocalDay returning the same
  // Date within a day.
  const counters = useMemo(() => operationsCounters(data.tasks, executed, now), [data.tasks, executed, now]);
  // Kept apart from data.tasks because an empty result has two meanings below: nothing was
  // downloaded, or nothing matches the filter. Each has its own message.
  const kept = useMemo(() => filterOperations(data.tasks, filter, executed, now), [data.tasks, filter, executed, now]);

  // The route takes the lot itself, not its id. When the task's lot is not in the loaded master
  // data, the button opens nothing.
  const openLotTwin = (task: MasterTask) => {
    const lot = data.lotById(task.lotId);
    if (lot !== null) void openAndReload(routes.agricultureLotDetail.path, lot);
  };

  // The list is keyed by task id, so a card keeps its identity when the filter or a reload changes
  // its position. OPERATION_CARD_HEIGHT is declared further down, which works because it is read
  // on render, after the module has finished loading.
  return (
    <ScreenScaffold
      title="Centro de Operaciones"
      floatingAction={
        <Fab variant="extended" color="primary" onClick={() => void openAndReload(routes.taskNew.path)}>
          <AddTaskIcon sx={{ mr: 1 }} />
          Nueva labor
        </Fab>
      }
    >
      <Stack {...pull.handlers} spacing={2} sx={{ pt: 1 }}>
        {pull.refreshing ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={24} aria-label="Actualizando" />
          </Box>
        ) : null}
        <ScreenIntro
          title="Jornada de campo"
          text="Tu trabajo diario en un solo lugar. Funciona con la planificación descargada, incluso sin conexión."
        />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px' }}>
          <TintCounter tintValue label="Para hoy" value={counters.today} icon={<EventAvailableIcon />} color={FenraColors.primary} />
          <TintCounter tintValue label="Pendientes" value={counters.open} icon={<PendingActionsIcon />} color={FenraColors.primary} />
          <TintCounter tintValue
            label="Vencidas"
            value={counters.overdue}
            icon={<AssignmentLateIcon />}
            color={counters.overdue >= 1 ? OVERDUE_COLOR : FenraColors.primary}
          />
          <TintCounter tintValue label="Completadas" value={counters.completed} icon={<TaskAltIcon />} color={FenraColors.primary} />
        </Box>
        <FilterChips label="Filtro de actividades" filters={OPERATIONS_FILTERS} value={filter} onChange={setFilter} />
        {data.tasks.length === 0 ? (
          <EmptyCard title="No hay actividades descargadas. Desde Inicio usa “Actualizar ahora” cuando tengas conexión." />
        ) : kept.length === 0 ? (
          <EmptyCard title="No hay actividades para este filtro." />
        ) : (
          <WindowedList
            label="Actividades"
            items={kept}
            itemKey={(task) => task.id}
            estimateRowHeight={OPERATION_CARD_HEIGHT}
            gap={12}
            active={visible}
            renderItem={(task) => (
              <OperationCard
                data={data}
                task={task}
                now={now}
                onStart={() => void openAndReload(routes.scheduledTaskExecute.path, { task, masterData: data })}
                onLotTwin={() => openLotTwin(task)}
                onDetail={() => void openAndReload(routes.scheduledTaskDetail.path, { task, masterData: data })}
              />
            )}
          />
        )}
      </Stack>
    </ScreenScaffold>
  );
}

/** A card's usual height (name, place, date line and its buttons), before it is measured. */
const OPERATION_CARD_HEIGHT = 170;

/**
 * The card receives the full snapshot besides its task because the farm and lot names are looked
 * up there.
 */
interface OperationCardProps {
  data: MasterData;
  task: MasterTask;
  /**
   * The same Date the counters and the filter use, so the date label is judged against the same
   * day.
   */
  now: Date;
  onStart: () => void;
  onLotTwin: () => void;
  onDetail: () => void;
}

/**
 * Draws one task with its three actions. The callbacks take no arguments, since the screen has
 * already bound them to this task.
 */
function OperationCard({ data, task, now, onStart, onLotTwin, onDetail }: OperationCardProps) {
  // Null leaves out the timer entry and its icon, not just the text.
  const hours = plannedHoursText(task);
  // The text column has minWidth 0 because a flex item otherwise refuses to shrink below its
  // content, and a long task name would push the card wider than the screen. The two icon buttons
  // carry an aria-label, as they have no visible text.
  return (
    <Card component="article" aria-label={task.name} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <TintBadge color={priorityColor(task.priority)}>
          <GrassIcon />
        </TintBadge>
        <Box sx={{ minWidth: 0, flexGrow: 1 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{task.name}</Typography>
          <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.875rem', overflowWrap: 'anywhere' }}>
            {farmNameOf(data, task, 'Finca')} · {lotNameOf(data, task, 'Lote')}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mt: 0.75, color: FenraColors.mutedText }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <ScheduleIcon aria-hidden sx={{ fontSize: 18 }} />
              <Typography component="span" sx={{ fontSize: '0.875rem', color: FenraColors.text }}>
                {operationDateLabel(task, now)}
              </Typography>
            </Box>
            {hours !== null ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <TimerIcon aria-hidden sx={{ fontSize: 18 }} />
                <Typography component="span" sx={{ fontSize: '0.875rem', color: FenraColors.text }}>
                  {hours}
                </Typography>
              </Box>
            ) : null}
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
        <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={onStart} sx={{ flexGrow: 1 }}>
          Iniciar
        </Button>
        <Tooltip title="Gemelo del lote">
          <IconButton aria-label="Gemelo del lote" onClick={onLotTwin} sx={{ color: FenraColors.primary }}>
            <SpaIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Detalle">
          <IconButton aria-label="Detalle" onClick={onDetail}>
            <ChevronRightIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
}

/**
 * The same component as the named export; React.lazy, for one, needs a module's default export.
 */
export default OperationsCenterScreen;
