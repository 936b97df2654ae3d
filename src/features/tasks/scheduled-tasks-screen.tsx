/*
 * Shows the planned tasks of the master data as a list narrowed by a filter. One reload reads the
 * master data and the ids of the tasks executed on the device, and puts both in state together.
 * Opening the screen, a change of the queue, a pull and the return from a detail all go through
 * that same reload. The tasks, the chosen filter, the executed ids and the current day then decide
 * which cards are drawn, and a tap hands the detail both the task and the master data it was drawn
 * from.
 */
import AssignmentIcon from '@mui/icons-material/Assignment';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useCurrentScreen, useNavigator } from '../../app/navigator';
import { routes } from '../../app/paths';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { FenraColors } from '../../core/design-system/tokens';
import { MasterData, type MasterTask } from '../../data/models/master-data';
import { useStoreVersion } from '../../shared/use-store';
import { usePullToRefresh } from '../../shared/pull-to-refresh';
import { useLocalDay } from '../common/use-local-day';
import { useMounted } from '../common/use-mounted';
import { EmptyCard, FilterChips, ScreenIntro, Tag, TintBadge } from '../../shared/screen-parts';
import { WindowedList } from '../../shared/windowed-list';
import { farmNameOf, locallyExecutedTaskIds, lotNameOf, priorityColor } from '../common/planned-tasks';
import {
  filterScheduledTasks,
  INITIAL_SCHEDULED_FILTER,
  plannedDateText,
  priorityLabel,
  SCHEDULED_FILTERS,
  type ScheduledFilter,
  stateText,
  taskTypeLabel,
} from './scheduled-task-logic';

/** "Mis tareas": the planned tasks of the master data, by filter; a tap opens the detail. */
export function ScheduledTasksScreen() {
  const { masterData, queue, platform } = useAppServices();
  const navigator = useNavigator();
  const { visible } = useCurrentScreen();
  const mounted = useMounted();
  // Serves only as a signal: its value is a dependency of the effect below, so a change of the
  // queue runs the reload again.
  const queueVersion = useStoreVersion(queue);
  // Starts as empty master data instead of null, so the filter and the cards need no branch for a
  // first read still under way.
  const [data, setData] = useState(() => MasterData.empty());
  const [executed, setExecuted] = useState<ReadonlySet<number>>(() => new Set());
  const [filter, setFilter] = useState<ScheduledFilter>(INITIAL_SCHEDULED_FILTER);

  // Never rejects, because the catch covers both reads; the effect can therefore drop the promise
  // with void. Its identity changes only with its dependencies, so an ordinary render does not
  // start another read.
  const reload = useCallback(async () => {
    try {
      // The queue tells which tasks were executed on the device.
      const [loaded, executed] = await Promise.all([masterData.getMasterData(), queue.derived(locallyExecutedTaskIds)]);
      // The reads may end after the screen has gone, so state is set only while it is mounted.
      // Both values come out of one Promise.all: if either read fails, neither is replaced, and
      // new tasks are not paired with an old executed set.
      if (mounted.current) {
        setData(loaded);
        setExecuted(executed);
      }
    } catch {
      // An unreadable copy leaves the list as it was.
    }
  }, [masterData, queue, mounted]);

  // On opening, and whenever the queue changes (an execution saved, a run).
  useEffect(() => {
    void reload();
  }, [reload, queueVersion]);

  const pull = usePullToRefresh(reload);

  const openDetail = async (task: MasterTask) => {
    await navigator.push(routes.scheduledTaskDetail.path, { task, masterData: data });
    // The screen may have been removed while the push was pending, so the mounted check comes
    // before the new read.
    if (mounted.current) await reload();
  };

  // The filters read the day alone: the list is filtered again when its inputs or the day change.
  const today = useLocalDay(platform.clock);
  const kept = useMemo(() => filterScheduledTasks(data.tasks, filter, executed, today), [data.tasks, filter, executed, today]);

  // Two kinds of empty are told apart, and their order matters. With no tasks at all the card
  // tells the user how to download them; with 5 tasks of which the filter keeps 0, only the filter
  // is named. Tested the other way round, the first case would be reported as a filter without
  // matches.
  return (
    <ScreenScaffold title="Mis tareas">
      <Stack {...pull.handlers} spacing={2} sx={{ pt: 1 }}>
        {pull.refreshing ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={24} aria-label="Actualizando" />
          </Box>
        ) : null}
        <ScreenIntro title="Tareas programadas" text="Abre una tarea planificada desde Odoo y registra su ejecución en campo." />
        <FilterChips label="Filtro de tareas" filters={SCHEDULED_FILTERS} value={filter} onChange={setFilter} />
        {data.tasks.length === 0 ? (
          <EmptyCard
            icon={<ContentPasteIcon />}
            title="No hay tareas descargadas desde Odoo."
            text="Pulsa “Actualizar ahora” en el inicio para descargar la planificación."
          />
        ) : kept.length === 0 ? (
          <EmptyCard title="No hay tareas para este filtro." />
        ) : (
          <WindowedList
            label="Tareas"
            items={kept}
            itemKey={(task) => task.id}
            estimateRowHeight={TASK_CARD_HEIGHT}
            gap={12}
            active={visible}
            renderItem={(task) => <ScheduledTaskCard data={data} task={task} onOpen={() => void openDetail(task)} />}
          />
        )}
      </Stack>
    </ScreenScaffold>
  );
}

/** A card's usual height (one line of name, one of place, one of tags), before it is measured. */
const TASK_CARD_HEIGHT = 128;

function ScheduledTaskCard({ data, task, onOpen }: { data: MasterData; task: MasterTask; onOpen: () => void }) {
  // Shared by the badge and the priority tag, so the two agree; the other tags are given no
  // colour.
  const colour = priorityColor(task.priority);
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start' }}>
        <TintBadge color={colour}>
          <AssignmentIcon />
        </TintBadge>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ display: 'block', fontWeight: 700, overflowWrap: 'anywhere' }}>
            {task.name}
          </Typography>
          <Typography component="span" sx={{ display: 'block', color: FenraColors.mutedText, fontSize: '0.875rem', overflowWrap: 'anywhere' }}>
            {farmNameOf(data, task)} · {lotNameOf(data, task)}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
            <Tag>{taskTypeLabel(data, task)}</Tag>
            <Tag>{plannedDateText(task)}</Tag>
            <Tag color={colour}>{priorityLabel(data, task)}</Tag>
            <Tag>{stateText(task)}</Tag>
          </Box>
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: FenraColors.mutedText, flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
}

export default ScheduledTasksScreen;
