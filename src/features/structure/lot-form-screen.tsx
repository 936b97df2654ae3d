/*
 * Draws the form for a new lot and queues it as an offline record under its parent farm. The texts
 * and the key of the chosen farm are kept together in one draft, while useParentChoice turns that
 * key into the list of options, the chosen option and a possible problem. Saving checks farm, name
 * and area, then gives commit a callback that builds the payload from the draft and the farm
 * option.
 */
import AgricultureIcon from '@mui/icons-material/Agriculture';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useRouteArgument } from '../../app/navigator';
import { useMessages } from '../../app/messages';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { StickySaveButton } from '../common/sticky-save-button';
import { useAppServices } from '../../app/services-context';
import { newUuid } from '../../core/util/uuid';
import { LOT_RECORD_TYPE } from '../../data/repositories/structure-repository';
import { useDraftForm } from '../common/use-draft-form';
import { SelectField } from '../common/select-field';
import {
  areaProblem,
  FARM_REQUIRED,
  LOT_NAME_REQUIRED,
  LOT_SAVE_FAILED_PREFIX,
  LOT_SAVED_MESSAGE,
  lotPayload,
  nameProblem,
  preselectedKey,
} from './structure-records';
import { farmParent, useParentChoice } from './use-parent-choice';

export const LOT_DRAFT_KEY = 'lot-new';

type LotDraft = {
  /** Key of the chosen farm option. */
  farmKey: string | null;
  name: string;
  area: string;
  notes: string;
};

/**
 * A null farmKey means no farm is chosen yet.
 */
const initialDraft: LotDraft = { farmKey: null, name: '', area: '', notes: '' };

/** Creates a lot of a farm on the device, offline; the farm may itself be waiting to be sent. */
export function LotFormScreen() {
  const { queue, platform } = useAppServices();
  const messages = useMessages();
  // Opened for a farm (the set-up wizard's new one): that farm over a restored draft's.
  const farmFromRoute = preselectedKey(useRouteArgument(), 'farm');
  // Without a farm in the route an empty object is passed, not a null farmKey, so that no empty
  // choice competes with the one in the draft.
  const draft = useDraftForm(LOT_DRAFT_KEY, initialDraft, {
    savedMessage: LOT_SAVED_MESSAGE,
    failedPrefix: LOT_SAVE_FAILED_PREFIX,
    route: farmFromRoute === null ? {} : { farmKey: farmFromRoute },
  });
  const { saving, commit } = draft;
  const form = draft.value;
  const { update } = draft;
  const [checked, setChecked] = useState(false);
  // The choice has one home, the draft: the hook is given the current key and a way to change it,
  // and the select field below writes to the same place.
  const farms = useParentChoice(farmParent, draft.ready, form.farmKey, (key) => update({ farmKey: key }));

  // Like the two errors below, held back until the first save. The farm's problem comes ready from
  // the hook, null when there is none.
  const farmError = checked ? farms.missing : null;
  const nameError = checked ? nameProblem(form.name, LOT_NAME_REQUIRED) : null;
  const areaError = checked ? areaProblem(form.area) : null;

  const save = () => {
    setChecked(true);
    // Reads the sources and not the three error values, which are still null during the first tap.
    if (farms.missing !== null || nameProblem(form.name, LOT_NAME_REQUIRED) !== null || areaProblem(form.area) !== null) return;
    const farm = farms.chosen;
    // A second condition besides missing: the payload needs the farm option itself and not just
    // its key. Past this point the type is narrowed too. There is no field error to show in this
    // case, so the text appears as a message.
    if (farm === undefined) {
      messages.show(FARM_REQUIRED);
      return;
    }
    // The farm found above is fixed in the callback, so the lot goes to the farm that passed the
    // check. It is added to the draft's fields because the draft holds nothing but its key.
    commit(async () => {
      const mobileUid = newUuid();
      await queue.saveOfflineRecord(mobileUid, lotPayload({ ...form, farm }, mobileUid, platform.clock.now()), LOT_RECORD_TYPE);
    });
  };

  // With no farm to choose from, the save button is disabled and the select field's empty text
  // gives the reason.
  return (
    <ScreenScaffold title="Nuevo lote">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <SelectField
          label="Finca *"
          icon={<AgricultureIcon />}
          items={farms.items}
          value={form.farmKey}
          onChange={(key) => update({ farmKey: key })}
          error={farmError}
          emptyText="Primero debes crear o descargar una finca."
          loading={farms.loading}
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
          error={areaError !== null}
          helperText={areaError ?? undefined}
          slotProps={{
            input: { endAdornment: <InputAdornment position="end">ha</InputAdornment> },
            htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' },
          }}
        />
        <TextField label="Observaciones" multiline minRows={3} value={form.notes} onChange={(event) => update({ notes: event.target.value })} />
        <StickySaveButton label="Guardar lote" saving={saving} savingLabel={null} disabled={farms.options.length === 0} onClick={save} />
      </Stack>
    </ScreenScaffold>
  );
}

export default LotFormScreen;
