// The set-up wizard's steps: farm, first lot, kind of production, first cycle. A step that opens
// a form counts as done only when the form closed saved; the lot form then opens on the farm
// just created, and the cycle form on the lot just created.

import { routes, type FormPreselection } from '../../app/paths';
import type { StructureFarmOption, StructureLotOption, StructureRepository } from '../../data/repositories/structure-repository';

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
  /** The farm and the lot the wizard's forms created, when known: the next form preselects them. */
  farm: FormPreselection | null;
  lot: FormPreselection | null;
}

export const INITIAL_WIZARD: WizardState = {
  step: 0,
  farmCreated: false,
  lotCreated: false,
  cycleCreated: false,
  kind: 'agriculture',
  farm: null,
  lot: null,
};

/** What the main button of a form step does: open its form, or go on once it is done. */
export interface FormStep {
  title: string;
  description: string;
  done: boolean;
  /** "Crear …" while not done, "… creada/creado" once done. */
  mainLabel: string;
  /** The form the main button opens while the step is not done. */
  formPath: typeof routes.farmNew.path | typeof routes.lotNew.path | typeof routes.cycleNew.path;
  /** What that form opens with chosen: the farm (lot form) or lot (cycle form) created before. */
  preselection: FormPreselection | null;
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
        preselection: null,
        secondaryLabel: null,
      };
    case 1:
      return {
        title: '2. Primer lote',
        description: 'Crea al menos un lote. También puedes agregar los demás más tarde.',
        done: state.lotCreated,
        mainLabel: state.lotCreated ? 'Lote creado' : 'Crear lote',
        formPath: routes.lotNew.path,
        preselection: state.farm,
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
        preselection: state.lot,
        secondaryLabel: 'Finalizar sin ciclo',
      };
    default:
      return null;
  }
}

export type WizardOutcome = { state: WizardState; finished: boolean };

/**
 * After the step's form closed: done and on to the next step when it was saved, unchanged
 * otherwise. `created` is what the form created, when it could be told (see `createdOption`).
 */
export function afterForm(state: WizardState, result: unknown, created: FormPreselection | null = null): WizardOutcome {
  if (result !== true) return { state, finished: false };
  switch (state.step) {
    case 0:
      return { state: { ...state, farmCreated: true, step: 1, farm: created }, finished: false };
    case 1:
      return { state: { ...state, lotCreated: true, step: 2, lot: created }, finished: false };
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

/** Which options a step's form adds to: farms (step 1), lots (step 2); null for the cycle form. */
export function createdKind(state: WizardState): 'farm' | 'lot' | null {
  return state.step === 0 ? 'farm' : state.step === 1 ? 'lot' : null;
}

/**
 * The option a form created: listed after it was saved, with a mobile uid that no option had
 * before (items made on a device keep theirs, also once the server lists them). The last such
 * one when there are several (made here, it comes after those the server sent meanwhile).
 */
export function createdOption<O>(before: readonly O[], after: readonly O[], mobileUid: (option: O) => string): O | null {
  const known = new Set(before.map(mobileUid));
  return after.filter((option) => mobileUid(option) !== '' && !known.has(mobileUid(option))).at(-1) ?? null;
}

/**
 * Reads the options the current step's form adds to, before it opens; the function answered
 * reads them again once the form is saved and tells which farm or lot it created (null when
 * that cannot be told, or for the cycle form). Unreadable stores tell nothing.
 */
export async function watchCreated(
  structure: Pick<StructureRepository, 'farms' | 'lots'>,
  state: WizardState,
): Promise<() => Promise<FormPreselection | null>> {
  const none = () => Promise.resolve(null);
  try {
    switch (createdKind(state)) {
      case 'farm': {
        const before = await structure.farms();
        return async () => {
          const farm = createdOption(before, await structure.farms().catch(() => []), (option) => option.farmMobileUid);
          return farm === null ? null : farmPreselection(farm);
        };
      }
      case 'lot': {
        const before = await structure.lots();
        return async () => {
          const lot = createdOption(before, await structure.lots().catch(() => []), (option) => option.lotMobileUid);
          return lot === null ? null : lotPreselection(lot);
        };
      }
      case null:
        return none;
    }
  } catch {
    return none;
  }
}

/** The preselection of a created farm for the lot form. */
export function farmPreselection(option: StructureFarmOption): FormPreselection {
  return { farm_id: option.farmId, farm_mobile_uid: option.farmMobileUid };
}

/** The preselection of a created lot for the cycle form. */
export function lotPreselection(option: StructureLotOption): FormPreselection {
  return { lot_id: option.lotId, lot_mobile_uid: option.lotMobileUid };
}

/** The progress bar's value, in percent. */
export function wizardProgress(state: WizardState): number {
  return ((state.step + 1) / WIZARD_STEPS) * 100;
}
