/*
 * Checks how long work and short requests share the server, calling the middleware directly with
 * an empty context and a hand-held `next`. One helper keeps a request open until told to end it;
 * the other runs a single step of long work after giving way. The order in which both push to a
 * shared list shows who waited.
 */
import type { Context } from 'hono';
import { describe, expect, it } from 'vitest';
import { Load } from './load';

/** A request in progress until the returned function ends it. */
function request(load: Load): () => Promise<void> {
  let end = () => {};
  const held = new Promise<void>((resolve) => (end = resolve));
  const done = load.middleware()({} as Context, () => held);
  return async () => {
    end();
    await done;
  };
}

/** A request doing long work: one step after giving way. */
async function longRequest(load: Load, step: () => void): Promise<void> {
  await load.middleware()({} as Context, () =>
    load.asLong(async () => {
      await load.giveWay();
      step();
    }),
  );
}

describe('Load', () => {
  it('long work gives way while a short request is in progress, and goes on once it ends', async () => {
    const load = new Load();
    const order: string[] = [];
    const end = request(load);
    const long = longRequest(load, () => order.push('step'));
    // Ten milliseconds is well inside the 40 ms bound, so the long call is still waiting here. A
    // pause beyond the bound would let the step run first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    order.push('short answered');
    await end();
    await long;
    expect(order).toEqual(['short answered', 'step']);
  });

  it('never waits for ever, and two long calls do not wait for each other', async () => {
    const load = new Load();
    const order: string[] = [];
    const end = request(load);
    await longRequest(load, () => order.push('past a request that does not end'));
    await end();
    await Promise.all([longRequest(load, () => order.push('one')), longRequest(load, () => order.push('other'))]);
    expect(order).toEqual(['past a request that does not end', 'one', 'other']);
  });
});
