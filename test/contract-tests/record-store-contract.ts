/*
 * Produces the cases that a store of positioned records must pass: ordering, atomic commits,
 * copying of values, persistence and quarantine. A commit can combine a clear, puts and removals,
 * and it takes effect whole or not at all. Each case opens its own collection through `opened`,
 * changes it with `commit` or `quarantine`, and judges the result by reading everything back.
 * Quarantined entries leave the normal reads but stay in a separate list that a clear does not
 * touch.
 */
import type { QuarantinedEntry, ReadEntry, RecordStoreFactory } from '../../src/platform/contracts';
import { expectEqual, expectRejects, uniqueName, type ContractCase } from './contract-case';

export interface RecordStoreSubject {
  open: RecordStoreFactory;
  /** Another factory over the same storage, as after a restart. */
  reopen(): RecordStoreFactory;
}

/**
 * Each call builds new nested objects, so mutating one record never alters an expected value built
 * by another call. The payload mixes a fraction, a zero, a null, an array and a nested object,
 * which must all survive storage. `extra` is spread last, so it adds fields or overrides the
 * defaults.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  mobile_uid: `uid-${id}`,
  kind: 'pesaje',
  payload: { peso: 412.5, cero: 0, lote: null, etiquetas: ['A-1', 'ñ'], anidado: { ok: true } },
  ...extra,
});

const positions = (entries: readonly ReadEntry[]) => entries.map((entry) => entry.position);

export function recordStoreContractCases(subject: () => RecordStoreSubject | Promise<RecordStoreSubject>): ContractCase[] {
  // Asks for a fresh collection name each time, so cases running over the same storage do not meet
  // each other's entries. The subject's `open` and `reopen` are passed along for cases that need a
  // second collection or a restart.
  const opened = async () => {
    const s = await subject();
    const collection = uniqueName('records');
    return { ...s, collection, store: s.open(collection) };
  };

  return [
    {
      name: 'a new collection is empty and carries its name',
      async run() {
        const { store, collection } = await opened();
        expectEqual(store.collection, collection, 'collection');
        expectEqual(await store.readAll(), [], 'readAll');
        expectEqual(await store.readQuarantine(), [], 'readQuarantine');
      },
    },
    {
      name: 'entries read back in numeric position order with their values intact',
      async run() {
        const { store } = await opened();
        // Written out of order on purpose. Positions compared as text would put 10 and 100 before
        // 2, while the expected order is numeric, negatives first.
        await store.commit({ put: [{ position: 10, value: record(10) }, { position: 2, value: record(2) }] });
        await store.commit({ put: [{ position: 0, value: 'texto' }, { position: -3, value: [1, 'dos', null] }, { position: 100, value: 0 }] });
        // The largest position allowed; one more, 2 ** 53, is refused by the next case.
        await store.commit({ put: [{ position: Number.MAX_SAFE_INTEGER, value: 'último' }] });
        const all = await store.readAll();
        expectEqual(positions(all), [-3, 0, 2, 10, 100, Number.MAX_SAFE_INTEGER], 'positions');
        // The index is the rank in the sorted result, not the position: -3 and 0 come first, so
        // position 2 sits at index 2 and position 10 at index 3.
        expectEqual(all[2]?.value, record(2), 'value at 2');
        expectEqual(all[3]?.value, record(10), 'value at 10');
        expectEqual(all[0]?.value, [1, 'dos', null], 'array value');
        expectEqual(all[4]?.value, 0, 'zero value');
      },
    },
    {
      name: 'a position that is not a safe integer is refused, changing nothing',
      async run() {
        const { store } = await opened();
        await store.commit({ put: [{ position: 1, value: record(1) }] });
        // `Number.isSafeInteger(-0)` is true, so that test alone would let -0 through; it has to
        // be refused as well. 1e300 is a whole number but too large, and '2' is a string that must
        // not be converted.
        for (const position of [1.5, Number.NaN, 2 ** 53, 1e300, -0, Number.POSITIVE_INFINITY, '2' as unknown as number]) {
          // The valid entry comes before the bad one, so a store that writes as it checks would
          // leave position 2 behind. The removal below likewise pairs the bad position with the
          // existing 1, which must survive.
          await expectRejects(() => store.commit({ put: [{ position: 2, value: 'x' }, { position, value: 'y' }] }), `put at ${String(position)}`);
          await expectRejects(() => store.commit({ remove: [1, position] }), `remove of ${String(position)}`);
        }
        expectEqual(await store.readAll(), [{ position: 1, value: record(1) }], 'entries');
      },
    },
    {
      name: 'put replaces by position and remove drops positions, across commits',
      async run() {
        const { store } = await opened();
        await store.commit({ put: [1, 2, 3, 4].map((position) => ({ position, value: record(position) })) });
        // Position 99 does not exist, and removing it is no error. The positions go from 1, 2, 3,
        // 4 to 1, 2, 4 here, and to 2, 4, 5 after the next commit.
        await store.commit({ put: [{ position: 2, value: record(2, { estado: 'error' }) }], remove: [3, 99] });
        await store.commit({ put: [{ position: 5, value: record(5) }], remove: [1] });
        const all = await store.readAll();
        expectEqual(positions(all), [2, 4, 5], 'positions');
        expectEqual(all[0]?.value, record(2, { estado: 'error' }), 'replaced value');
      },
    },
    {
      name: 'clear empties the collection before the puts of the same commit',
      async run() {
        const { store } = await opened();
        await store.commit({ put: [1, 2, 3].map((position) => ({ position, value: record(position) })) });
        // The clear must run before the put whatever the order of the fields; clearing last would
        // lose position 7 too.
        await store.commit({ clear: true, put: [{ position: 7, value: record(7) }] });
        expectEqual(await store.readAll(), [{ position: 7, value: record(7) }], 'after clear and put');
        await store.commit({ clear: true });
        expectEqual(await store.readAll(), [], 'after clear alone');
      },
    },
    {
      name: 'a failing commit changes nothing and the store stays usable',
      async run() {
        const { store } = await opened();
        const before = [1, 2].map((position) => ({ position, value: record(position) }));
        await store.commit({ put: before });
        // A function cannot be stored: the commit fails after the clear and first put were queued.
        const unstorable = { callback: () => undefined };
        await expectRejects(
          () => store.commit({ clear: true, put: [{ position: 3, value: record(3) }, { position: 4, value: unstorable }], remove: [1] }),
          'commit with an unstorable value',
        );
        // The clear, the put at 3 and the removal of 1 all belonged to the failed commit, so
        // positions 1 and 2 must both still be there with their values.
        expectEqual(await store.readAll(), before, 'entries after the failed commit');
        await expectRejects(() => store.commit({ put: [{ position: 5, value: 'x' }, { position: Number.NaN, value: 'y' }] }), 'commit with a NaN position');
        expectEqual(await store.readAll(), before, 'entries after the NaN commit');
        // A rejected commit must not block the ones after it, for example by leaving a queue of
        // pending commits in a failed state.
        await store.commit({ put: [{ position: 3, value: record(3) }] });
        expectEqual(positions(await store.readAll()), [1, 2, 3], 'positions after a later commit');
      },
    },
    {
      name: 'a commit of thousands of entries applies whole, or not at all when its last one fails',
      async run() {
        const { store } = await opened();
        const many = Array.from({ length: 1500 }, (_, index) => ({ position: index + 1, value: record(index + 1) }));
        await store.commit({ put: many });
        // Removals after the puts, in the same commit.
        await store.commit({ put: [{ position: 2000, value: record(2000) }], remove: many.slice(0, 1000).map((entry) => entry.position) });
        expectEqual(positions(await store.readAll()), [...many.slice(1000).map((entry) => entry.position), 2000], 'positions after the removals');
        // These puts use the new positions 5001 to 6500, and only the very last value, at 9999,
        // cannot be stored. If part of the commit were kept, the count below would exceed 501.
        const late = [...many.map((entry) => ({ position: entry.position + 5000, value: record(entry.position) })), { position: 9999, value: { callback: () => undefined } }];
        await expectRejects(() => store.commit({ put: late }), 'a long commit whose last value cannot be stored');
        expectEqual((await store.readAll()).length, 501, 'entries after the failed long commit');
      },
    },
    {
      name: 'commits issued together apply in call order',
      async run() {
        const { store } = await opened();
        // The three calls start left to right without waiting for each other. Applied in that
        // order, position 1 goes from 'primero' to 'segundo' and position 2 is written, then
        // removed. Running the removal first would leave 'b' behind.
        await Promise.all([
          store.commit({ put: [{ position: 1, value: 'primero' }, { position: 2, value: 'b' }] }),
          store.commit({ put: [{ position: 1, value: 'segundo' }] }),
          store.commit({ remove: [2] }),
        ]);
        expectEqual(await store.readAll(), [{ position: 1, value: 'segundo' }], 'entries');
      },
    },
    {
      name: 'stored values are copies: mutating the written or read object changes nothing',
      async run() {
        const { store } = await opened();
        const value = record(1);
        await store.commit({ put: [{ position: 1, value }] });
        // Changes the caller's object after the commit; the push below changes the object that a
        // read handed out. Neither may reach the store, so the last read is compared with a newly
        // built record.
        value.payload.peso = -1;
        const [read] = await store.readAll();
        (read?.value as ReturnType<typeof record>).payload.etiquetas.push('mutado');
        expectEqual((await store.readAll())[0]?.value, record(1), 'stored value');
      },
    },
    {
      name: 'entries are kept across a reopen, and collections are independent',
      async run() {
        const { store, collection, open, reopen } = await opened();
        const other = open(uniqueName('records'));
        await store.commit({ put: [{ position: 2, value: record(2) }, { position: 1, value: record(1) }] });
        // Position 1 is used in both collections, so a store that keyed entries by position alone
        // would overwrite one with the other.
        await other.commit({ put: [{ position: 1, value: 'otra' }] });
        // Quarantining takes position 2 out of the normal entries, which is why only position 1 is
        // read after the reopen.
        await store.quarantine([{ position: 2, value: record(2), reason: 'ilegible', quarantinedAt: '2024-03-01T08:00:00.000' }]);
        const again = reopen()(collection);
        expectEqual(await again.readAll(), [{ position: 1, value: record(1) }], 'entries after reopen');
        expectEqual((await again.readQuarantine()).map((entry) => entry.position), [2], 'quarantine after reopen');
        expectEqual(await other.readAll(), [{ position: 1, value: 'otra' }], 'other collection');
        expectEqual(await other.readQuarantine(), [], 'other quarantine');
      },
    },
    {
      name: 'quarantine moves entries aside, oldest first, leaving the rest in order',
      async run() {
        const { store } = await opened();
        await store.commit({ put: [1, 2, 3, 4].map((position) => ({ position, value: record(position) })) });
        // The quarantined value differs from the stored record at position 3, and the quarantine
        // must return the one passed in here.
        const first: QuarantinedEntry = { position: 3, value: { roto: '{' }, reason: 'FormatException: Unexpected end of input', quarantinedAt: '2024-03-01T08:00:00.000' };
        // Both entries carry the same time, so they must keep the order in which they were handed
        // over: 1, then 4.
        const later: QuarantinedEntry[] = [
          { position: 1, value: record(1), reason: 'sin tipo', quarantinedAt: '2024-03-01T09:30:00.250' },
          { position: 4, value: null, reason: 'vacío', quarantinedAt: '2024-03-01T09:30:00.250' },
        ];
        await store.quarantine([first]);
        await store.quarantine(later);
        expectEqual(positions(await store.readAll()), [2], 'entries left');
        // The order follows quarantine time and not position, so 3 comes before 1 and 4.
        expectEqual(await store.readQuarantine(), [first, ...later], 'quarantine');
        await store.commit({ clear: true });
        expectEqual((await store.readQuarantine()).length, 3, 'quarantine survives a clear');
      },
    },
  ];
}
