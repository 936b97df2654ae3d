/*
 * Edits a draft of text fields, checks it on save and hands the resulting machine to the
 * repository through the draft hook's `commit`. The checks and the conversion to numbers live in
 * the record module; this screen decides when to show problems and where to put the focus. Once
 * the first save has been tapped, problems are recomputed from the current draft at each render,
 * so a message goes away as its field is corrected. A missing farm is handled apart, with a
 * passing message instead of one under a field.
 */
import AgricultureIcon from '@mui/icons-material/Agriculture';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useMessages } from '../../app/messages';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { FenraColors } from '../../core/design-system/tokens';
import { newUuid } from '../../core/util/uuid';
import { focusField } from '../common/focus-field';
import { NumberRow, SectionHeader } from '../common/form-rows';
import { idChoices, idKey, SelectField } from '../common/select-field';
import { StickySaveButton } from '../common/sticky-save-button';
import { useDraftForm } from '../common/use-draft-form';
import { useMasterDataOnce } from '../common/use-master-data';
import {
  chosenFarm,
  firstProblem,
  INITIAL_MACHINE_DRAFT,
  MACHINE_DRAFT_KEY,
  MACHINE_FARM_REQUIRED,
  MACHINE_NOTE,
  MACHINE_SAVE_FAILED_PREFIX,
  MACHINE_SAVED_MESSAGE,
  MACHINE_STATUS_CHOICES,
  machineInput,
  machineProblems,
  type CheckedField,
  type MachineDraft,
} from './machinery-form-record';

/**
 * Held at module level so the text fields receive the same object on each render. It merely
 * suggests the label of the keyboard's enter key.
 */
const next = { htmlInput: { enterKeyHint: 'next' } } as const;
const statusItems = MACHINE_STATUS_CHOICES.map((choice) => ({ key: choice.value, label: choice.label }));
// Side by side where both labels fit whole (in rem, so field mode's larger type wraps sooner).
const half = { flex: '1 1 11rem', minWidth: 0 } as const;

/**
 * The farm is left out because its id is a number or null; the remaining keys hold strings that a
 * text field can edit directly.
 */
type TextKey = Exclude<keyof MachineDraft, 'farmId'>;

/** Creates a machine on the device, offline: it waits in the queue until a run sends it. */
export function MachineryFormScreen() {
  const { machinery } = useAppServices();
  const messages = useMessages();
  const draft = useDraftForm(MACHINE_DRAFT_KEY, INITIAL_MACHINE_DRAFT, {
    savedMessage: MACHINE_SAVED_MESSAGE,
    failedPrefix: MACHINE_SAVE_FAILED_PREFIX,
  });
  const { saving, commit, update, ready } = draft;
  const form = draft.value;
  const data = useMasterDataOnce();
  const farms = data?.farms ?? [];
  // Derived, not stored: if the draft names farm 9 and the list holds 3 and 5, this is null, the
  // select shows no choice and saving asks for a farm.
  const farm = chosenFarm(farms, form.farmId);
  // Set by the first tap on save: from then on each field says what is wrong with it.
  const [checked, setChecked] = useState(false);
  const problems = checked ? machineProblems(form) : {};
  // Filled by the ref callbacks in `checkedField` and read in `save` to focus the first refused
  // field. An entry becomes null when its input unmounts.
  const inputs = useRef<Partial<Record<CheckedField, HTMLInputElement | null>>>({});
  // One machine per opening of the form: a save tried again after a failure (the record kept
  // by the queue but not stored) writes that record again rather than queueing a second one.
  const [mobileUid] = useState(newUuid);

  // The only farm is chosen at once, once both the farms and a kept draft are read.
  useEffect(() => {
    if (data === null || !ready) return;
    // Passing null skips the draft's own choice and asks for the single-farm fallback alone. With
    // two or more farms nothing is changed here, even if the kept id is no longer listed.
    const only = chosenFarm(data.farms, null);
    // Returning `current` itself when the id already matches avoids making a new draft object for
    // the same choice.
    if (only !== null) update((current) => (current.farmId === only.id ? current : { ...current, farmId: only.id }));
  }, [data, ready, update]);

  const text = (key: TextKey) => ({
    value: form[key],
    onChange: (event: { target: { value: string } }) => update({ [key]: event.target.value }),
  });
  // Adds to `text` what a field that can be refused needs: its input registered for focusing, and
  // the error state.
  const checkedField = (key: CheckedField) => ({
    ...text(key),
    inputRef: (input: HTMLInputElement | null) => {
      inputs.current[key] = input;
    },
    error: problems[key] !== undefined,
  });

  // The order matters: `machineInput` throws on fields that do not read, so the problems are
  // checked first and it is reached with readable ones.
  const save = () => {
    setChecked(true);
    // Worked out afresh from the form because `problems` still belongs to the current render: on
    // the first tap it is empty, as `setChecked` takes effect at the next one.
    const first = firstProblem(machineProblems(form));
    if (first !== null) {
      focusField(inputs.current[first] ?? null);
      return;
    }
    const input = machineInput(form, farms);
    // With the fields already accepted, null can only mean that no farm is chosen. The farm is not
    // among the checked fields, so it has no message slot or input to focus.
    if (input === null) {
      messages.show(MACHINE_FARM_REQUIRED);
      return;
    }
    // The repository call is awaited and not caught here, so its failure rejects the callback and
    // reaches `commit`.
    commit(async () => {
      await machinery.addMachine({ ...input, mobileUid });
    });
  };

  // These fields have no helper text of their own: `NumberRow` receives the problems and passes
  // down an id for each, which `aria-describedby` ties to the input. The year asks for the numeric
  // keypad because it must be whole; the others need a decimal separator.
  const number = (inputMode: 'numeric' | 'decimal', describedBy: string | undefined) => ({
    htmlInput: { inputMode, enterKeyHint: 'next', 'aria-describedby': describedBy },
  });

  return (
    <ScreenScaffold title="Nueva maquinaria">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <SectionHeader>Datos principales</SectionHeader>
        <TextField
          label="Nombre del equipo *"
          placeholder="Ej. Tractor John Deere 5075E"
          {...checkedField('name')}
          helperText={problems.name}
          slotProps={next}
        />
        <SelectField
          label="Finca *"
          icon={<AgricultureIcon />}
          items={idChoices(farms)}
          value={idKey(farm?.id ?? null)}
          onChange={(key) => update({ farmId: Number(key) })}
          emptyText="No hay fincas descargadas."
          loading={data === null}
        />
        <Stack direction="row" spacing={1.5} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <TextField label="Marca" {...text('brand')} slotProps={next} sx={half} />
          <TextField label="Modelo" {...text('model')} slotProps={next} sx={half} />
        </Stack>
        <Stack direction="row" spacing={1.5} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <TextField label="Serie" {...text('serial')} slotProps={next} sx={half} />
          <TextField label="Placa / Código" {...text('plate')} slotProps={next} sx={half} />
        </Stack>
        <NumberRow problems={[problems.year ?? null, problems.hourMeter ?? null]}>
          {([year, hourMeter]) => (
            <>
              <TextField label="Año" {...checkedField('year')} slotProps={number('numeric', year)} sx={half} />
              <TextField label="Horómetro inicial" {...checkedField('hourMeter')} slotProps={number('decimal', hourMeter)} sx={half} />
            </>
          )}
        </NumberRow>
        <NumberRow problems={[problems.fuelLevel ?? null, problems.maintenanceInterval ?? null]}>
          {([fuel, interval]) => (
            <>
              <TextField label="Combustible %" {...checkedField('fuelLevel')} slotProps={number('decimal', fuel)} sx={half} />
              <TextField
                label="Mantenimiento cada (h)"
                {...checkedField('maintenanceInterval')}
                slotProps={number('decimal', interval)}
                sx={half}
              />
            </>
          )}
        </NumberRow>
        <SelectField label="Estado operativo" items={statusItems} value={form.status} onChange={(key) => update({ status: key })} />
        <StickySaveButton label="Guardar maquinaria" saving={saving} savingLabel={null} onClick={save} />
        <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.875rem', textAlign: 'center' }}>{MACHINE_NOTE}</Typography>
      </Stack>
    </ScreenScaffold>
  );
}

export default MachineryFormScreen;
