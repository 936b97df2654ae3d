/*
 * Collects one finished piece of field work in a form and puts it on the queue as a quick record.
 * Selections, typed texts, evidence and location live in a single draft, over which a farm or lot
 * given by the route takes precedence. Once master data and the draft are both ready, the defaults
 * are applied and flagged in the draft, and later picks run cascades over it. Each render resolves
 * the stored ids into the items the lists show, and saving uses those resolved items, not the raw
 * ids. A save checks the place first, then the numbers, and only then commits.
 */
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CategoryIcon from '@mui/icons-material/Category';
import LandscapeIcon from '@mui/icons-material/Landscape';
import NumbersIcon from '@mui/icons-material/Numbers';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import ScienceIcon from '@mui/icons-material/Science';
import SpaIcon from '@mui/icons-material/Spa';
import TaskIcon from '@mui/icons-material/Task';
import TimerIcon from '@mui/icons-material/Timer';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useMessages } from '../../app/messages';
import { useRouteArgument } from '../../app/navigator';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { formatLocalDate } from '../../core/util/dates';
import { MasterData } from '../../data/models/master-data';
import { focusField } from '../common/focus-field';
import { StickySaveButton } from '../common/sticky-save-button';
import { useDraftForm } from '../common/use-draft-form';
import { useMasterDataOnce } from '../common/use-master-data';
import { FieldEvidenceCard } from '../common/field-tools/field-evidence-card';
import { GpsCaptureCard } from '../common/field-tools/gps-capture-card';
import { useDraftFieldCapture, type CaptureDraft } from '../common/field-tools/use-draft-field-capture';
import { SelectField, idChoices, idKey, type SelectItem } from '../common/select-field';
import { NumberRow, SectionHeader } from '../common/form-rows';
import { DayButton } from './task-quick-form-fields';
import {
  activitiesOffered,
  applyTaskDefaults,
  chooseTaskCostCenter,
  chooseTaskFarm,
  chooseTaskLot,
  chooseTaskRubro,
  cyclesOffered,
  lotsOffered,
  readTaskRequest,
  resolveTaskChoice,
  rubrosOffered,
  type TaskRequest,
  type TaskSelection,
} from './task-record-choices';
import { buildTaskRecord, TASK_SAVE_FAILED_PREFIX, TASK_SAVED_MESSAGE, taskNumberProblems, taskProblem } from './task-record';

/**
 * Identifies this form's draft to useDraftForm; with another value, drafts kept under the old key
 * would no longer be found.
 */
export const TASK_DRAFT_KEY = 'task-new';

/**
 * One flat object, so that a single update function serves the selections, the texts and the
 * capture cards alike.
 */
interface TaskDraft extends CaptureDraft, TaskSelection {
  /** YYYY-MM-DD. */
  day: string;
  description: string;
  /**
   * Hours and quantity stay as typed text, so "2,5" or a half-finished entry is kept as it is;
   * they are turned into numbers only when checked and when the record is built.
   */
  hours: string;
  quantity: string;
  unit: string;
  observations: string;
  /** The defaults have filled the empty selections once; later cascades are left as they are. */
  defaulted: boolean;
}

/**
 * Takes just the selection fields out of the draft. The defaults and cascades return a whole
 * TaskSelection that is spread back over the draft, so day, texts, evidence and location pass
 * through untouched.
 */
function selectionOf(draft: TaskDraft): TaskSelection {
  const { farmId, lotId, cycleId, taskType, costCenterId, rubroId, activityId, priority } = draft;
  return { farmId, lotId, cycleId, taskType, costCenterId, rubroId, activityId, priority };
}

/**
 * What the route decides: opened for a farm or a lot (from a lot's screen), the form takes that
 * place over a restored draft's, and the defaults settle it again; the rest of the draft stays.
 */
function taskRouteFields(request: TaskRequest): Partial<TaskDraft> {
  // Farm and lot are overridden as a pair: a request for farm 7 alone gives farmId 7 and lotId
  // null, so a restored draft's lot of another farm does not stay beside it. Setting defaulted
  // back to false lets the defaults run again and find the lot and cycle. Without a requested
  // place the empty object overrides nothing.
  return request.farmId === null && request.lotId === null ? {} : { farmId: request.farmId, lotId: request.lotId, defaulted: false };
}

/**
 * The option's value becomes the key, so the key a select reports can be stored directly, whereas
 * id fields have to convert theirs with Number.
 */
const byValue = (items: readonly { value: string; label: string }[]): SelectItem[] => items.map((item) => ({ key: item.value, label: item.label }));

/** Records one piece of field work done, offline, from the master data's choices. */
export function TaskQuickFormScreen() {
  const { queue, platform } = useAppServices();
  const messages = useMessages();
  const argument = useRouteArgument();
  const request = useMemo(() => readTaskRequest(argument), [argument]);
  // Built once, on the first render, so the initial day is the day of opening even if the form
  // stays open past midnight. Hours and quantity begin as "0", which passes the number check when
  // the user leaves them alone.
  const [initial] = useState<TaskDraft>(() => ({
    farmId: null,
    lotId: null,
    cycleId: null,
    taskType: null,
    costCenterId: null,
    rubroId: null,
    activityId: null,
    priority: null,
    day: formatLocalDate(platform.clock.now()),
    description: '',
    hours: '0',
    quantity: '0',
    unit: '',
    observations: '',
    evidence: [],
    location: null,
    defaulted: false,
  }));
  const draft = useDraftForm(TASK_DRAFT_KEY, initial, {
    savedMessage: TASK_SAVED_MESSAGE,
    failedPrefix: TASK_SAVE_FAILED_PREFIX,
    route: taskRouteFields(request),
  });
  const { saving, commit } = draft;
  const { update } = draft;
  const form = draft.value;
  // Works on the form's own value and update function, so evidence and location are part of the
  // same draft as the fields.
  const capture = useDraftFieldCapture(form, update, platform.clock, platform.geolocation);
  const data = useMasterDataOnce();
  // Set by the first tap on save: from then on a refused number says why under its field.
  const [checked, setChecked] = useState(false);
  // These refs let a stopped save move the focus to the refused number field.
  const hoursInput = useRef<HTMLInputElement>(null);
  const quantityInput = useRef<HTMLInputElement>(null);

  // Once, when master data and the stored draft are both there: a restored choice stays.
  useEffect(() => {
    // Waiting for draft.ready keeps the defaults from being worked out on the initial values
    // before a stored draft has been restored. The flag ends the work after one pass, so an
    // activity left empty by a cascade is not filled in again.
    if (data === null || !draft.ready || form.defaulted) return;
    const today = platform.clock.now();
    // The flag is tested again on the current draft, which may be newer than the one this render
    // saw. Selections and flag change in the same update, so the draft cannot hold one without the
    // other.
    update((current) => (current.defaulted ? current : { ...current, ...applyTaskDefaults(data, selectionOf(current), today), defaulted: true }));
  }, [data, draft.ready, form.defaulted, platform, update]);

  // Until master data is there, empty master data takes its place, and the code below runs without
  // null checks on lists that are simply empty.
  const master = data ?? MasterData.empty();
  const selection = selectionOf(form);
  // The items here can differ from the stored ids. If the draft holds farm 3 with a lot of farm 7,
  // choice.lot is farm 3's first lot. The lists below hang on these resolved items, so they match
  // what the fields display.
  const choice = resolveTaskChoice(master, selection);
  const lots = lotsOffered(master, choice.farm);
  const cycles = cyclesOffered(master, choice.lot);
  const rubros = rubrosOffered(master, choice.costCenter?.id ?? null);
  const activities = activitiesOffered(master, choice.rubro?.id ?? null);
  // Worked out on each render but shown only once checked is set, so a message goes away as soon
  // as its text becomes valid.
  const problems = taskNumberProblems(form);
  const hoursError = checked ? problems.hours : null;
  const quantityError = checked ? problems.quantity : null;

  // Runs a cascade on the draft as it stands when the update is applied, not on this render's
  // form. It is used for farm, lot, cost centre and rubro, whose change resets the fields that
  // depend on them; cycle, activity, task type and priority have no dependants here and are
  // updated directly.
  const choose = (change: (data: MasterData, selection: TaskSelection, today: Date) => TaskSelection) =>
    update((current) => ({ ...current, ...change(master, selectionOf(current), platform.clock.now()) }));

  const save = () => {
    // Set before the checks, so a refused number also shows its message when the missing place is
    // what stops the save.
    setChecked(true);
    const problem = taskProblem(choice);
    if (problem !== null) {
      messages.show(problem);
      return;
    }
    // A refused number says why below its field, which is brought into view; nothing is stored.
    if (problems.hours !== null || problems.quantity !== null) {
      // When both numbers are refused, hours gets the focus, being the first of the two on screen.
      focusField((problems.hours !== null ? hoursInput : quantityInput).current);
      return;
    }
    // Building happens inside the callback, so an exception from buildTaskRecord rejects the same
    // promise as a failed write to the queue.
    commit(async () => {
      // A single reading of the clock serves the location snapshot and the record, so their times
      // cannot drift apart within one save.
      const now = platform.clock.now();
      const record = buildTaskRecord(
        {
          choice,
          day: form.day,
          description: form.description,
          hours: form.hours,
          quantity: form.quantity,
          unit: form.unit,
          observations: form.observations,
          evidence: capture.evidence,
        },
        capture.snapshotForSave(now),
        now,
      );
      // Awaited so that the callback ends only after the queue has finished, and a rejection
      // reaches commit.
      await queue.saveQuickRecord(record);
    });
  };

  // Farm, lot, cycle, cost centre, rubro and activity show the resolved item's id, while task type
  // and priority show the stored value. NumberRow gets the problems in the order hours, quantity,
  // and its child function takes the matching describedby values in that same order; swapping one
  // side alone would tie a message to the wrong field.
  return (
    <ScreenScaffold title="Nueva tarea">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <SectionHeader>Información del lote</SectionHeader>
        <SelectField
          label="Finca *"
          icon={<SpaIcon />}
          items={idChoices(master.farms)}
          value={idKey(choice.farm?.id ?? null)}
          onChange={(key) => choose((d, s, today) => chooseTaskFarm(d, s, Number(key), today))}
        />
        <SelectField
          label="Lote *"
          icon={<LandscapeIcon />}
          items={idChoices(lots)}
          value={idKey(choice.lot?.id ?? null)}
          onChange={(key) => choose((d, s, today) => chooseTaskLot(d, s, Number(key), today))}
        />
        <SelectField
          label="Ciclo"
          icon={<AutorenewIcon />}
          items={idChoices(cycles)}
          value={idKey(choice.cycle?.id ?? null)}
          onChange={(key) => update({ cycleId: Number(key) })}
        />
        <SectionHeader>Labor realizada</SectionHeader>
        <SelectField
          label="Tipo de tarea *"
          icon={<TaskIcon />}
          items={byValue(master.taskTypes)}
          value={form.taskType}
          onChange={(key) => update({ taskType: key })}
        />
        <SelectField
          label="Centro de costo"
          icon={<AccountTreeIcon />}
          items={idChoices(master.costCenters)}
          value={idKey(choice.costCenter?.id ?? null)}
          onChange={(key) => choose((d, s) => chooseTaskCostCenter(d, s, Number(key)))}
        />
        <SelectField
          label="Rubro"
          icon={<CategoryIcon />}
          items={idChoices(rubros)}
          value={idKey(choice.rubro?.id ?? null)}
          onChange={(key) => choose((d, s) => chooseTaskRubro(d, s, Number(key)))}
        />
        <SelectField
          label="Actividad"
          icon={<ScienceIcon />}
          items={idChoices(activities)}
          value={idKey(choice.activity?.id ?? null)}
          onChange={(key) => update({ activityId: Number(key) })}
        />
        <TextField
          label="Descripción opcional"
          placeholder="Ej: Aplicación realizada en todo el lote"
          value={form.description}
          onChange={(event) => update({ description: event.target.value })}
          slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
        />
        <SectionHeader>Ejecución</SectionHeader>
        <SelectField
          label="Prioridad"
          icon={<PriorityHighIcon />}
          items={byValue(master.priorities)}
          value={form.priority}
          onChange={(key) => update({ priority: key })}
        />
        <DayButton day={form.day} onPick={(day) => update({ day })} />
        <NumberRow problems={[hoursError, quantityError]}>
          {([hoursProblem, quantityProblem]) => (
            <>
              <TextField
                label="Horas"
                value={form.hours}
                onChange={(event) => update({ hours: event.target.value })}
                error={hoursError !== null}
                sx={{ flex: 1, minWidth: 0 }}
                slotProps={{
                  input: { startAdornment: <InputAdornment position="start"><TimerIcon /></InputAdornment> },
                  htmlInput: { inputMode: 'decimal', enterKeyHint: 'next', 'aria-describedby': hoursProblem },
                }}
                inputRef={hoursInput}
              />
              <TextField
                label="Cantidad"
                value={form.quantity}
                onChange={(event) => update({ quantity: event.target.value })}
                error={quantityError !== null}
                sx={{ flex: 1, minWidth: 0 }}
                slotProps={{
                  input: { startAdornment: <InputAdornment position="start"><NumbersIcon /></InputAdornment> },
                  htmlInput: { inputMode: 'decimal', enterKeyHint: 'next', 'aria-describedby': quantityProblem },
                }}
                inputRef={quantityInput}
              />
            </>
          )}
        </NumberRow>
        <TextField
          label="Unidad"
          placeholder="kg, ha, jornales..."
          value={form.unit}
          onChange={(event) => update({ unit: event.target.value })}
          slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
        />
        <TextField
          label="Observaciones"
          multiline
          maxRows={4}
          value={form.observations}
          onChange={(event) => update({ observations: event.target.value })}
        />
        <FieldEvidenceCard evidence={capture.evidence} onAdd={capture.addEvidence} onRemove={capture.removeEvidence} />
        <GpsCaptureCard snapshot={capture.snapshot} status={capture.gpsStatus} onCapture={capture.captureLocation} />
        <StickySaveButton label="Guardar tarea" saving={saving} onClick={save} />
      </Stack>
    </ScreenScaffold>
  );
}

export default TaskQuickFormScreen;
