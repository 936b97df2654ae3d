/*
 * Runs the message reducer without rendering anything, folding lists of actions from the empty bar
 * and comparing what is shown, whether it is open and what waits.
 */
import { describe, expect, it } from 'vitest';
import { noMessages, reduceMessages, type MessageAction } from './messages';

/** The bar after `actions`: the message shown, whether it is open, and those waiting in turn. */
function shownInTurn(actions: readonly MessageAction[]): { now: string | null; open: boolean; next: string[] } {
  const state = actions.reduce(reduceMessages, noMessages);
  return { now: state.shown?.text ?? null, open: state.open, next: state.waiting.map((message) => message.text) };
}

const show = (text: string): MessageAction => ({ type: 'show', text });
const whenFree = (text: string): MessageAction => ({ type: 'show', text, whenFree: true });
const exited: MessageAction = { type: 'exited' };

describe('the message bar', () => {
  // A shown message stays in `now` with `open` false until `exited` brings in the next one. For A,
  // Q when free, then B: A is shown, Q waits, and B closes A and is put before Q, giving B, Q.
  // Once shown, a when-free message has no privilege left: A closes Q like any other.
  it.each([
    { case: 'a message closes the one shown and follows it', actions: [show('A'), show('B')], now: 'A', open: false, next: ['B'] },
    { case: 'a message shown when free is shown at once on a free bar', actions: [whenFree('Q')], now: 'Q', open: true, next: [] },
    { case: 'a message shown when free closes nothing and waits', actions: [show('A'), whenFree('Q')], now: 'A', open: true, next: ['Q'] },
    { case: 'later messages go before it', actions: [show('A'), whenFree('Q'), show('B')], now: 'A', open: false, next: ['B', 'Q'] },
    { case: 'it shows once the bar is free', actions: [show('A'), whenFree('Q'), exited], now: 'Q', open: true, next: [] },
    { case: 'a later message closes it', actions: [whenFree('Q'), show('A')], now: 'Q', open: false, next: ['A'] },
  ])('$case', ({ actions, now, open, next }) => {
    expect(shownInTurn(actions)).toEqual({ now, open, next });
  });
});
