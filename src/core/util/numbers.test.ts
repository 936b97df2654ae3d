import { describe, expect, it } from 'vitest';
import { fixedDecimals, parseDecimal, shortestDecimal } from './numbers';

describe('shortestDecimal', () => {
  it.each([
    [12, '12.0'],
    [1.5, '1.5'],
    [0.1, '0.1'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [Number.NaN, 'NaN'],
  ])('%d gives %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
  });
});

describe('fixedDecimals', () => {
  it.each([
    [1.005, 2, '1.00'],
    [2.5, 0, '3'],
    [12, 1, '12.0'],
    [-0.001, 2, '-0.00'],
  ])('%d with %d decimals gives %s', (value, digits, text) => {
    expect(fixedDecimals(value, digits)).toBe(text);
  });
});

describe('parseDecimal', () => {
  it.each<[string, number | null]>([
    ['1,5', 1.5],
    ['1.5', 1.5],
    [' 12 ', 12],
    ['-0,25', -0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1,000.5', null],
    ['', null],
    ['abc', null],
    ['12kg', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e999', null],
    ['0x10', null],
  ])('%j reads as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
