/*
 * Produces the cases that secure storage must pass, first a fixed set and then one or two more for
 * each way its content can become unreadable. The fixed cases cover round trips, all-or-nothing
 * batches and several handles over the same content. The breakage cases write values, spoil them
 * through `apply`, and require a distinct error instead of null, so that unreadable content is not
 * mistaken for absent content. Each case takes its own subject, which must start empty, because a
 * breakage is not undone afterwards.
 */
import { SecureStorageUnreadableError, type SecureStorage } from '../../src/platform/contracts';
import { expectEqual, expectRejects, expectTrue, type ContractCase } from './contract-case';

export interface SecureStorageSubject {
  storage: SecureStorage;
  /** Another storage over the same content, as after a restart. */
  reopen(): SecureStorage;
  /**
   * Makes the next batch fail partway through (after some of its entries were handed to the
   * storage, where the implementation can); answers the function that ends the sabotage.
   */
  breakBatches(): () => void;
}

/** One way an implementation's content can become unreadable. */
export interface SecureStorageBreakage<S extends SecureStorageSubject> {
  name: string;
  /** Spoils the content of `subject` after values were written. */
  apply(subject: S): Promise<void>;
  /** Whether `deleteAll` makes the storage usable again. */
  clearedByDeleteAll: boolean;
}

const TOKEN = 'quelvan_mobile_token';
const USER = 'quelvan_user_name';
const ROLE = 'quelvan_role';

/**
 * The name is checked besides the class because an Error subclass keeps the name 'Error' unless it
 * sets its own, and code that sees only the name could not recognise it.
 */
async function expectUnreadable(action: () => Promise<unknown>, what: string): Promise<void> {
  const error = await expectRejects(action, what);
  expectTrue(error instanceof SecureStorageUnreadableError, `${what}: expected SecureStorageUnreadableError, got ${String(error)}`);
  expectEqual((error as Error).name, 'SecureStorageUnreadableError', `${what}: error name`);
}

/**
 * `S` ties the breakages to the subject type, so `apply` can use members beyond the contract, such
 * as the `corrupt` method of the memory storage.
 */
export function secureStorageContractCases<S extends SecureStorageSubject>(
  subject: () => S | Promise<S>,
  breakages: readonly SecureStorageBreakage<S>[],
): ContractCase[] {
  const cases: ContractCase[] = [
    {
      name: 'values round trip; missing keys read as null',
      async run() {
        const { storage } = await subject();
        expectEqual(await storage.read(TOKEN), null, 'missing key');
        const token = 'f3a9c1d2e4b5a6978877665544332211';
        await storage.write(TOKEN, token);
        await storage.write(USER, 'José Ñúñez 🐄');
        // An empty value counts as written: it must read back as '' and not as the null of a
        // missing key.
        await storage.write('quelvan_role', '');
        expectEqual(await storage.read(TOKEN), token, 'token');
        expectEqual(await storage.read(USER), 'José Ñúñez 🐄', 'user name');
        expectEqual(await storage.read('quelvan_role'), '', 'empty value');
        expectEqual(await storage.read('quelvan_partner_id'), null, 'other missing key');
      },
    },
    {
      name: 'overwrite, delete one and delete all',
      async run() {
        const { storage } = await subject();
        await storage.write(TOKEN, 'uno');
        await storage.write(TOKEN, 'dos');
        await storage.write(USER, 'Ana');
        await storage.write('quelvan_user_id', '7');
        expectEqual(await storage.read(TOKEN), 'dos', 'overwritten');
        await storage.delete(USER);
        // Deleting a key that was never written must resolve quietly.
        await storage.delete('never-written');
        expectEqual(await storage.read(USER), null, 'deleted');
        expectEqual(await storage.read('quelvan_user_id'), '7', 'kept');
        await storage.deleteAll();
        expectEqual(await storage.read(TOKEN), null, 'token after deleteAll');
        expectEqual(await storage.read('quelvan_user_id'), null, 'user id after deleteAll');
        // Wiping must leave the storage ready for use, including anything it has to set up again
        // before it can write.
        await storage.write(TOKEN, 'tres');
        expectEqual(await storage.read(TOKEN), 'tres', 'written after deleteAll');
      },
    },
    {
      name: 'values are kept across a reopen',
      async run() {
        const { storage, reopen } = await subject();
        await storage.write(TOKEN, 'persistente');
        await storage.write(USER, 'Ana');
        await storage.delete(USER);
        const again = reopen();
        expectEqual(await again.read(TOKEN), 'persistente', 'token after reopen');
        expectEqual(await again.read(USER), null, 'deleted value after reopen');
      },
    },
    {
      name: 'a batch writes its entries in order, overwriting, and is kept across a reopen',
      async run() {
        const { storage, reopen } = await subject();
        await storage.writeAll([]);
        expectEqual(await storage.read(TOKEN), null, 'after an empty batch');
        await storage.write(ROLE, 'producer');
        await storage.write('quelvan_user_id', '3');
        // `TOKEN` occurs twice and the later 'último' wins. `ROLE` replaces 'producer', while the
        // user id is not in the batch and stays '3'.
        await storage.writeAll([
          [TOKEN, 'primero'],
          [USER, 'José Ñúñez'],
          [ROLE, 'manager'],
          [TOKEN, 'último'],
        ]);
        for (const s of [storage, reopen()]) {
          expectEqual(
            [await s.read(TOKEN), await s.read(USER), await s.read(ROLE), await s.read('quelvan_user_id')],
            ['último', 'José Ñúñez', 'manager', '3'],
            'values after the batch',
          );
        }
      },
    },
    {
      name: 'a failing batch stores none of its entries',
      async run() {
        const { storage, reopen, breakBatches } = await subject();
        await storage.write(TOKEN, 'anterior');
        const restore = breakBatches();
        // The `finally` ends the sabotage even when the batch wrongly succeeds and the expectation
        // throws.
        try {
          await expectRejects(() => storage.writeAll([[TOKEN, 'nuevo'], [USER, 'Ana'], [ROLE, 'manager']]), 'broken batch');
        } finally {
          restore();
        }
        // `TOKEN` must still hold 'anterior', not the batch's first entry, and the other two keys
        // must stay absent, both here and after a reopen.
        for (const s of [storage, reopen()]) {
          expectEqual([await s.read(TOKEN), await s.read(USER), await s.read(ROLE)], ['anterior', null, null], 'values after the failed batch');
        }
        // Once the sabotage has ended, the same storage must accept a batch again.
        await storage.writeAll([[TOKEN, 'nuevo'], [USER, 'Ana']]);
        expectEqual([await storage.read(TOKEN), await storage.read(USER)], ['nuevo', 'Ana'], 'a later batch');
      },
    },
    {
      name: 'two storages over the same content, one wiping it meanwhile, read each other\'s writes',
      async run() {
        const { storage, reopen } = await subject();
        // The second handle is opened before the first write, so both are in use when one of them
        // wipes the content.
        const other = reopen();
        await storage.write(TOKEN, 'uno');
        await other.write(USER, 'Ana');
        expectEqual([await storage.read(USER), await other.read(TOKEN)], ['Ana', 'uno'], 'before the wipe');
        await other.deleteAll();
        await other.write(ROLE, 'admin');
        // This handle did not do the wipe, so anything it remembers from before is out of date.
        // Its batch must still be readable by the others and must keep the 'admin' written after
        // the wipe, giving 'dos', 'Eva', 'admin' through all three handles.
        await storage.writeAll([[TOKEN, 'dos'], [USER, 'Eva']]);
        for (const s of [storage, other, reopen()]) {
          expectEqual([await s.read(TOKEN), await s.read(USER), await s.read(ROLE)], ['dos', 'Eva', 'admin'], 'after the wipe');
        }
      },
    },
    {
      name: 'concurrent first writes are all readable',
      async run() {
        const { storage, reopen } = await subject();
        // Nothing was written before, so the three writes overlap during any first-use setup. If
        // each made its own setup and the last one won, the earlier values could no longer be
        // read.
        await Promise.all([storage.write(TOKEN, 't'), storage.write(USER, 'u'), storage.write('quelvan_role', 'r')]);
        const again = reopen();
        expectEqual([await again.read(TOKEN), await again.read(USER), await again.read('quelvan_role')], ['t', 'u', 'r'], 'values');
      },
    },
  ];
  for (const breakage of breakages) {
    cases.push({
      name: `${breakage.name}: reading raises SecureStorageUnreadableError`,
      async run() {
        const s = await subject();
        await s.storage.write(TOKEN, 'secreto');
        await breakage.apply(s);
        await expectUnreadable(() => s.storage.read(TOKEN), 'read');
        // A reopened storage must raise the same error; answering null would make the spoiled
        // value look as if it had never been written.
        await expectUnreadable(() => s.reopen().read(TOKEN), 'read after reopen');
      },
    });
    // A breakage that `deleteAll` cannot clear gets only the reading case above.
    if (!breakage.clearedByDeleteAll) continue;
    cases.push({
      name: `${breakage.name}: deleteAll makes the storage usable again`,
      async run() {
        const s = await subject();
        await s.storage.write(TOKEN, 'secreto');
        await s.storage.write(USER, 'Ana');
        await breakage.apply(s);
        // Must resolve although the content cannot be read, so it cannot depend on reading the
        // values first. Afterwards the old keys answer null instead of raising the error.
        await s.storage.deleteAll();
        expectEqual(await s.storage.read(TOKEN), null, 'token after deleteAll');
        expectEqual(await s.storage.read(USER), null, 'user after deleteAll');
        await s.storage.write(TOKEN, 'nuevo');
        expectEqual(await s.storage.read(TOKEN), 'nuevo', 'written after deleteAll');
        // Reading through a reopened storage as well shows that the recovery is not confined to
        // the handle that ran `deleteAll`.
        expectEqual(await s.reopen().read(TOKEN), 'nuevo', 'written after deleteAll, reopened');
      },
    });
  }
  return cases;
}
