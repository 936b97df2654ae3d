/*
 * Runs the lenient readers over tables of mixed values, with the expected result beside each
 * input. Related readers share a table where they treat the same value differently, such as a
 * default of 0 against null. Every row expects a value, so a reader that throws fails its row.
 */
import { describe, expect, it } from 'vitest';
import { doubleValue, intValue, listOf, nullableString, optionalId, safeIntOrNull, stringValue } from './coercion';

describe('intValue and safeIntOrNull', () => {
  it.each<[unknown, number, number | null]>([
    [12, 12, 12],
    [12.9, 12, 12],
    [-12.9, -12, -12],
    [-0.5, 0, 0],
    [Number.NaN, 0, null],
    [Number.POSITIVE_INFINITY, 0, null],
    ['12', 12, 12],
    [' 12 ', 12, 12],
    ['-7', -7, -7],
    ['+7', 7, 7],
    ['-0', 0, 0],
    ['9007199254740991', 9007199254740991, 9007199254740991],
    // Beyond the safe integers a text no longer reads as its own value.
    ['9007199254740993', 9007199254740992, null],
    ['1'.repeat(400), 0, null],
    ['12.5', 0, null],
    ['1,5', 0, null],
    ['0x1f', 0, null],
    ['', 0, null],
    [null, 0, null],
    [undefined, 0, null],
    [false, 0, null],
    [true, 0, null],
    [[1], 0, null],
    [{ id: 1 }, 0, null],
  ])('%j gives %d, or %j within the safe integers', (value, integer, safe) => {
    // Object.is tells -0 from 0. Truncating -0.5 gives -0, and the reader's added + 0 turns it
    // into 0; the text "-0" goes the same way. The 400 ones parse to Infinity, which fails the
    // finite check and so gives 0.
    expect(Object.is(intValue(value), integer)).toBe(true);
    expect(Object.is(safeIntOrNull(value), safe)).toBe(true);
  });
});

describe('doubleValue', () => {
  // Unlike intValue, the decimal part is kept and a comma is accepted as the decimal sign. A list
  // gives 0 even when it holds a single number.
  it.each<[unknown, number]>([
    [12, 12],
    [1.5, 1.5],
    ['1,5', 1.5],
    ['2.25', 2.25],
    ['mucho', 0],
    ['', 0],
    [null, 0],
    [false, 0],
    [[1.5], 0],
  ])('%j gives %d', (value, expected) => {
    expect(doubleValue(value)).toBe(expected);
  });
});

describe('stringValue and nullableString', () => {
  // The two readers differ on the empty text: stringValue keeps it, nullableString turns it into
  // null. Lists are written as JSON.
  it.each<[unknown, string, string | null]>([
    ['Finca', 'Finca', 'Finca'],
    ['', '', null],
    [12, '12', '12'],
    [12.5, '12.5', '12.5'],
    [true, 'true', 'true'],
    [null, '', null],
    [undefined, '', null],
    [false, '', null],
    [[1, 2], '[1,2]', '[1,2]'],
  ])('%j gives %j and %j', (value, text, nullable) => {
    expect(stringValue(value)).toBe(text);
    expect(nullableString(value)).toBe(nullable);
  });

  // An empty text and 0 are falsy but count as given values, so a plain truthiness test in
  // stringValue would break the last two expectations.
  it('uses the fallback only for null, false and missing values', () => {
    expect(stringValue(false, '1')).toBe('1');
    expect(stringValue(undefined, '1')).toBe('1');
    expect(stringValue('', '1')).toBe('');
    expect(stringValue(0, '1')).toBe('0');
  });
});

describe('listOf and optionalId', () => {
  it('reads only the object elements of a list', () => {
    const read = (item: Record<string, unknown>) => intValue(item.id);
    // 2, null, "x" and [3] are skipped without leaving a gap, so the result can be shorter than
    // the input. The id "4" is a text and becomes a number in the callback, not in listOf.
    expect(listOf([{ id: 1 }, 2, null, 'x', [3], { id: '4' }], read)).toEqual([1, 4]);
    expect(listOf({ id: 1 }, read)).toEqual([]);
    expect(listOf(null, read)).toEqual([]);
    expect(listOf(undefined, read)).toEqual([]);
  });

  // intValue gives 0 for whatever it cannot read, so "x" and false end as null by the same rule as
  // a real 0.
  it.each<[unknown, number | null]>([
    [5, 5],
    ['5', 5],
    [0, null],
    [false, null],
    [null, null],
    ['x', null],
  ])('optionalId(%j) is %s', (value, expected) => {
    expect(optionalId(value)).toBe(expected);
  });
});
