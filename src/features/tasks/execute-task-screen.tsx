/*
 * Shows the form for carrying out one planned task and queues the result on the device. The outer
 * component turns the route argument into a task with its master data, and the inner one holds the
 * typed texts in a draft keyed by the task. Saving checks both numbers first, then hands the
 * draft's commit a callback that builds the record and stores it. The draft also supplies the
 * saving flag for the button and the messages for success and failure.
 */
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useState } from 'react';
import { MissingArgumentScreen } from '../../app/fallback-screens';
import { useRouteArgument } from '../../app/navigator';
import { routes } from '../../app/paths';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { FenraColors } from '../../core/design-system/tokens';
import type { MasterData, MasterTask } from '../../data/models/master-data';
import { focusField } from '../common/focus-field';
import { StickySaveButton } from '../common/sticky-save-button';
import { useDraftForm } from '../common/use-draft-form';
import {
  buildExecutionRecord,
  EXECUTION_SAVE_FAILED_PREFIX,
  EXECUTION_SAVED_MESSAGE,
  executionDraftKey,
  executionNumberProblems,
  initialExecutionInput,
} from './execute-task-record';
import { farmNameOf, lotNameOf } from '../common/planned-tasks';
import { readScheduledTaskArgument } from './scheduled-task-logic';

/** Records offline that a planned task was carried out: hours, quantity, unit and remarks. */
export function ExecuteScheduledTaskScreen() {
  const argument = useRouteArgument();
  // Without the memo an argument in JSON form would be parsed again on each render, giving the
  // form new task and master data objects every time.
  const request = useMemo(() => readScheduledTaskArgument(argument), [argument]);
  // The form is a component of its own because its hooks need a task, and hooks may not follow a
  // conditional return in the same component.
  if (request === null) return <MissingArgumentScreen text="No se recibió la tarea a ejecutar." />;
  return <ExecutionForm task={request.task} masterData={request.masterData} />;
}

function ExecutionForm({ task, masterData }: { task: MasterTask; masterData: MasterData }) {
  const { queue, platform } = useAppServices();
  // The opening texts come from the task: with 0 executed and 16 planned hours the hours field
  // starts as "16.0". The draft key depends on the task id, so two tasks do not share their texts.
  const draft = useDraftForm(executionDraftKey(task), initialExecutionInput(task), {
    savedMessage: EXECUTION_SAVED_MESSAGE,
    failedPrefix: EXECUTION_SAVE_FAILED_PREFIX,
    close: (to) => to.openOverHome(routes.operationsCenter.path),
  });
  const { saving, commit } = draft;
  const input = draft.value;
  // Set by the first tap on save: from then on a refused number says why under its field.
  const [checked, setChecked] = useState(false);
  const hoursInput = useRef<HTMLInputElement>(null);
  const quantityInput = useRef<HTMLInputElement>(null);
  // Worked out on each render, even before the first tap on save. The checked flag decides only
  // whether the messages are shown, not whether saving is allowed.
  const problems = executionNumberProblems(input);
  const hoursError = checked ? problems.hours : null;
  const quantityError = checked ? problems.quantity : null;

  // Uses the input and the problems of the same render, so the texts that passed the check are
  // exactly those the record is built from.
  const save = () => {
    // The new flag is seen on the next render, so the test below reads the problems themselves. On
    // the first tap hoursError and quantityError are still null, even for a refused text.
    setChecked(true);
    // A refused number says why under its field, which is brought into view; nothing is stored.
    if (problems.hours !== null || problems.quantity !== null) {
      // When both numbers are refused the hours field gets the focus, as it stands first in the
      // form.
      focusField((problems.hours !== null ? hoursInput : quantityInput).current);
      return;
    }
    // The callback is async, so an error thrown while building the record reaches commit as a
    // rejected promise, just like a failed write.
    commit(async () => {
      // The time is read when the save runs, not when the form opens. It dates the record and also
      // supplies planned_date for a task that has none.
      const now = platform.clock.now();
      // Awaited so that the callback does not finish before the queue has taken the record;
      // otherwise a failed write would go unnoticed by commit.
      await queue.saveQuickRecord(buildExecutionRecord(task, input, now));
    });
  };

  // Hours and quantity are text inputs with a decimal keypad, not inputs of type number. A number
  // input reports an empty value for text it cannot parse, and here empty means 0, so "siete"
  // would be saved as 0 hours instead of being refused.
  return (
    <ScreenScaffold title="Ejecutar actividad">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <Card component="section" aria-label="Tarea a ejecutar" sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{task.name}</Typography>
          <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.9375rem', overflowWrap: 'anywhere' }}>
            {farmNameOf(masterData, task)} · {lotNameOf(masterData, task)}
          </Typography>
        </Card>
        <TextField
          label="Horas ejecutadas"
          value={input.hours}
          onChange={(event) => draft.update({ hours: event.target.value })}
          error={hoursError !== null}
          helperText={hoursError ?? undefined}
          inputRef={hoursInput}
          slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' } }}
        />
        <TextField
          label="Cantidad ejecutada/aplicada"
          value={input.quantity}
          onChange={(event) => draft.update({ quantity: event.target.value })}
          error={quantityError !== null}
          helperText={quantityError ?? undefined}
          inputRef={quantityInput}
          slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' } }}
        />
        <TextField
          label="Unidad"
          value={input.unit}
          onChange={(event) => draft.update({ unit: event.target.value })}
          slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
        />
        <TextField
          label="Observaciones de ejecución"
          multiline
          minRows={4}
          maxRows={6}
          value={input.remarks}
          onChange={(event) => draft.update({ remarks: event.target.value })}
        />
        <StickySaveButton label="Guardar ejecución offline" saving={saving} onClick={save} />
        <Button variant="outlined" fullWidth disabled startIcon={<PhotoCameraIcon />}>
          Foto próximamente
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}

export default ExecuteScheduledTaskScreen;
