/*
 * Exercises a draft's whole life against a real draft store over in-memory preferences: typing
 * writes it, a later session restores it, and discarding removes it. Much of it concerns timing,
 * since updates return before their write has finished and a test must await flushIfPending,
 * detach or discard before looking at the store. The last table checks on its own the merge that
 * decides which stored values a form accepts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FormDraftStore } from '../../data/repositories/form-draft-store';
import { MemoryPreferencesStore } from '../../platform/memory/preferences-store';
import { FormDraftSession, mergeDraft } from './form-draft-session';
import { PreferencePrefixes } from '../../platform/storage-keys';

/**
 * Each field stands for one merge case: plain text, a nullable choice and a list. The casts widen
 * null and the empty array so that values such as 3 or a list of texts type-check later.
 */
const initial = { text: '', farmId: null as number | null, evidence: [] as string[], hours: '0' };
const now = () => new Date('2026-05-01T10:00:00Z');

describe('form drafts', () => {
  let preferences: MemoryPreferencesStore;
  let store: FormDraftStore;
  beforeEach(() => {
    preferences = new MemoryPreferencesStore();
    store = new FormDraftStore(preferences);
  });

  it('stores input as it is typed, the latest of quick changes last, and restores it in a new session', async () => {
    const writes: string[] = [];
    // Bound before the method is replaced, so the wrapper can record each value and still reach
    // the real one.
    const setString = preferences.setString.bind(preferences);
    preferences.setString = async (key, value) => {
      writes.push(value);
      await setString(key, value);
    };
    const first = new FormDraftSession(store, 'task-new', initial, now);
    // Starts a write at once with 'P'. The next two updates find it running and only mark the
    // session dirty, so 'Po' is never written and the second write takes the last value.
    first.update({ ...initial, text: 'P' });
    first.update({ ...initial, text: 'Po' });
    first.update({ ...initial, text: 'Poda lote 2', farmId: 3, evidence: ['Evidencia 1'] });
    await first.flushIfPending();
    // One write at once, then one for everything typed while it ran.
    expect(writes).toHaveLength(2);
    const second = new FormDraftSession(store, 'task-new', initial, now);
    expect(await second.restore()).toEqual({
      value: { text: 'Poda lote 2', farmId: 3, evidence: ['Evidencia 1'], hours: '0' },
      restored: true,
    });
  });

  it("lets the route's fields win over a restored draft and restores the rest", async () => {
    await store.write('task-new', { ...initial, text: 'Poda', farmId: 3, hours: '2' }, now());
    // The stored farm 3 is merged first and the route's 7 is laid over it, while text and hours
    // come from the draft.
    const opened = new FormDraftSession(store, 'task-new', initial, now, { farmId: 7 });
    expect(opened.value).toEqual({ ...initial, farmId: 7 });
    expect(await opened.restore()).toEqual({ value: { ...initial, text: 'Poda', farmId: 7, hours: '2' }, restored: true });
    // Without a route the draft's choice stays.
    expect((await new FormDraftSession(store, 'task-new', initial, now).restore()).value).toMatchObject({ farmId: 3 });
  });

  it('keeps the draft when the shell goes away', async () => {
    const session = new FormDraftSession(store, 'f', initial, now);
    session.update({ ...initial, text: 'ab' });
    // Unlike discard, detach leaves the session open and the entry stored; it only waits for the
    // writing to end.
    await session.detach();
    expect(await store.read('f')).toMatchObject({ text: 'ab' });
  });

  it('drops the draft on discard, and neither a write in flight nor a later change brings it back', async () => {
    const session = new FormDraftSession(store, 'f', initial, now);
    session.update({ ...initial, text: 'a' });
    session.update({ ...initial, text: 'ab' });
    // Not awaited yet: discard closes the session before its first wait, so the update on the next
    // line is already refused. The pending 'ab' is skipped too, and the removal runs after the
    // write in flight has ended.
    const dropping = session.discard();
    session.update({ ...initial, text: 'late' });
    await dropping;
    await session.flushIfPending();
    expect(await store.read('f')).toBeNull();
  });

  it('does not overwrite what the user typed before the stored draft was read', async () => {
    await store.write('f', { ...initial, text: 'old' }, now());
    const session = new FormDraftSession(store, 'f', initial, now);
    // Marks the session as changed, which makes restore return the typed value whatever the store
    // holds.
    session.update({ ...initial, text: 'new' });
    expect(await session.restore()).toEqual({ value: { ...initial, text: 'new' }, restored: false });
  });

  it('ignores a store that refuses writes, and reads damaged entries as none', async () => {
    preferences.failWrites = true;
    const session = new FormDraftSession(store, 'f', initial, now);
    session.update({ ...initial, text: 'x' });
    // The session swallows the refused write, so waiting for it resolves instead of rejecting.
    await expect(session.flushIfPending()).resolves.toBeUndefined();
    preferences.failWrites = false;
    for (const text of ['{', '[]', '{"value": 3}', 'null']) {
      // Written past the draft store, under the key it reads for 'f', to plant text that is broken
      // JSON or has the wrong shape.
      await preferences.setString(`${PreferencePrefixes.formDraft}f`, text);
      expect(await store.read('f')).toBeNull();
    }
  });

  it('clearAll removes every draft and nothing else', async () => {
    // A key that does not belong to the drafts and has to outlive clearAll.
    await preferences.setString('field_mode_other', 'x');
    await store.write('a', { text: '1' }, now());
    await store.write('b', { text: '2' }, now());
    await store.clearAll();
    expect(await preferences.keys()).toEqual(['field_mode_other']);
  });

  // Each row gives a title, the stored values and the merged result. In the second row all three
  // stored values differ in kind from their fields, so nothing is taken over.
  it.each([
    ['unknown keys are dropped', { text: 'a', other: 1 }, { ...initial, text: 'a' }],
    ['a value of another kind keeps the initial one', { text: 5, hours: ['x'], evidence: 'no' }, initial],
    ['null and numbers fill a nullable selection', { farmId: 7 }, { ...initial, farmId: 7 }],
    ['null only where the field starts empty', { text: null, farmId: null }, initial],
  ])('merge: %s', (_name, stored, expected) => {
    expect(mergeDraft(initial, stored)).toEqual(expected);
  });
});
