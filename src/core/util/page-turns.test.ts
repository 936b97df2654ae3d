/*
 * Checks that JSON built in slices matches JSON.stringify character for character, on lists around
 * the slice size of 500 and on values JSON drops or replaces.
 */
import { describe, expect, it } from 'vitest';
import { stringifyWithTurns } from './page-turns';

describe('stringifyWithTurns', () => {
  // 1234 items make slices of 500, 500 and 234, so joins and a short last slice are covered.
  const long = Array.from({ length: 1234 }, (_, index) => ({ id: index, name: `Lote "${index}"\n`, area: index / 3, tags: index % 7 === 0 ? [] : [null, true] }));
  it.each<[string, Record<string, unknown>]>([
    ['long and short lists, nested objects and escapes', { farms: long.slice(0, 3), lots: long, user_name: 'Ana Ruíz \u2028', empty: [], none: null }],
    ['a list of exactly one slice, and of one more item', { a: long.slice(0, 500), b: long.slice(0, 501) }],
    ['members JSON leaves out, and undefined items of a long list', { gone: undefined, fn: () => 1, items: [...long.slice(0, 600), undefined] }],
    ['no members', {}],
  ])('writes the same text as JSON.stringify: %s', async (_name, value) => {
    expect(await stringifyWithTurns(value)).toBe(JSON.stringify(value));
  });
});
