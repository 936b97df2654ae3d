/*
 * Walks the user through four steps, three of which open another screen's form and one of which is
 * answered here. The rules are in setup-wizard-logic: formStep says what to draw, advance and
 * afterForm return the next state, and apply puts that state on screen or closes the wizard.
 * openForm links the two sides: it notes what exists, pushes the form, looks for the new record
 * and passes it to afterForm, so that the next form can open on it.
 */
import AddIcon from '@mui/icons-material/Add';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import GrassIcon from '@mui/icons-material/Grass';
import LandscapeIcon from '@mui/icons-material/Landscape';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { useMessages } from '../../app/messages';
import { useNavigator } from '../../app/navigator';
import { routes } from '../../app/paths';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { FenraColors, FenraTypography } from '../../core/design-system/tokens';
import { useMounted } from '../common/use-mounted';
import { TintBadge } from '../../shared/screen-parts';
import {
  advance,
  afterForm,
  formStep,
  INITIAL_WIZARD,
  PRODUCTION_KINDS,
  WIZARD_DONE_MESSAGE,
  WIZARD_STEPS,
  watchCreated,
  wizardProgress,
  type FormStep,
  type WizardOutcome,
  type WizardState,
} from './setup-wizard-logic';

/**
 * Keyed by state.step. Step 2, the kind of production, has no entry because its card is drawn
 * separately with its own icon.
 */
const stepIcons: Record<number, ReactNode> = {
  0: <AgricultureIcon />,
  1: <LandscapeIcon />,
  3: <AutorenewIcon />,
};

/** Guides through the first farm, its first lot, the kind of production and the first cycle. */
export function FarmSetupWizardScreen() {
  const navigator = useNavigator();
  const messages = useMessages();
  const { structure } = useAppServices();
  const mounted = useMounted();
  // Held in memory by this component and replaced as a whole by apply. The kind buttons change one
  // field of it.
  const [state, setState] = useState<WizardState>(INITIAL_WIZARD);
  // A form is open: a second tap does not open another.
  const opening = useRef(false);

  // Single exit for the outcomes of advance and afterForm. An unfinished outcome redraws the
  // wizard on its new state; a finished one shows the closing message and pops the screen with
  // true as its result.
  const apply = ({ state: next, finished }: WizardOutcome) => {
    setState(next);
    if (finished) {
      messages.show(WIZARD_DONE_MESSAGE);
      navigator.pop(true);
    }
  };

  // Opens the step's form and moves the wizard on according to how it closed. The order matters:
  // the existing records are noted before the push, and the search for the new one comes after the
  // form returns.
  const openForm = async (step: FormStep) => {
    // A ref changes at once, while a state value would still read as false in a second tap handled
    // before the next render.
    if (opening.current) return;
    opening.current = true;
    try {
      // Must come before the push. It returns a function that compares the lists again later, and
      // a snapshot taken after the save would already contain the new record.
      const created = await watchCreated(structure, state);
      // The farm form is pushed without an argument, and so is another form when there is nothing
      // to preselect, for example the cycle form after the lot was skipped. Otherwise the ids of
      // the record made one step earlier go along.
      const result = await (step.formPath === routes.farmNew.path || step.preselection === null
        ? navigator.push(step.formPath)
        : navigator.push(step.formPath, step.preselection));
      // Strictly true means saved. For a form left unsaved the second read is skipped and null is
      // passed on.
      const made = result === true ? await created() : null;
      // The waits above can outlast this screen. Once it is gone nothing may be applied, since a
      // finished outcome would pop the navigator while another screen is showing.
      if (mounted.current) apply(afterForm(state, result, made));
    } finally {
      // Runs on failure too; otherwise one rejected push would leave the button dead for as long
      // as the screen lives.
      opening.current = false;
    }
  };

  // Null stands for the step without a form, which draws the kind buttons. For the others, done
  // decides what the main button does: a done step goes on through advance, an open one calls
  // openForm. The secondary button, where there is one, skips the form through advance as well.
  const step = formStep(state);

  return (
    <ScreenScaffold title="Configurar finca">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <Box>
          <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.5rem', lineHeight: 1.25 }}>
            Puesta en marcha
          </Typography>
          <Typography sx={{ mt: 0.5, color: FenraColors.mutedText, fontSize: '0.9375rem' }}>
            Construye la estructura inicial de tu finca. Todo puede guardarse offline.
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={wizardProgress(state)}
          aria-label="Progreso de la configuración"
          sx={{ height: 8, borderRadius: 4 }}
        />
        <Typography sx={{ fontWeight: 700 }}>
          Paso {state.step + 1} de {WIZARD_STEPS}
        </Typography>
        {step === null ? (
          <Card component="section" aria-label="3. Tipo de producción" sx={{ p: 2.5 }}>
            <StepHeading icon={<GrassIcon />} done={false} title="3. Tipo de producción" description="Esto orientará los siguientes pasos del onboarding." />
            <Box
              role="group"
              aria-label="Tipo de producción"
              sx={{ mt: 2, display: 'grid', gridTemplateColumns: { xs: '1fr', sm: 'repeat(3, minmax(0, 1fr))' }, gap: 1 }}
            >
              {PRODUCTION_KINDS.map((kind) => (
                <ToggleButton
                  key={kind.value}
                  value={kind.value}
                  color="primary"
                  selected={state.kind === kind.value}
                  onChange={() => setState((current) => ({ ...current, kind: kind.value }))}
                  sx={{ fontWeight: 700, textTransform: 'none', minHeight: 48, borderRadius: '14px' }}
                >
                  {kind.label}
                </ToggleButton>
              ))}
            </Box>
            <Button variant="contained" fullWidth endIcon={<ArrowForwardIcon />} sx={{ mt: 2 }} onClick={() => apply(advance(state))}>
              Continuar
            </Button>
          </Card>
        ) : (
          <Card component="section" aria-label={step.title} sx={{ p: 2.5 }}>
            <StepHeading icon={stepIcons[state.step]} done={step.done} title={step.title} description={step.description} />
            <Button
              variant="contained"
              fullWidth
              startIcon={step.done ? <ArrowForwardIcon /> : <AddIcon />}
              sx={{ mt: 2 }}
              onClick={() => (step.done ? apply(advance(state)) : void openForm(step))}
            >
              {step.mainLabel}
            </Button>
            {step.secondaryLabel !== null ? (
              <Button variant="text" fullWidth sx={{ mt: 1 }} onClick={() => apply(advance(state))}>
                {step.secondaryLabel}
              </Button>
            ) : null}
          </Card>
        )}
      </Stack>
    </ScreenScaffold>
  );
}

/**
 * Shared by both cards. A done step shows the check mark in place of its icon; the wrapper around
 * the icon sets the svg size, so both come out at 32 pixels.
 */
function StepHeading({ icon, done, title, description }: { icon: ReactNode; done: boolean; title: string; description: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <TintBadge color={FenraColors.primary} size={56}>
        {done ? <CheckCircleIcon sx={{ fontSize: 32 }} /> : <Box sx={{ display: 'grid', '& svg': { fontSize: 32 } }}>{icon}</Box>}
      </TintBadge>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: '1.125rem' }}>
          {title}
        </Typography>
        <Typography sx={{ mt: 0.5, color: FenraColors.mutedText }}>{description}</Typography>
      </Box>
    </Box>
  );
}

export default FarmSetupWizardScreen;
