/*
 * Draws the form for a new farm and hands the result to the offline queue. The field texts live in
 * a draft that useDraftForm keeps under FARM_DRAFT_KEY, and edits reach it through update; the
 * component's own state is a single flag, set by the first tap on save. That tap turns on the
 * error texts, checks name and area, and lets commit run the callback that builds and queues the
 * record.
 */
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { StickySaveButton } from '../common/sticky-save-button';
import { useAppServices } from '../../app/services-context';
import { newUuid } from '../../core/util/uuid';
import { FARM_RECORD_TYPE } from '../../data/repositories/structure-repository';
import { useDraftForm } from '../common/use-draft-form';
import { areaProblem, FARM_NAME_REQUIRED, FARM_SAVE_FAILED_PREFIX, FARM_SAVED_MESSAGE, farmPayload, nameProblem } from './structure-records';

export const FARM_DRAFT_KEY = 'farm-new';

/**
 * Fields hold the text as typed, the area included. The text goes unparsed to areaProblem and
 * farmPayload, so a half-typed number can stay in the field.
 */
type FarmDraft = {
  name: string;
  code: string;
  location: string;
  area: string;
  notes: string;
};

const initialDraft: FarmDraft = { name: '', code: '', location: '', area: '', notes: '' };

/**
 * Shared by the name, code and location fields. "as const" keeps 'next' a literal type, as
 * enterKeyHint takes a fixed set of words and not any string.
 */
const next = { htmlInput: { enterKeyHint: 'next' } } as const;

/** Creates a farm on the device, offline. */
export function FarmFormScreen() {
  const { queue, platform } = useAppServices();
  const draft = useDraftForm(FARM_DRAFT_KEY, initialDraft, {
    savedMessage: FARM_SAVED_MESSAGE,
    failedPrefix: FARM_SAVE_FAILED_PREFIX,
  });
  const { saving, commit } = draft;
  const form = draft.value;
  const { update } = draft;
  // False until the first save, so an untouched form shows no errors. It is not set back here:
  // from then on the errors follow the typing.
  const [checked, setChecked] = useState(false);
  const nameError = checked ? nameProblem(form.name, FARM_NAME_REQUIRED) : null;
  const areaError = checked ? areaProblem(form.area) : null;

  const save = () => {
    setChecked(true);
    // Runs the checks again instead of reading nameError and areaError: on the first tap those are
    // still null, because setChecked takes effect with the next render.
    if (nameProblem(form.name, FARM_NAME_REQUIRED) !== null || areaProblem(form.area) !== null) return;
    commit(async () => {
      // The same uid goes to the queue and into the payload, which ties the queued entry to its
      // record.
      const mobileUid = newUuid();
      await queue.saveOfflineRecord(mobileUid, farmPayload(form, mobileUid, platform.clock.now()), FARM_RECORD_TYPE);
    });
  };

  return (
    <ScreenScaffold title="Nueva finca">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <TextField
          label="Nombre de la finca *"
          value={form.name}
          onChange={(event) => update({ name: event.target.value })}
          error={nameError !== null}
          helperText={nameError ?? undefined}
          slotProps={next}
        />
        <TextField label="Código / referencia" value={form.code} onChange={(event) => update({ code: event.target.value })} slotProps={next} />
        <TextField
          label="Ubicación / municipio"
          value={form.location}
          onChange={(event) => update({ location: event.target.value })}
          slotProps={next}
        />
        <TextField
          label="Área"
          value={form.area}
          onChange={(event) => update({ area: event.target.value })}
          error={areaError !== null}
          helperText={areaError ?? undefined}
          slotProps={{
            input: { endAdornment: <InputAdornment position="end">ha</InputAdornment> },
            htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' },
          }}
        />
        <TextField label="Observaciones" multiline minRows={3} value={form.notes} onChange={(event) => update({ notes: event.target.value })} />
        <StickySaveButton label="Guardar finca" saving={saving} savingLabel={null} onClick={save} />
      </Stack>
    </ScreenScaffold>
  );
}

export default FarmFormScreen;
