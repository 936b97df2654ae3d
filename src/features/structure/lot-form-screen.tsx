import AgricultureIcon from '@mui/icons-material/Agriculture';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useMessages } from '../../app/messages';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { StickySaveButton } from '../common/sticky-save-button';
import { useFormSave } from '../common/use-form-save';
import { useAppServices } from '../../app/services-context';
import { newUuid } from '../../core/util/uuid';
import { LOT_RECORD_TYPE, type StructureFarmOption } from '../../data/repositories/structure-repository';
import { useFormDraft } from '../common/use-form-draft';
import { SelectField } from '../common/select-field';
import {
  FARM_REQUIRED,
  farmKey,
  LOT_NAME_REQUIRED,
  LOT_SAVE_FAILED_PREFIX,
  LOT_SAVED_MESSAGE,
  lotPayload,
  nameProblem,
  optionLabel,
} from './structure-records';
import { useStructureOptions } from './use-structure-options';

export const LOT_DRAFT_KEY = 'lot-new';

type LotDraft = {
  /** Key of the chosen farm option. */
  farmKey: string | null;
  name: string;
  area: string;
  notes: string;
};

const initialDraft: LotDraft = { farmKey: null, name: '', area: '', notes: '' };

const farmUid = (option: StructureFarmOption) => option.farmMobileUid;

/** Creates a lot of a farm on the device, offline; the farm may itself be waiting to be sent. */
export function LotFormScreen() {
  const { queue, platform, structure } = useAppServices();
  const messages = useMessages();
  const draft = useFormDraft(LOT_DRAFT_KEY, initialDraft);
  const form = draft.value;
  const { update } = draft;
  const { saving, commit } = useFormSave({
    clearDraft: draft.clear,
    savedMessage: LOT_SAVED_MESSAGE,
    failedPrefix: LOT_SAVE_FAILED_PREFIX,
  });
  const [checked, setChecked] = useState(false);
  const [choice] = useState(() => ({ load: () => structure.farms(), key: farmKey, mobileUid: farmUid }));
  const options = useStructureOptions(choice, draft.ready, form.farmKey, (key) => update({ farmKey: key }));
  const farms = options ?? [];

  const farmError = checked && form.farmKey === null ? FARM_REQUIRED : null;
  const nameError = checked ? nameProblem(form.name, LOT_NAME_REQUIRED) : null;

  const save = () => {
    setChecked(true);
    if (form.farmKey === null || nameProblem(form.name, LOT_NAME_REQUIRED) !== null) return;
    const farm = farms.find((option) => farmKey(option) === form.farmKey);
    if (farm === undefined) {
      messages.show(FARM_REQUIRED);
      return;
    }
    commit(async () => {
      const mobileUid = newUuid();
      await queue.saveOfflineRecord(mobileUid, lotPayload({ ...form, farm }, mobileUid, platform.clock.now()), LOT_RECORD_TYPE);
    });
  };

  return (
    <ScreenScaffold title="Nuevo lote">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <SelectField
          label="Finca *"
          icon={<AgricultureIcon />}
          items={farms.map((option) => ({ key: farmKey(option), label: optionLabel(option) }))}
          value={form.farmKey}
          onChange={(key) => update({ farmKey: key })}
          error={farmError}
          emptyText="Primero debes crear o descargar una finca."
          loading={options === null}
        />
        <TextField
          label="Nombre del lote *"
          value={form.name}
          onChange={(event) => update({ name: event.target.value })}
          error={nameError !== null}
          helperText={nameError ?? undefined}
          slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
        />
        <TextField
          label="Área"
          value={form.area}
          onChange={(event) => update({ area: event.target.value })}
          slotProps={{
            input: { endAdornment: <InputAdornment position="end">ha</InputAdornment> },
            htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' },
          }}
        />
        <TextField label="Observaciones" multiline minRows={3} value={form.notes} onChange={(event) => update({ notes: event.target.value })} />
        <StickySaveButton label="Guardar lote" saving={saving} savingLabel={null} disabled={farms.length === 0} onClick={save} />
      </Stack>
    </ScreenScaffold>
  );
}

export default LotFormScreen;
