/*
 * Produces the cases that a store of text and boolean preferences must pass. A key holds one value
 * of one type: reading it as the other type answers null, just as an absent key does, and writing
 * the other type replaces what was there. Cases write through `store` and, where persistence
 * matters, read again through `reopen()` once the writes have been awaited. Each subject must
 * start empty, since some cases compare the full key list.
 */
import type { PreferencesStore } from '../../src/platform/contracts';
import { expectEqual, type ContractCase } from './contract-case';

export interface PreferencesStoreSubject {
  store: PreferencesStore;
  /** Another store over the same storage, as after a restart. */
  reopen(): PreferencesStore;
}

export function preferencesStoreContractCases(subject: () => PreferencesStoreSubject | Promise<PreferencesStoreSubject>): ContractCase[] {
  return [
    {
      name: 'missing keys read as null',
      async run() {
        const { store } = await subject();
        expectEqual(await store.getString('absent'), null, 'getString');
        expectEqual(await store.getBool('absent'), null, 'getBool');
        // This holds only if the subject starts with no keys, including any left by another case.
        expectEqual(await store.keys(), [], 'keys');
      },
    },
    {
      name: 'texts and booleans round trip, false and "" included',
      async run() {
        const { store } = await subject();
        const texts: Array<[string, string]> = [
          ['plain', 'https://granja.example.com'],
          ['empty', ''],
          ['accents', 'Año ñandú — “comillas” 🐄'],
          ['json', '{"a":[1,2.5,null]}'],
        ];
        // All texts are written before the first is read, so values that leak between keys show
        // up. The empty text must come back as "" and not as null, which is reserved for absence.
        for (const [key, value] of texts) await store.setString(key, value);
        await store.setBool('on', true);
        await store.setBool('off', false);
        for (const [key, value] of texts) expectEqual(await store.getString(key), value, `getString(${key})`);
        expectEqual(await store.getBool('on'), true, 'getBool(on)');
        expectEqual(await store.getBool('off'), false, 'getBool(off)');
      },
    },
    {
      name: 'a text is not a boolean and a boolean is not a text',
      async run() {
        const { store } = await subject();
        // The text 'true' looks like a boolean, so a store that keeps only the characters and
        // forgets the type would answer true for `getBool` below.
        await store.setString('text', 'true');
        await store.setBool('flag', true);
        expectEqual(await store.getBool('text'), null, 'getBool of a text');
        expectEqual(await store.getString('flag'), null, 'getString of a boolean');
        // The key now changes type. A store keeping texts and booleans in separate maps must drop
        // the old text here, or `getString` would still find it.
        await store.setBool('text', false);
        expectEqual(await store.getString('text'), null, 'getString after the text became a boolean');
        expectEqual(await store.getBool('text'), false, 'getBool after overwrite');
      },
    },
    {
      name: 'overwrite, remove and keys',
      async run() {
        const { store } = await subject();
        await store.setString('a', 'uno');
        await store.setString('a', 'dos');
        await store.setBool('b', true);
        await store.setString('c', 'tres');
        await store.remove('c');
        // Removing a key that was never written must resolve quietly.
        await store.remove('never-written');
        expectEqual(await store.getString('a'), 'dos', 'overwritten text');
        expectEqual(await store.getString('c'), null, 'removed key');
        // Sorted before comparing, because the order in which `keys` answers is left open.
        expectEqual((await store.keys()).sort(), ['a', 'b'], 'keys');
      },
    },
    {
      name: 'writes are kept across a reopen',
      async run() {
        const { store, reopen } = await subject();
        await store.setString('server', 'http://10.0.0.5:8069');
        // False is stored on purpose: after the reopen it must still differ from the null of an
        // unwritten key.
        await store.setBool('onboarded', false);
        await store.setString('gone', 'x');
        await store.remove('gone');
        const again = reopen();
        expectEqual(await again.getString('server'), 'http://10.0.0.5:8069', 'text after reopen');
        expectEqual(await again.getBool('onboarded'), false, 'boolean after reopen');
        expectEqual(await again.getString('gone'), null, 'removed key after reopen');
      },
    },
    {
      name: 'a batch of texts applies in order, overwriting, and is kept across a reopen',
      async run() {
        const { store, reopen } = await subject();
        // An empty batch must resolve and leave no key behind.
        await store.setStrings([]);
        expectEqual(await store.keys(), [], 'keys after an empty batch');
        await store.setBool('flag', true);
        await store.setString('kept', 'antes');
        await store.setStrings([
          ['copy', '{"farms":[]}'],
          ['flag', 'ahora texto'],
          ['copy', '{"farms":[{"id":3}]}'],
          ['time', '2024-05-06T07:08:09.010'],
        ]);
        // `copy` occurs twice in the batch, so its later text with id 3 wins. `flag` was a boolean
        // and is now a text, hence null from `getBool`. `kept` was not in the batch and stays
        // 'antes'. Both stores must agree on all of it.
        for (const s of [store, reopen()]) {
          expectEqual(
            [await s.getString('copy'), await s.getString('flag'), await s.getBool('flag'), await s.getString('time'), await s.getString('kept')],
            ['{"farms":[{"id":3}]}', 'ahora texto', null, '2024-05-06T07:08:09.010', 'antes'],
            'values after the batch',
          );
        }
      },
    },
  ];
}
