/*
 * Draws the form for one plant-health control and puts the finished record in the offline queue.
 * The typed texts, the evidence and the location live in one draft, which the text fields and the
 * capture cards both change through `draft.update`. The route argument and the loaded master data
 * are resolved into one context, shown in the header and used for the record. Saving checks that
 * context and the control, builds the record, queues it, clears the draft and then leaves the
 * screen; when it fails, the screen stays open for another try.
 */
import MicIcon from '@mui/icons-material/Mic';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useMessages } from '../../app/messages';
import { useNavigator, useRouteArgument } from '../../app/navigator';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { FenraColors } from '../../core/design-system/tokens';
import { userErrorText } from '../../core/services/store-text';
import { MasterData } from '../../data/models/master-data';
import { FieldEvidenceCard } from '../field-tools/field-evidence-card';
import { GpsCaptureCard } from '../field-tools/gps-capture-card';
import { useFormDraft } from '../common/use-form-draft';
import { useDraftFieldCapture, type CaptureDraft } from '../field-tools/use-draft-field-capture';
import { readSanitaryRequest, resolveSanitaryContext, sanitaryHeader } from './sanitary-context';
import { buildSanitaryRecord, SANITARY_SAVE_FAILED_PREFIX, SANITARY_SAVED_MESSAGE, sanitaryProblem } from './sanitary-record';

export const SANITARY_DRAFT_KEY = 'sanitary-new';

/**
 * Adds the two typed texts to the evidence and location of `CaptureDraft`, so that one draft value
 * serves the fields and `useDraftFieldCapture` alike.
 */
interface SanitaryDraft extends CaptureDraft {
  control: string;
  remarks: string;
}

/**
 * Kept outside the component, so each render passes the same object. The texts start as '' and not
 * null because the fields are controlled by them.
 */
const initialDraft: SanitaryDraft = { control: '', remarks: '', evidence: [], location: null };

/** Records one plant-health control on a lot, offline, with its evidence and location. */
export function SanitaryQuickFormScreen() {
  const { masterData, queue, platform } = useAppServices();
  const messages = useMessages();
  const navigator = useNavigator();
  const argument = useRouteArgument();
  // Keeps the same `request` object while the argument is unchanged; a new one per render would
  // make the context below resolve again at each keystroke.
  const request = useMemo(() => readSanitaryRequest(argument), [argument]);
  const draft = useFormDraft(SANITARY_DRAFT_KEY, initialDraft);
  const { control, remarks } = draft.value;
  const capture = useDraftFieldCapture(draft.value, draft.update, platform.clock, platform.geolocation);
  // Empty master data stands in until the load ends, so the header can be drawn at once.
  const [data, setData] = useState(() => MasterData.empty());
  const [saving, setSaving] = useState(false);
  // Guards against a second save started before the saving state reached the screen.
  const savingNow = useRef(false);
  // A ref, because `save` reads it after its awaits and needs the value of that moment, not the
  // one from the render that started it.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, since the cleanup sets it to false and the effect can run more than
    // once, as when `masterData` changes. Left false, a later save would end without message or
    // navigation.
    mounted.current = true;
    let active = true;
    masterData.getMasterData().then(
      (loaded) => {
        if (active) setData(loaded);
      },
      // An unreadable copy leaves the form without master data, which it reports on saving.
      () => undefined,
    );
    return () => {
      active = false;
      mounted.current = false;
    };
  }, [masterData]);

  const context = useMemo(() => resolveSanitaryContext(data, request), [data, request]);

  const save = async () => {
    if (savingNow.current) return;
    // Checked before the guard is set, so a refused save only shows its message and can be
    // repeated at once.
    const problem = sanitaryProblem({ context, control });
    if (problem !== null) {
      messages.show(problem);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      // One reading of the clock serves both the location snapshot and the record, so the two are
      // not given different times.
      const now = platform.clock.now();
      const record = buildSanitaryRecord({ context, control, remarks, evidence: capture.evidence }, capture.snapshotForSave(now), now);
      // Queued before the draft is cleared: if queueing fails, the clearing is skipped and what
      // was typed remains for the next try.
      await queue.saveQuickRecord(record);
      await draft.clear();
      // The record is already queued here. If the user has left meanwhile, only the message and
      // the `pop` are skipped, as the `pop` would act on another screen.
      if (!mounted.current) return;
      messages.show(SANITARY_SAVED_MESSAGE);
      // `savingNow` stays true after a success, so another tap cannot queue the same control twice
      // while the screen closes.
      navigator.pop(true);
    } catch (error) {
      if (!mounted.current) return;
      // The ref has to go back together with the state; otherwise the button would look ready
      // while `save` returned at its first line.
      savingNow.current = false;
      setSaving(false);
      messages.show(SANITARY_SAVE_FAILED_PREFIX + userErrorText(error));
    }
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
        {/* Stays at the bottom edge while the form scrolls, so it can be reached with the keyboard open. */}
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            zIndex: 2,
            mx: -2.25,
            px: 2.25,
            pt: 1,
            pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
            bgcolor: FenraColors.background,
          }}
        >
          <Button
            variant="contained"
            fullWidth
            size="large"
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} color="inherit" aria-hidden /> : <SaveIcon />}
            onClick={() => void save()}
          >
            {saving ? 'Guardando...' : 'Guardar offline'}
          </Button>
        </Box>
        <Button variant="text" fullWidth startIcon={<MicIcon />} onClick={() => undefined}>
          Registro por voz próximamente
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}

export default SanitaryQuickFormScreen;
