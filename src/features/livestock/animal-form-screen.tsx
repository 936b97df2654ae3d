/*
 * Collects a new animal's data, checks it and hands the finished record to the livestock service.
 * The typed values live in a draft form stored under its own key, and each field writes its change
 * back through `update`. Farms and lots come from the master data, with an empty set standing in
 * until it arrives. Saving first runs the checks; a problem moves the focus to the field
 * concerned, otherwise the record is built and saved within `commit`, which also drives the
 * button's saving state.
 */
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { useMessages } from '../../app/messages';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { photoErrorText } from '../../core/services/photo-text';
import { formatLocalDate } from '../../core/util/dates';
import { newUuid } from '../../core/util/uuid';
import { MasterData } from '../../data/models/master-data';
import { DateRow } from '../common/date-row';
import { focusField } from '../common/focus-field';
import { idChoices, idKey, SelectField } from '../common/select-field';
import { StickySaveButton } from '../common/sticky-save-button';
import { useDraftForm } from '../common/use-draft-form';
import { useMasterDataOnce } from '../common/use-master-data';
import { useMounted } from '../common/use-mounted';
import { AnimalPhotoCard, PhotoSourceSheet, type PhotoSourceKind } from './animal-form-photo';
import {
  ANIMAL_DRAFT_KEY,
  ANIMAL_SAVE_FAILED_PREFIX,
  ANIMAL_SAVED_MESSAGE,
  animalProblems,
  BIRTH_MIN_DAY,
  buildAnimal,
  chooseFarm,
  INITIAL_ANIMAL_DRAFT,
  lotsOffered,
  SEX_CHOICES,
  sexOf,
} from './animal-form-record';

/**
 * Only changes what the on-screen keyboard's Enter key shows; it does not move the focus by
 * itself. Held outside the component so that the text fields share one object.
 */
const next = { htmlInput: { enterKeyHint: 'next' } } as const;
const sexItems = SEX_CHOICES.map((choice) => ({ key: choice.value, label: choice.label }));

/** Registers an animal on the device, offline: the registry keeps it and the queue sends it. */
export function AnimalFormScreen() {
  const { livestock, platform } = useAppServices();
  const messages = useMessages();
  const mounted = useMounted();
  const draft = useDraftForm(ANIMAL_DRAFT_KEY, INITIAL_ANIMAL_DRAFT, {
    savedMessage: ANIMAL_SAVED_MESSAGE,
    failedPrefix: ANIMAL_SAVE_FAILED_PREFIX,
  });
  const { saving, commit, update } = draft;
  const form = draft.value;
  const data = useMasterDataOnce();
  // Lets the lookups below run before the data arrives. The selects still test `data` for null, to
  // tell loading apart from a download without farms or lots.
  const master = data ?? MasterData.empty();
  const [sheetOpen, setSheetOpen] = useState(false);
  // One animal per opening of the form: a save tried again after a failure (the registry
  // written, the queue not) replaces that animal rather than registering a second one.
  const [mobileUid] = useState(newUuid);
  // Set by the first tap on save: from then on each field says what is wrong with it.
  const [checked, setChecked] = useState(false);
  const nameInput = useRef<HTMLInputElement>(null);
  const weightInput = useRef<HTMLInputElement>(null);
  // Worked out again on each render, so after the first tap on save a message disappears as soon
  // as its field is corrected. Before that tap an untouched form shows no errors.
  const problems = checked ? animalProblems(form) : {};
  // The latest birth day the picker allows, and the day it opens on while none is set.
  const today = formatLocalDate(platform.clock.now());
  // A farm the master data no longer holds (a draft from before a download) counts as none.
  const farmId = form.farmId !== null && master.farms.some((farm) => farm.id === form.farmId) ? form.farmId : null;

  const pickPhoto = (source: PhotoSourceKind | null) => {
    // Runs for a cancelled sheet too, since a null source must close it and leave the current
    // photo alone.
    setSheetOpen(false);
    if (source === null) return;
    // Asked within the tap: the camera and the file chooser need its gesture.
    platform.photoPicker.pick({ source, maxWidth: 1600, quality: 0.78 }).then(
      (picked) => {
        // The camera or gallery can answer long after the form was left, hence the mounted check.
        // A null result keeps the photo picked earlier.
        if (picked !== null && mounted.current) update({ photoPath: picked.path });
      },
      (error: unknown) => {
        if (mounted.current) messages.show(photoErrorText(error));
      },
    );
  };

  const save = () => {
    setChecked(true);
    // Checked afresh because `setChecked` takes effect only at the next render: on the first tap
    // `problems` is still the empty object and would let a bad form through.
    const found = animalProblems(form);
    if (found.name !== undefined || found.weight !== undefined) {
      // The name comes first on the form, so it gets the focus when both fields are wrong.
      focusField((found.name !== undefined ? nameInput : weightInput).current);
      return;
    }
    // The record is built inside the callback, so its creation time is that of this attempt, while
    // the uid stays the same across retries. `buildAnimal` throws on a weight that does not read,
    // which the check above has already ruled out.
    commit(() => livestock.saveAnimal(buildAnimal(form, master, mobileUid, platform.clock.now())));
  };

  // The lot list uses the verified `farmId`, not the draft's: with a stored farm that is gone from
  // the master data, all lots are offered, matching what `buildAnimal` accepts. Choosing a farm
  // updates from the current draft, because it replaces the farm and clears the lot in one step.
  return (
    <ScreenScaffold title="Nuevo animal">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <AnimalPhotoCard path={form.photoPath} onOpen={() => setSheetOpen(true)} onRemove={() => update({ photoPath: '' })} />
        <TextField
          label="Nombre *"
          value={form.name}
          inputRef={nameInput}
          onChange={(event) => update({ name: event.target.value })}
          error={problems.name !== undefined}
          helperText={problems.name}
          slotProps={next}
        />
        <Stack direction="row" spacing={1.5}>
          <TextField label="Arete" value={form.earTag} onChange={(event) => update({ earTag: event.target.value })} slotProps={next} sx={{ flex: 1, minWidth: 0 }} />
          <TextField label="RFID" value={form.rfid} onChange={(event) => update({ rfid: event.target.value })} slotProps={next} sx={{ flex: 1, minWidth: 0 }} />
        </Stack>
        <TextField label="Raza" value={form.breed} onChange={(event) => update({ breed: event.target.value })} slotProps={next} />
        <SelectField label="Sexo" items={sexItems} value={form.sex} onChange={(key) => update({ sex: sexOf(key) })} />
        <TextField
          label="Peso actual (kg)"
          value={form.weight}
          inputRef={weightInput}
          onChange={(event) => update({ weight: event.target.value })}
          error={problems.weight !== undefined}
          helperText={problems.weight}
          slotProps={{
            input: { endAdornment: <InputAdornment position="end">kg</InputAdornment> },
            htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' },
          }}
        />
        <DateRow
          label="Fecha de nacimiento"
          text={form.birthDay === '' ? 'No definida' : form.birthDay}
          pickerDay={form.birthDay === '' ? today : form.birthDay}
          min={BIRTH_MIN_DAY}
          max={today}
          onPick={(day) => update({ birthDay: day })}
          onClear={form.birthDay === '' ? undefined : () => update({ birthDay: '' })}
          clearLabel="Quitar fecha de nacimiento"
        />
        <SelectField
          label="Finca"
          items={idChoices(master.farms)}
          value={idKey(form.farmId)}
          onChange={(key) => update((current) => chooseFarm(current, Number(key)))}
          emptyText="No hay fincas descargadas."
          loading={data === null}
        />
        <SelectField
          label="Lote / Potrero"
          items={idChoices(lotsOffered(master, farmId))}
          value={idKey(form.lotId)}
          onChange={(key) => update({ lotId: Number(key) })}
          emptyText={farmId === null ? 'No hay lotes descargados.' : 'Esta finca no tiene lotes descargados.'}
          loading={data === null}
        />
        <StickySaveButton label="Guardar offline" saving={saving} onClick={save} />
      </Stack>
      <PhotoSourceSheet open={sheetOpen} onChoose={pickPhoto} />
    </ScreenScaffold>
  );
}

export default AnimalFormScreen;
