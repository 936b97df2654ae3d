// The set-up wizard's steps: farm, first lot, kind of production, first cycle. A step that opens
// a form counts as done only when the form closed saved.

import { routes, type PathWithoutArgument } from '../../app/paths';

export type ProductionKind = 'agriculture' | 'livestock' | 'mixed';

export const PRODUCTION_KINDS: readonly { value: ProductionKind; label: string }[] = [
  { value: 'agriculture', label: 'Agricultura' },
  { value: 'livestock', label: 'Ganadería' },
  { value: 'mixed', label: 'Mixta' },
];

export const WIZARD_STEPS = 4;
export const WIZARD_DONE_MESSAGE = 'Configuración inicial completada. Los registros pendientes se sincronizarán automáticamente.';

export interface WizardState {
  /** 0 to 3. */
  step: number;
  farmCreated: boolean;
  lotCreated: boolean;
  cycleCreated: boolean;
  kind: ProductionKind;
}

export const INITIAL_WIZARD: WizardState = { step: 0, farmCreated: false, lotCreated: false, cycleCreated: false, kind: 'agriculture' };

/** What the main button of a form step does: open its form, or go on once it is done. */
export interface FormStep {
  title: string;
  description: string;
  done: boolean;
  /** "Crear …" while not done, "… creada/creado" once done. */
  mainLabel: string;
  /** The form the main button opens while the step is not done. */
  formPath: PathWithoutArgument;
  secondaryLabel: string | null;
}

export function formStep(state: WizardState): FormStep | null {
  switch (state.step) {
    case 0:
      return {
        title: '1. Información de la finca',
        description: 'Crea la finca con nombre, ubicación, área y observaciones.',
        done: state.farmCreated,
        mainLabel: state.farmCreated ? 'Finca creada' : 'Crear finca',
        formPath: routes.farmNew.path,
        secondaryLabel: null,
      };
    case 1:
      return {
        title: '2. Primer lote',
        description: 'Crea al menos un lote. También puedes agregar los demás más tarde.',
        done: state.lotCreated,
        mainLabel: state.lotCreated ? 'Lote creado' : 'Crear lote',
        formPath: routes.lotNew.path,
        secondaryLabel: 'Omitir por ahora',
      };
    case 3:
      return {
        title: '4. Primer ciclo productivo',
        description:
          state.kind === 'livestock'
            ? 'Para una finca ganadera puedes omitir el ciclo agrícola y comenzar a registrar animales.'
            : 'Crea el primer ciclo del lote para iniciar la trazabilidad productiva.',
        done: state.cycleCreated,
        mainLabel: state.cycleCreated ? 'Ciclo creado' : 'Crear ciclo',
        formPath: routes.cycleNew.path,
        secondaryLabel: 'Finalizar sin ciclo',
      };
    default:
      return null;
  }
}

export type WizardOutcome = { state: WizardState; finished: boolean };

/** After the step's form closed: done and on to the next step when it was saved, unchanged otherwise. */
export function afterForm(state: WizardState, result: unknown): WizardOutcome {
  if (result !== true) return { state, finished: false };
  switch (state.step) {
    case 0:
      return { state: { ...state, farmCreated: true, step: 1 }, finished: false };
    case 1:
      return { state: { ...state, lotCreated: true, step: 2 }, finished: false };
    case 3:
      return { state: { ...state, cycleCreated: true }, finished: true };
    default:
      return { state, finished: false };
  }
}

/** Going on without opening a form: the main button of a done step, "Continuar", or the secondary button. */
export function advance(state: WizardState): WizardOutcome {
  if (state.step >= WIZARD_STEPS - 1) return { state, finished: true };
  return { state: { ...state, step: state.step + 1 }, finished: false };
}

/** The progress bar's value, in percent. */
export function wizardProgress(state: WizardState): number {
  return ((state.step + 1) / WIZARD_STEPS) * 100;
}
