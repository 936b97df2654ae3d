/*
 * Lets the user type or dictate a sentence, has it parsed into a proposal, and queues that
 * proposal as a pending record. The sentence lives in a draft form, which both typing and
 * dictation update. Analysing it sets the draft, and only then do the proposal card and the save
 * button appear. Saving checks the draft for a missing farm, lot or cycle before building the
 * record. An example chip fills the field and analyses it in one tap.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import MicIcon from '@mui/icons-material/Mic';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import { useMessages } from '../../app/messages';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import type { AssistantDraft } from '../../core/assistant/assistant-draft';
import { AssistantParser } from '../../core/assistant/assistant-parser';
import { FenraColors } from '../../core/design-system/tokens';
import { MasterData } from '../../data/models/master-data';
import { StickySaveButton } from '../common/sticky-save-button';
import { useDraftForm } from '../common/use-draft-form';
import { useMasterDataOnce } from '../common/use-master-data';
import {
  ASSISTANT_SAVE_FAILED_PREFIX,
  ASSISTANT_SAVED_MESSAGE,
  assistantSaveProblem,
  buildAssistantRecord,
  draftLines,
  EMPTY_TEXT_MESSAGE,
  EXAMPLE_CHIPS,
  exampleSentence,
} from './assistant-record';
import { Dictation, DICTATION_LISTENING_TEXT } from './dictation';

const FIELD_LABEL = 'Ejemplo: Hoy coseché 80 kilos en el lote Mango';

/** Turns one sentence, typed or dictated, into a pending offline record. */
export function VoiceAssistantScreen() {
  const { queue, platform } = useAppServices();
  const messages = useMessages();
  const input = useDraftForm('assistant', { text: '' }, {
    savedMessage: ASSISTANT_SAVED_MESSAGE,
    failedPrefix: ASSISTANT_SAVE_FAILED_PREFIX,
  });
  const { saving, commit } = input;
  // The initializer function runs once, so one parser serves every render.
  const [parser] = useState(() => new AssistantParser());
  const data = useMasterDataOnce();
  // Null until a first sentence has been analysed. Editing the field does not change it, so what
  // gets saved is the proposal last analysed.
  const [draft, setDraft] = useState<AssistantDraft | null>(null);
  const [listening, setListening] = useState(false);
  const { update } = input;
  const speech = platform.speechInput;
  // The dictation outlives renders; it reaches the latest message bar through this.
  const showMessage = useRef(messages.show);
  // Refreshed after a render in which the show function changed, so an error from a long listening
  // does not go through an outdated one.
  useEffect(() => {
    showMessage.current = messages.show;
  }, [messages.show]);
  // Kept in state so that a single dictation lasts for the life of the screen. A new one on each
  // render would lose track of the listening under way, and a second tap could not stop it.
  const [dictation] = useState(
    () =>
      new Dictation(speech, {
        onText: (text) => update({ text }),
        onListening: setListening,
        onError: (message) => showMessage.current(message),
      }),
  );

  // Leaving the screen ends a listening under way and discards whatever it still hears.
  useEffect(() => () => dictation.cancel(), [dictation]);

  // A blank sentence only shows a message and leaves an earlier proposal in place.
  const analyse = (text: string) => {
    const sentence = text.trim();
    if (sentence === '') {
      messages.show(EMPTY_TEXT_MESSAGE);
      return;
    }
    // The parser also receives the current time from the platform clock, the same source that
    // dates the record on saving.
    setDraft(parser.parse(sentence, data ?? MasterData.empty(), platform.clock.now()));
  };

  const applyExample = (chip: (typeof EXAMPLE_CHIPS)[number]) => {
    // Cancelled first, because a later partial would otherwise overwrite the example with the old
    // text plus what was heard.
    dictation.cancel();
    const sentence = exampleSentence(chip, data ?? MasterData.empty());
    update({ text: sentence });
    // The sentence is passed directly because the field's value in this render is still the old
    // one.
    analyse(sentence);
  };

  const save = () => {
    if (draft === null) return;
    // The first problem found is shown and nothing is queued. For example, a harvest on a lot
    // without a cycle stops here with the request to select one.
    const problem = assistantSaveProblem(draft);
    if (problem !== null) {
      messages.show(problem);
      return;
    }
    // The queue write is awaited inside the callback, so its failure rejects the promise that
    // commit receives. The record is built here and not during analysis, so it carries the time of
    // saving.
    commit(async () => {
      await queue.saveQuickRecord(buildAssistantRecord(draft, platform.clock.now()));
    });
  };

  // Without speech input the microphone is a plain icon hidden from assistive technology, and the
  // sentence has to be typed. With it, the button hands over the field's current text as the base
  // to which the dictated words are added.
  const microphone = speech.available ? (
    <IconButton
      aria-label="Dictar"
      aria-pressed={listening}
      onClick={() => dictation.toggle(input.value.text)}
      sx={{
        ml: -1,
        color: listening ? FenraColors.error : 'primary.main',
        bgcolor: listening ? 'rgba(229, 57, 53, 0.12)' : 'transparent',
        animation: listening ? 'quelvan-dictation 1.2s ease-in-out infinite' : 'none',
        '@keyframes quelvan-dictation': { '0%, 100%': { opacity: 1 }, '50%': { opacity: 0.45 } },
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <MicIcon />
    </IconButton>
  ) : (
    <MicIcon color="action" aria-hidden />
  );

  // The field is read-only while listening because every partial rewrites it from the base taken
  // at the start, which would wipe out anything typed meanwhile. Analysing waits until master data
  // is there, since lots could not be matched before.
  return (
    <ScreenScaffold title="Quelvan IA">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <Card>
          <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
            <Stack spacing={1.5}>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <AutoAwesomeIcon color="primary" aria-hidden />
                <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.05rem' }}>
                  Registro por voz / texto
                </Typography>
              </Stack>
              <Typography variant="body2" color="text.secondary">
                En esta versión puedes dictar usando el teclado del celular o escribir la frase. El asistente propone tipo de
                registro, lote, cantidad y unidad.
              </Typography>
              <TextField
                label={FIELD_LABEL}
                multiline
                minRows={3}
                maxRows={6}
                value={input.value.text}
                onChange={(event) => update({ text: event.target.value })}
                helperText={listening ? DICTATION_LISTENING_TEXT : undefined}
                slotProps={{
                  input: {
                    readOnly: listening,
                    startAdornment: (
                      <InputAdornment position="start" sx={{ alignSelf: 'flex-start', mt: speech.available ? 0 : 0.75 }}>
                        {microphone}
                      </InputAdornment>
                    ),
                  },
                  formHelperText: { role: 'status' },
                }}
              />
              <Button variant="contained" size="large" disabled={data === null} onClick={() => analyse(input.value.text)}>
                Analizar registro
              </Button>
            </Stack>
          </CardContent>
        </Card>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {EXAMPLE_CHIPS.map((chip) => (
            <Chip
              key={chip.label}
              label={chip.label}
              variant="outlined"
              color="primary"
              onClick={() => applyExample(chip)}
              // A target a gloved or dirty finger hits: 48 px at least.
              sx={{ minHeight: 48, borderRadius: 24, px: 0.5 }}
            />
          ))}
        </Box>
        {draft !== null ? (
          <>
            <DraftCard draft={draft} />
            <StickySaveButton label="Guardar como pendiente" saving={saving} savingLabel={null} onClick={save} />
          </>
        ) : null}
      </Stack>
    </ScreenScaffold>
  );
}

/**
 * The generated id links the section to its heading, which gives it an accessible name. Each label
 * and value pair sits in a box with display "contents", so both fall straight into the two columns
 * of the outer grid. Labels can serve as keys because no two lines of a proposal share one.
 */
function DraftCard({ draft }: { draft: AssistantDraft }) {
  const titleId = useId();
  return (
    <Card component="section" aria-labelledby={titleId}>
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: '1.05rem', mb: 1 }}>
          Propuesta del asistente
        </Typography>
        <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'max-content minmax(0, 1fr)', rowGap: 0.75, columnGap: 1 }}>
          {draftLines(draft).map(([label, value]) => (
            <Box key={label} sx={{ display: 'contents' }}>
              <Typography component="dt" sx={{ fontWeight: 700 }}>
                {label}:
              </Typography>
              <Typography component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
        <Typography sx={{ fontWeight: 700, mt: 1.5 }}>Observación:</Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }} data-testid="assistant-observation">
          {draft.observation ?? ''}
        </Typography>
      </CardContent>
    </Card>
  );
}

export default VoiceAssistantScreen;
