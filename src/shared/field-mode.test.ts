/*
 * Runs FieldModeSetting against an in-memory store, from a missing key to a second instance
 * reading what the first one stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/memory';
import { FIELD_MODE_KEY, FieldModeSetting } from './field-mode';

describe('FieldModeSetting', () => {
  it('reads a missing key as off and keeps the switch across instances', async () => {
    const preferences = new MemoryPreferencesStore();
    const first = new FieldModeSetting(preferences);
    expect(await first.load()).toBe(false);
    let changes = 0;
    // Added after load, so it counts only the switch from off to on made by set.
    first.addListener(() => (changes += 1));
    await first.set(true);
    expect([first.enabled, changes, await preferences.getBool(FIELD_MODE_KEY)]).toEqual([true, 1, true]);
    expect(await new FieldModeSetting(preferences).load()).toBe(true);
  });
});
