/*
 * Builds the contract cases that an implementation of store ownership must pass: a window that
 * does not own the stores can read them, but its writes fail with StoreOwnershipLostError. The
 * cases take a subject from the maker, open windows over the same data, and move ownership between
 * them with acquire, takeOver and release. They then compare state, term and stored records, so a
 * write that was refused but still left data behind is caught. Three cases run with a lock; one
 * runs without it and relies on the epoch kept with the stores.
 */
import { StoreOwnershipLostError, type PreferencesStore, type RecordStoreFactory, type StoreOwnership } from '../../src/platform/contracts';
import { expectEqual, expectRejects, expectTrue, uniqueName, type ContractCase } from './contract-case';

/** One window of the application: its ownership and the stores fenced by it. */
export interface OwnershipWindow {
  ownership: StoreOwnership;
  /**
   * Both stores must be tied to the ownership of this same window, or a loss of ownership would
   * not stop their writes.
   */
  preferences: PreferencesStore;
  recordStore: RecordStoreFactory;
}

export interface StoreOwnershipSubject {
  /** Another window over the same databases and the same lock. */
  openWindow(): OwnershipWindow;
}

/** `locks: false` stands for a browser without Web Locks. */
export type OwnershipSubjectMaker = (options: { locks: boolean }) => StoreOwnershipSubject | Promise<StoreOwnershipSubject>;

/**
 * Waits for something another window's action causes, such as the news of a stolen lock: it
 * comes within milliseconds, and the limit only ends a wait that would never end.
 */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The condition is tested before the first pause, so one that already holds returns at once.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what}: still not true after 10 s`);
    // The pause gives the event loop a turn; a loop without it would keep the awaited news from
    // ever being delivered.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Checks the class of the error that expectRejects hands back, so a write that fails for another
 * reason, such as a database error, does not pass as a refusal.
 */
async function expectLost(action: () => Promise<unknown>, what: string): Promise<void> {
  const error = await expectRejects(action, what);
  expectTrue(error instanceof StoreOwnershipLostError, `${what}: expected StoreOwnershipLostError, got ${String(error)}`);
}

/** Tries every kind of write of a window; each must fail with the typed error. */
async function expectNoWrite(window: OwnershipWindow, collection: string, what: string): Promise<void> {
  // Opening a store is outside expectLost: it must succeed for a window that owns nothing, and
  // only the writes may fail.
  const store = window.recordStore(collection);
  await expectLost(() => window.preferences.setString('quien', 'intruso'), `${what}: setString`);
  await expectLost(() => window.preferences.setStrings([['quien', 'intruso']]), `${what}: setStrings`);
  // No case writes this key as an owner, so reading null from it later shows that the refusal left
  // nothing behind.
  await expectLost(() => window.preferences.setBool('bandera', true), `${what}: setBool`);
  await expectLost(() => window.preferences.remove('quien'), `${what}: remove`);
  // Position 99 is used nowhere else, so a leaked record would stand out in a later comparison of
  // the whole collection.
  await expectLost(() => store.commit({ put: [{ position: 99, value: 'intruso' }] }), `${what}: commit`);
  await expectLost(() => store.commit({ clear: true }), `${what}: clear`);
  // Quarantining moves a record out of its collection, so it has to be fenced like the other
  // writes; if it leaked, position 0 would disappear.
  await expectLost(
    () => store.quarantine([{ position: 0, value: null, reason: 'x', quarantinedAt: '2024-03-01T08:00:00.000' }]),
    `${what}: quarantine`,
  );
}

/**
 * Reduces the records to [position, value] pairs in the order readAll gives them, so the
 * comparisons check the order as well as the content.
 */
const positionsOf = async (window: OwnershipWindow, collection: string) =>
  (await window.recordStore(collection).readAll()).map((entry) => [entry.position, entry.value]);

export function storeOwnershipContractCases(make: OwnershipSubjectMaker): ContractCase[] {
  return [
    {
      name: 'the first window owns the stores; a second one reads them, is told they are owned elsewhere, and cannot write',
      async run() {
        const subject = await make({ locks: true });
        // The web implementation names a record database after its collection, so a fixed name
        // would let records of one case show up in another.
        const collection = uniqueName('records');
        const first = subject.openWindow();
        const second = subject.openWindow();
        expectEqual(first.ownership.state, 'unclaimed', 'state before asking');
        expectEqual(await first.ownership.acquire(), 'owner', 'first acquire');
        // The term counts the successful claims of this window, not those of all windows: a second
        // window also starts at 1.
        expectEqual(first.ownership.term, 1, 'first term');
        await first.preferences.setString('quien', 'primera');
        await first.recordStore(collection).commit({ put: [{ position: 0, value: 'a' }] });

        // Without takeOver, asking while another window owns the stores resolves with an answer;
        // it neither waits for the lock nor rejects.
        expectEqual(await second.ownership.acquire(), 'other-window', 'second acquire');
        expectEqual(second.ownership.state, 'other-window', 'second state');
        expectEqual(await second.preferences.getString('quien'), 'primera', 'read by the second window');
        expectEqual(await positionsOf(second, collection), [[0, 'a']], 'records read by the second window');
        await expectNoWrite(second, collection, 'second window');

        // Reading did not disturb the owner.
        await first.recordStore(collection).commit({ put: [{ position: 1, value: 'b' }] });
        await first.preferences.remove('quien');
        expectEqual(first.ownership.state, 'owner', 'first state');
        // Exactly these two records means that the second window's put at 99, its clear and its
        // quarantine of position 0 all had no effect.
        expectEqual(await positionsOf(first, collection), [[0, 'a'], [1, 'b']], 'records');
        expectEqual(await second.preferences.getString('bandera'), null, 'nothing of the refused writes');
        await first.ownership.release();
      },
    },
    {
      name: 'taking over moves the stores: the old owner is told, its writes fail, and every write of both windows is kept',
      async run() {
        const subject = await make({ locks: true });
        const collection = uniqueName('records');
        const first = subject.openWindow();
        const second = subject.openWindow();
        await first.ownership.acquire();
        await first.recordStore(collection).commit({ put: [{ position: 0, value: 'primera-1' }] });
        await first.preferences.setString('primera', 'sí');
        let told = 0;
        // Registered after the window's own claim, so the count starts at 0 for the takeover.
        const stopListening = first.ownership.addListener(() => {
          told += 1;
        });
        const versionBefore = first.ownership.version;

        expectEqual(await second.ownership.acquire({ takeOver: true }), 'owner', 'take over');
        // The old owner hears of the loss asynchronously, possibly after the new owner's acquire
        // has resolved, so its state is polled instead of read once.
        await eventually(() => first.ownership.state === 'lost', 'the first window learns it lost the stores');
        expectTrue(told > 0, 'the first window was told');
        expectTrue(first.ownership.version > versionBefore, 'the first window has a new version to draw');
        await expectNoWrite(first, collection, 'window that was taken over');
        await second.recordStore(collection).commit({ put: [{ position: 1, value: 'segunda-1' }] });
        await second.preferences.setString('segunda', 'sí');

        // The second window still holds the stores, so a plain acquire would answer 'other-window'
        // here.
        expectEqual(await first.ownership.acquire({ takeOver: true }), 'owner', 'take back');
        expectEqual(first.ownership.term, 2, 'a new term for the first window');
        await eventually(() => second.ownership.state === 'lost', 'the second window learns it lost the stores');
        await first.recordStore(collection).commit({ put: [{ position: 2, value: 'primera-2' }] });
        // Position 3 must stay out of the final list, which ends at position 2.
        await expectLost(() => second.recordStore(collection).commit({ put: [{ position: 3, value: 'tarde' }] }), 'second after take back');
        stopListening();

        // This window never acquires anything: reading what both owners wrote needs no ownership.
        const reader = subject.openWindow();
        expectEqual(await positionsOf(reader, collection), [[0, 'primera-1'], [1, 'segunda-1'], [2, 'primera-2']], 'records of both');
        expectEqual(await reader.preferences.getString('primera'), 'sí', 'first window preference');
        expectEqual(await reader.preferences.getString('segunda'), 'sí', 'second window preference');
        await first.ownership.release();
      },
    },
    {
      name: 'without Web Locks a window owns the stores when it asks, and the epoch still refuses the old owner',
      async run() {
        const subject = await make({ locks: false });
        const collection = uniqueName('records');
        // The second window does not open this collection before its claim, so its epoch reaches
        // it only on first use.
        const later = uniqueName('records');
        const first = subject.openWindow();
        const second = subject.openWindow();
        expectEqual(await first.ownership.acquire(), 'owner', 'first acquire');
        await first.recordStore(collection).commit({ put: [{ position: 0, value: 'a' }] });
        // Stores opened before acquiring get the epoch at once; others when first used.
        second.recordStore(collection);
        expectEqual(await second.ownership.acquire(), 'owner', 'second acquire');
        // Still accepted, because the second window has not touched this collection and its newer
        // epoch is not there yet.
        await first.recordStore(later).commit({ put: [{ position: 0, value: 'antes de que la segunda lo lea' }] });
        expectEqual(await positionsOf(second, later), [[0, 'antes de que la segunda lo lea']], 'a store read after its claim');
        // The first window heard nothing: its next write is on its way with its old epoch.
        expectEqual(first.ownership.state, 'owner', 'first state before writing');
        // The commit mixes an overwrite and a new record. Both must be refused together: position
        // 0 is still 'a' in the final check, and position 1 holds the second window's 'c'.
        await expectLost(() => first.recordStore(collection).commit({ put: [{ position: 0, value: 'pisado' }, { position: 1, value: 'b' }] }), 'old owner commit');
        // No polling here: the state must already have changed when the refused write rejects,
        // since that refusal is how the window learns of its loss.
        expectEqual(first.ownership.state, 'lost', 'first state after the refused write');
        await expectLost(() => first.preferences.setString('quien', 'primera'), 'old owner preference');
        await expectLost(() => first.recordStore(later).commit({ put: [{ position: 1, value: 'tarde' }] }), 'old owner, store claimed later');
        await second.recordStore(collection).commit({ put: [{ position: 1, value: 'c' }] });
        expectEqual(await positionsOf(second, collection), [[0, 'a'], [1, 'c']], 'records');
        expectEqual(await second.preferences.getString('quien'), null, 'refused preference');
      },
    },
    {
      name: 'an owner that releases the stores lets the next window own them without taking over',
      async run() {
        const subject = await make({ locks: true });
        const first = subject.openWindow();
        const second = subject.openWindow();
        await first.ownership.acquire();
        expectEqual(await second.ownership.acquire(), 'other-window', 'while owned');
        await first.ownership.release();
        // Giving the stores up leads back to 'unclaimed', while 'lost' is kept for a window whose
        // ownership was taken.
        expectEqual(first.ownership.state, 'unclaimed', 'released state');
        // Refused although no other window owns the stores yet: writing needs a current claim, not
        // just the absence of a rival.
        await expectLost(() => first.preferences.setString('quien', 'primera'), 'write after release');
        expectEqual(await second.ownership.acquire(), 'owner', 'after release');
        await second.preferences.setString('quien', 'segunda');
        // Acquiring again while already the owner changes nothing, so callers may repeat it; the
        // term stays at 1.
        expectEqual(await second.ownership.acquire(), 'owner', 'asking again');
        expectEqual(second.ownership.term, 1, 'asking again is not a new term');
        await second.ownership.release();
      },
    },
  ];
}
