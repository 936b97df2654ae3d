/*
 * Collects one plant-health control and queues it on the device. The route argument, the master
 * data and the moment the form opened are resolved into a farm, lot and cycle, which the header
 * names and the record takes its ids from. The text fields and the capture cards write to the same
 * draft. `save` answers a missing farm, lot or control with a message, and otherwise hands
 * `commit` the step that builds and queues the record.
 */
import MicIcon from '@mui/icons-material/Mic';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { useMessages } from '../../app/messages';
import { useRouteArgument } from '../../app/navigator';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { MasterData } from '../../data/models/master-data';
import { FieldEvidenceCard } from '../common/field-tools/field-evidence-card';
import { GpsCaptureCard } from '../common/field-tools/gps-capture-card';
import { StickySaveButton } from '../common/sticky-save-button';
import { useDraftForm } from '../common/use-draft-form';
import { useMasterDataOnce } from '../common/use-master-data';
import { useDraftFieldCapture, type CaptureDraft } from '../common/field-tools/use-draft-field-capture';
import { readSanitaryRequest, resolveSanitaryContext, sanitaryHeader } from './sanitary-context';
import { buildSanitaryRecord, SANITARY_SAVE_FAILED_PREFIX, SANITARY_SAVED_MESSAGE, sanitaryProblem } from './sanitary-record';

export const SANITARY_DRAFT_KEY = 'sanitary-new';

interface SanitaryDraft extends CaptureDraft {
  control: string;
  remarks: string;
}

const initialDraft: SanitaryDraft = { control: '', remarks: '', evidence: [], location: null };

/** Records one plant-health control on a lot, offline, with its evidence and location. */
export function SanitaryQuickFormScreen() {
  const { queue, platform } = useAppServices();
  const messages = useMessages();
  const argument = useRouteArgument();
  const request = useMemo(() => readSanitaryRequest(argument), [argument]);
  // The hook receives the texts for success and failure, so `save` itself shows a message only for
  // a validation problem.
  const draft = useDraftForm(SANITARY_DRAFT_KEY, initialDraft, {
    savedMessage: SANITARY_SAVED_MESSAGE,
    failedPrefix: SANITARY_SAVE_FAILED_PREFIX,
  });
  const { saving, commit } = draft;
  const { control, remarks } = draft.value;
  const capture = useDraftFieldCapture(draft.value, draft.update, platform.clock, platform.geolocation);
  const loaded = useMasterDataOnce();
  // Until there is data, the empty set resolves to no farm and no lot: the header shows the
  // no-data text and a save is refused with `NO_FARMS_MESSAGE`. The memo keeps one empty object,
  // so the context is not resolved again at each render.
  const data = useMemo(() => loaded ?? MasterData.empty(), [loaded]);

  // Today as the form opened: the cycle under way then.
  const [today] = useState(() => platform.clock.now());
  const context = useMemo(() => resolveSanitaryContext(data, request, today), [data, request, today]);

  const save = () => {
    // Must come before the record is built, because `buildSanitaryRecord` throws without a farm or
    // lot. Those are checked first, so a blank control is reported only once both are there; a
    // control of spaces alone counts as blank.
    const problem = sanitaryProblem({ context, control });
    if (problem !== null) {
      messages.show(problem);
      return;
    }
    commit(async () => {
      // Read again at saving, unlike `today`: a form opened on 7 March and saved on 8 March is
      // dated the 8th, while its cycle is still the one chosen for the 7th.
      const now = platform.clock.now();
      // Built inside the async step, so an error thrown here reaches `commit` as a rejected
      // promise, just like one from the queue. Remarks left blank become null, and a lot without a
      // cycle gets cycle id 0.
      const record = buildSanitaryRecord({ context, control, remarks, evidence: capture.evidence }, capture.snapshotForSave(now), now);
      // Awaited, so the promise given to `commit` settles only when the queue has finished or
      // failed.
      await queue.saveQuickRecord(record);
    });
  };

  return (
    <ScreenScaffold title="Registrar sanidad">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <Card>
          <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }} data-testid="sanitary-context">
              {sanitaryHeader(context)}
            </Typography>
          </CardContent>
        </Card>
        <TextField
          label="Control sanitario"
          placeholder="Ej: Monitoreo plaga, aplicación, revisión..."
          value={control}
          onChange={(event) => draft.update({ control: event.target.value })}
          slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
        />
        <TextField
          label="Observación opcional"
          multiline
          maxRows={4}
          value={remarks}
          onChange={(event) => draft.update({ remarks: event.target.value })}
        />
        <FieldEvidenceCard evidence={capture.evidence} onAdd={capture.addEvidence} onRemove={capture.removeEvidence} />
        <GpsCaptureCard snapshot={capture.snapshot} status={capture.gpsStatus} onCapture={capture.captureLocation} />
        <StickySaveButton label="Guardar offline" saving={saving} onClick={save} />
        <Button variant="text" fullWidth startIcon={<MicIcon />} onClick={() => undefined}>
          Registro por voz próximamente
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}

export default SanitaryQuickFormScreen;
