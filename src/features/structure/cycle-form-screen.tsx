/*
 * Collects the lot, name, dates and objective of a production cycle and queues them as an offline
 * record. The values live in a draft, which the fields, the date rows and the lot chooser change
 * through `update`. Errors stay hidden until the first attempt to save and from then on follow the
 * fields. A form that passes the checks is turned into a payload under a new uid, inside the step
 * handed to `commit`.
 */
import LandscapeIcon from '@mui/icons-material/Landscape';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useRouteArgument } from '../../app/navigator';
import { useMessages } from '../../app/messages';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { StickySaveButton } from '../common/sticky-save-button';
import { useAppServices } from '../../app/services-context';
import { formatLocalDate } from '../../core/util/dates';
import { newUuid } from '../../core/util/uuid';
import { CYCLE_RECORD_TYPE } from '../../data/repositories/structure-repository';
import { useDraftForm } from '../common/use-draft-form';
import { SelectField } from '../common/select-field';
import { DateRow } from '../common/date-row';
import {
  CYCLE_MAX_DAY,
  CYCLE_MIN_DAY,
  CYCLE_NAME_REQUIRED,
  CYCLE_SAVE_FAILED_PREFIX,
  CYCLE_SAVED_MESSAGE,
  cycleDatesProblem,
  cyclePayload,
  endPickerDay,
  LOT_REQUIRED,
  nameProblem,
  pickedDay,
  preselectedKey,
} from './structure-records';
import { lotParent, useParentChoice } from './use-parent-choice';

export const CYCLE_DRAFT_KEY = 'cycle-new';

type CycleDraft = {
  /** Key of the chosen lot option. */
  lotKey: string | null;
  name: string;
  /** YYYY-MM-DD. */
  startDate: string;
  /** YYYY-MM-DD, or null while not set. */
  endDate: string | null;
  objective: string;
};

/** Creates a production cycle of a lot on the device, offline; the lot may be waiting to be sent. */
export function CycleFormScreen() {
  const { queue, platform } = useAppServices();
  const messages = useMessages();
  // Built once, when the form opens, so the start day offered is that day and the object stays the
  // same between renders.
  const [initial] = useState<CycleDraft>(() => ({
    lotKey: null,
    name: '',
    startDate: formatLocalDate(platform.clock.now()),
    endDate: null,
    objective: '',
  }));
  // Opened for a lot (the set-up wizard's new one): that lot over a restored draft's.
  const lotFromRoute = preselectedKey(useRouteArgument(), 'lot');
  // `route` holds a `lotKey` only when the route names a lot; otherwise it is empty, so no null is
  // passed that could stand over the lot of a restored draft.
  const draft = useDraftForm(CYCLE_DRAFT_KEY, initial, {
    savedMessage: CYCLE_SAVED_MESSAGE,
    failedPrefix: CYCLE_SAVE_FAILED_PREFIX,
    route: lotFromRoute === null ? {} : { lotKey: lotFromRoute },
  });
  const { saving, commit } = draft;
  const form = draft.value;
  const { update } = draft;
  // Turned on by the first attempt to save and not turned off again, so a form just opened shows
  // no errors.
  const [checked, setChecked] = useState(false);
  // The chosen key stays in the draft: the chooser is given the current one and writes a new one
  // through `update`. Its `missing` feeds the lot error and its `chosen` is the option that gets
  // saved.
  const lots = useParentChoice(lotParent, draft.ready, form.lotKey, (key) => update({ lotKey: key }));

  // Worked out at each render and not stored, so an error disappears as soon as its field is
  // corrected.
  const lotError = checked ? lots.missing : null;
  const nameError = checked ? nameProblem(form.name, CYCLE_NAME_REQUIRED) : null;
  const datesError = checked ? cycleDatesProblem(form.startDate, form.endDate) : null;

  const save = () => {
    setChecked(true);
    // The checks run again here because `setChecked` takes effect only at the next render: on the
    // first attempt `lotError`, `nameError` and `datesError` are still null, even for an empty
    // form.
    if (lots.missing !== null || nameProblem(form.name, CYCLE_NAME_REQUIRED) !== null || cycleDatesProblem(form.startDate, form.endDate) !== null) return;
    const lot = lots.chosen;
    // `missing` and `chosen` are separate values, so a lot that is not there is stopped here too,
    // with a message; beyond this point the payload has a lot.
    if (lot === undefined) {
      messages.show(LOT_REQUIRED);
      return;
    }
    commit(async () => {
      // Made once per run, because the queue and the payload must carry the same uid.
      const mobileUid = newUuid();
      await queue.saveOfflineRecord(mobileUid, cyclePayload({ ...form, lot }, mobileUid, platform.clock.now()), CYCLE_RECORD_TYPE);
    });
  };

  return (
    <ScreenScaffold title="Nuevo ciclo productivo">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <SelectField
          label="Lote *"
          icon={<LandscapeIcon />}
          items={lots.items}
          value={form.lotKey}
          onChange={(key) => update({ lotKey: key })}
          error={lotError}
          emptyText="Primero debes crear o descargar un lote."
          loading={lots.loading}
        />
        <TextField
          label="Nombre del ciclo *"
          placeholder="Ej. Maíz 2026-II"
          value={form.name}
          onChange={(event) => update({ name: event.target.value })}
          error={nameError !== null}
          helperText={nameError ?? undefined}
          slotProps={{ htmlInput: { enterKeyHint: 'next' }, inputLabel: { shrink: true } }}
        />
        <DateRow
          label="Fecha de inicio"
          text={form.startDate}
          pickerDay={form.startDate}
          min={CYCLE_MIN_DAY}
          max={CYCLE_MAX_DAY}
          onPick={(value) => {
            // A null from `pickedDay` leaves the current start day as it is, so the start never
            // becomes empty.
            const day = pickedDay(value, CYCLE_MIN_DAY);
            if (day !== null) update({ startDate: day });
          }}
        />
        <DateRow
          label="Fecha fin estimada"
          text={form.endDate ?? 'Sin definir'}
          pickerDay={endPickerDay(form.startDate, form.endDate)}
          min={form.startDate}
          max={CYCLE_MAX_DAY}
          onPick={(value) => {
            // The lower limit is the chosen start, but moving the start later leaves an end
            // already set untouched. With 2026-03-01 to 2026-06-30 and the start then moved to
            // 2026-07-15, the end lies before the start; the check in `save` therefore looks at
            // both days together.
            const day = pickedDay(value, form.startDate);
            if (day !== null) update({ endDate: day });
          }}
          {...(form.endDate === null ? {} : { onClear: () => update({ endDate: null }), clearLabel: 'Quitar fecha fin' })}
          error={datesError}
        />
        <TextField
          label="Objetivo / observaciones"
          multiline
          minRows={3}
          value={form.objective}
          onChange={(event) => update({ objective: event.target.value })}
        />
        <StickySaveButton label="Guardar ciclo" saving={saving} savingLabel={null} disabled={lots.options.length === 0} onClick={save} />
      </Stack>
    </ScreenScaffold>
  );
}

export default CycleFormScreen;
