/*
 * Checks the form and distinctness of generated UUIDs, with and without crypto.randomUUID, and
 * that the checking helper itself refuses wrong input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isUuidV4 } from '../../../test/uuid-v4';
import { newUuid } from './uuid';

describe('newUuid', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('gives distinct lower-case version 4 UUIDs', () => {
    const a = newUuid();
    expect(isUuidV4(a)).toBe(true);
    expect(a).toHaveLength(36);
    expect(newUuid()).not.toBe(a);
  });

  it('still works where randomUUID is missing (insecure context)', () => {
    const { getRandomValues } = globalThis.crypto;
    // The stub replaces the whole crypto object, so randomUUID is gone; getRandomValues must stay
    // bound because it throws on another receiver.
    vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(globalThis.crypto) });
    expect(isUuidV4(newUuid())).toBe(true);
  });

  it('rejects upper-case and other versions', () => {
    expect(isUuidV4('0F8FAD5B-D9CB-469F-A165-70867728950E')).toBe(false);
    expect(isUuidV4('0f8fad5b-d9cb-169f-a165-70867728950e')).toBe(false);
  });
});
