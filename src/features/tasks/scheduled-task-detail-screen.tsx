/*
 * Shows one planned task as a card of captioned rows, with a button that leads to its execution.
 * The route argument is read into a task and its master data, which give the rows their labels and
 * the card its farm and lot names. Some rows are always present and others depend on the task
 * having a value. The button passes the same two objects on, so the execution screen can read its
 * argument in the same way.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CategoryIcon from '@mui/icons-material/Category';
import DescriptionIcon from '@mui/icons-material/Description';
import FlagIcon from '@mui/icons-material/Flag';
import InfoIcon from '@mui/icons-material/Info';
import InventoryIcon from '@mui/icons-material/Inventory2';
import LoopIcon from '@mui/icons-material/Loop';
import NotesIcon from '@mui/icons-material/Notes';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ScaleIcon from '@mui/icons-material/Scale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { MissingArgumentScreen } from '../../app/fallback-screens';
import { useNavigator, useRouteArgument } from '../../app/navigator';
import { routes } from '../../app/paths';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { FenraColors, FenraTypography } from '../../core/design-system/tokens';
import { farmNameOf, lotNameOf } from '../common/planned-tasks';
import {
  cycleText,
  plannedDateText,
  plannedQuantityText,
  priorityLabel,
  readScheduledTaskArgument,
  stateText,
  taskTypeLabel,
} from './scheduled-task-logic';

/**
 * One line of the card. The caption also serves as the React key, so it must be unique within the
 * list.
 */
interface InfoRow {
  icon: ReactNode;
  caption: string;
  /**
   * May be blank: the card then draws "-" in its place.
   */
  value: string;
}

/** One planned task in full, with the way to its execution. */
export function ScheduledTaskDetailScreen() {
  const navigator = useNavigator();
  const argument = useRouteArgument();
  // Keeps the same task and master data between renders while the argument is unchanged, instead
  // of parsing a JSON argument each time.
  const request = useMemo(() => readScheduledTaskArgument(argument), [argument]);
  // Must stay below the hooks, which have to run in the same order on every render. The argument
  // is null when either the task or the master data is missing or unusable.
  if (request === null) return <MissingArgumentScreen text="No se recibió la tarea a mostrar." />;
  const { task, masterData } = request;

  // These rows stay even when the task lacks the value, since each label has its own fallback: an
  // empty state reads "Pendiente", a missing date "Sin fecha", a missing cycle "Sin ciclo". The
  // array order is the order on screen.
  const rows: InfoRow[] = [
    { icon: <CategoryIcon />, caption: 'Tipo de tarea', value: taskTypeLabel(masterData, task) },
    { icon: <CalendarTodayIcon />, caption: 'Fecha programada', value: plannedDateText(task) },
    { icon: <FlagIcon />, caption: 'Prioridad', value: priorityLabel(masterData, task) },
    { icon: <InfoIcon />, caption: 'Estado', value: stateText(task) },
    { icon: <LoopIcon />, caption: 'Ciclo', value: cycleText(masterData, task) },
  ];
  // Optional rows are left out for an empty text. The test is for exactly empty, so a value of
  // spaces would still get its row, shown as "-".
  if (task.description !== '') rows.push({ icon: <DescriptionIcon />, caption: 'Descripción', value: task.description });
  if (task.notes !== '') rows.push({ icon: <NotesIcon />, caption: 'Observaciones', value: task.notes });
  if (task.productName !== '') rows.push({ icon: <InventoryIcon />, caption: 'Producto', value: task.productName });
  // Null when the planned quantity is not above zero, which drops the row rather than showing "0".
  // A quantity of 12 in kg reads "12.0 kg".
  const quantity = plannedQuantityText(task);
  if (quantity !== null) rows.push({ icon: <ScaleIcon />, caption: 'Cantidad programada', value: quantity });

  // Captions and values form a description list, so assistive technology can pair them, and the
  // icons are hidden from it as decoration. The values keep their own line breaks through
  // "pre-line", which matters for descriptions and notes of several lines.
  return (
    <ScreenScaffold title="Detalle de tarea">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <Card component="section" aria-label="Tarea" sx={{ p: 2 }}>
          <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.375rem', lineHeight: 1.25, overflowWrap: 'anywhere' }}>
            {task.name}
          </Typography>
          <Typography sx={{ mt: 0.5, color: FenraColors.mutedText, overflowWrap: 'anywhere' }}>
            {farmNameOf(masterData, task)} · {lotNameOf(masterData, task)}
          </Typography>
          <Box component="dl" sx={{ m: 0, mt: 1.5 }}>
            {rows.map((row) => (
              <Box key={row.caption} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1 }}>
                <Box aria-hidden sx={{ color: FenraColors.primary, display: 'flex', pt: '2px' }}>
                  {row.icon}
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography component="dt" sx={{ fontWeight: 700, fontSize: '0.75rem', color: FenraColors.mutedText }}>
                    {row.caption}
                  </Typography>
                  <Typography component="dd" sx={{ m: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
                    {row.value.trim() === '' ? '-' : row.value}
                  </Typography>
                </Box>
              </Box>
            ))}
          </Box>
        </Card>
        <Button
          variant="contained"
          size="large"
          startIcon={<PlayArrowIcon />}
          onClick={() => void navigator.push(routes.scheduledTaskExecute.path, { task, masterData })}
        >
          Ejecutar tarea
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}

export default ScheduledTaskDetailScreen;
