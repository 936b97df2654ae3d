/*
 * Tests the wizard's rules without rendering a screen. The first cases drive the state through
 * run, which replays taps and form results as a list of moves; the later ones call the functions
 * directly to check the ids passed from form to form, the search for a newly created record, and
 * steps already done. Stub repositories stand in for the stores where lists are needed.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../app/paths';
import type { StructureFarmOption, StructureLotOption } from '../../data/repositories/structure-repository';
import { advance, afterForm, formStep, INITIAL_WIZARD, watchCreated, wizardProgress, type WizardState } from './setup-wizard-logic';

/** Runs the steps: 'saved' and 'cancelled' close the step's form, 'next' uses a button that opens none. */
function run(...moves: ('saved' | 'cancelled' | 'next' | `kind:${WizardState['kind']}`)[]) {
  // Starts from the shared constant. The moves replace this variable and do not write into the
  // object, so one run cannot affect the next.
  let state = INITIAL_WIZARD;
  let finished = false;
  for (const move of moves) {
    // Makes a list of moves with something left after the end fail, so a wizard that finishes too
    // early is noticed.
    if (finished) throw new Error('The wizard has finished');
    // Choosing a kind changes the state without leaving the step. The prefix is five characters
    // long, so 'kind:livestock' gives 'livestock'.
    if (move.startsWith('kind:')) {
      state = { ...state, kind: move.slice(5) as WizardState['kind'] };
      continue;
    }
    // Undefined plays a form closed without a result. No ids are passed here; the preselection has
    // a test of its own.
    const outcome = move === 'next' ? advance(state) : afterForm(state, move === 'saved' ? true : undefined);
    // The parentheses are required: a statement that starts with a brace would be read as a block.
    ({ state, finished } = outcome);
  }
  return { state, finished, step: formStep(state) };
}

describe('set-up wizard', () => {
  it('starts on step 1 of 4 with "Crear finca", and stays there when the farm form is left unsaved', () => {
    // No move at all and a cancelled form must end in the same place.
    for (const wizard of [run(), run('cancelled')]) {
      expect(wizard.state.step).toBe(0);
      // The bar counts the step being shown, so the first of four already gives 25.
      expect(wizardProgress(wizard.state)).toBe(25);
      expect(wizard.step).toMatchObject({ title: '1. Información de la finca', mainLabel: 'Crear finca', formPath: routes.farmNew.path, secondaryLabel: null });
    }
  });

  it('goes farm, lot, kind, cycle and finishes once the cycle is saved', () => {
    // Saving moves on by itself: one 'saved' is enough to reach the lot, with no 'next' after it.
    expect(run('saved').step).toMatchObject({ title: '2. Primer lote', mainLabel: 'Crear lote', formPath: routes.lotNew.path, secondaryLabel: 'Omitir por ahora' });
    const kind = run('saved', 'saved');
    expect(kind.state).toMatchObject({ step: 2, farmCreated: true, lotCreated: true });
    // Null is what makes the screen draw the kind buttons instead of a form card.
    expect(kind.step).toBeNull();
    const cycle = run('saved', 'saved', 'next');
    expect(cycle.step).toMatchObject({
      title: '4. Primer ciclo productivo',
      description: 'Crea el primer ciclo del lote para iniciar la trazabilidad productiva.',
      mainLabel: 'Crear ciclo',
      formPath: routes.cycleNew.path,
      secondaryLabel: 'Finalizar sin ciclo',
    });
    // Reaching step 4 of 4 gives 100, before the cycle has been saved.
    expect(wizardProgress(cycle.state)).toBe(100);
    // Cancelling the last form leaves the wizard open on it, while saving that form finishes it
    // without a further tap.
    expect(run('saved', 'saved', 'next', 'cancelled')).toMatchObject({ finished: false, state: { step: 3, cycleCreated: false } });
    expect(run('saved', 'saved', 'next', 'saved')).toMatchObject({ finished: true, state: { cycleCreated: true } });
  });

  it('skips the lot, shows the livestock text for "Ganadería" and finishes without a cycle', () => {
    // Here 'next' is the skip button: the step moves on and lotCreated stays false.
    const skipped = run('saved', 'next');
    expect(skipped.state).toMatchObject({ step: 2, lotCreated: false });
    const livestock = run('saved', 'next', 'kind:livestock', 'next');
    expect(livestock.step?.description).toBe('Para una finca ganadera puedes omitir el ciclo agrícola y comenzar a registrar animales.');
    // Mixed production keeps the crop text; the livestock text belongs to that one kind.
    expect(run('saved', 'next', 'kind:mixed', 'next').step?.description).toBe('Crea el primer ciclo del lote para iniciar la trazabilidad productiva.');
    expect(run('saved', 'next', 'kind:livestock', 'next', 'next')).toMatchObject({ finished: true, state: { cycleCreated: false } });
  });

  it('opens the lot form on the farm it created, and the cycle form on the lot', () => {
    // Both are device-only records: the server id is 0 and the uid identifies them.
    const farm = { farm_id: 0, farm_mobile_uid: 'farm-uid' };
    const lot = { lot_id: 0, lot_mobile_uid: 'lot-uid' };
    expect(formStep(INITIAL_WIZARD)?.preselection).toBeNull();
    const atLot = afterForm(INITIAL_WIZARD, true, farm).state;
    expect(formStep(atLot)).toMatchObject({ formPath: routes.lotNew.path, preselection: farm });
    // Two moves lie between lot and cycle: saving the lot leads to the kind step, and advance
    // leaves it. The lot's ids must survive that step.
    const atCycle = advance(afterForm(atLot, true, lot).state).state;
    expect(formStep(atCycle)).toMatchObject({ formPath: routes.cycleNew.path, preselection: lot });
    // The lot skipped: the cycle form opens on nothing.
    expect(formStep(advance(advance(atLot).state).state)?.preselection).toBeNull();
  });

  it('tells the farm or lot a form created from the lists before and after, device-only or not', async () => {
    const seeded: StructureFarmOption = { name: 'La Esperanza', farmId: 3, farmMobileUid: '', pending: false };
    // Also new in the second list, but not made by the form. The expected answer is the pending
    // farm, so being new is not enough to be picked.
    const other: StructureFarmOption = { name: 'De otro equipo', farmId: 8, farmMobileUid: 'other-uid', pending: false };
    const made: StructureFarmOption = { name: 'Nueva', farmId: 0, farmMobileUid: 'farm-uid', pending: true };
    const lotMade: StructureLotOption = { name: 'Lote', lotId: 0, lotMobileUid: 'lot-uid', farmId: 0, farmMobileUid: 'farm-uid', pending: true };
    // Each inner array answers one read: first the list before the form, then the one after it.
    const lists = { farms: [[seeded], [seeded, other, made]], lots: [[], [lotMade]] };
    const structure = {
      farms: () => Promise.resolve(lists.farms.shift() ?? []),
      lots: () => Promise.resolve(lists.lots.shift() ?? []),
    };
    // Awaiting watchCreated uses up the first list, and calling the function it returns uses up
    // the second. Doing both in that order mirrors openForm.
    const farm = await watchCreated(structure, INITIAL_WIZARD);
    expect(await farm()).toEqual({ farm_id: 0, farm_mobile_uid: 'farm-uid' });
    const lot = await watchCreated(structure, { ...INITIAL_WIZARD, step: 1 });
    expect(await lot()).toEqual({ lot_id: 0, lot_mobile_uid: 'lot-uid' });
    // Nothing new, an unreadable store, or the cycle step: nothing to preselect.
    const same = await watchCreated({ farms: () => Promise.resolve([seeded]), lots: () => Promise.resolve([]) }, INITIAL_WIZARD);
    expect(await same()).toBeNull();
    // Neither the snapshot nor the later read may throw. A store that fails costs the preselection
    // and must not stop the form from opening.
    const failing = await watchCreated({ farms: () => Promise.reject(new Error('x')), lots: () => Promise.reject(new Error('x')) }, INITIAL_WIZARD);
    expect(await failing()).toBeNull();
    // Two awaits: the inner one gets the function, the outer one its answer.
    expect(await (await watchCreated(structure, { ...INITIAL_WIZARD, step: 3 }))()).toBeNull();
  });

  it('a done step shows its done label and goes on without opening the form', () => {
    const done: WizardState = { ...INITIAL_WIZARD, farmCreated: true };
    expect(formStep(done)).toMatchObject({ done: true, mainLabel: 'Finca creada' });
    // From step 0 to step 1 with the flags unchanged and without going through afterForm, as when
    // the user taps the done label.
    expect(advance(done)).toEqual({ state: { ...done, step: 1 }, finished: false });
    expect(formStep({ ...done, step: 1, lotCreated: true })?.mainLabel).toBe('Lote creado');
    expect(formStep({ ...done, step: 3, cycleCreated: true })?.mainLabel).toBe('Ciclo creado');
  });
});
