/*
 * Pins down how numbers become text and how typed text becomes numbers. Two tables cover writing:
 * the shortest form, which keeps a decimal point or an exponent, and a fixed count of decimals.
 * Two cover reading: a lenient parser that answers null, and a stricter form-field reader that
 * names the reason for a refusal, which the last test turns into Spanish messages.
 */
import { describe, expect, it } from 'vitest';
import { fixedDecimals, numberInputMessage, parseDecimal, readNumberInput, shortestDecimal } from './numbers';

describe('shortestDecimal', () => {
  // 1e20 and 1e21 sit on either side of the point where String switches to an exponent, so just
  // the first needs ".0" added. String(-0) is "0", hence the row for its sign.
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
  // 1.005 is stored as a double slightly below that value, so two decimals give 1.00 and not 1.01.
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
  // "1,000.5" becomes "1.000.5", whose two points fail the pattern. "1e999" passes the pattern but
  // overflows to Infinity, so the finite check gives null.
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

describe('readNumberInput', () => {
  const hours = { max: 24 };
  const year = { max: 2100, integer: true };
  // The 23-digit number is still finite and meets the maximum check, while 400 nines overflow to
  // Infinity and are refused as invalid before it.
  it.each<[string, { max: number; integer?: boolean }, number | null | string]>([
    ['12,5', hours, 12.5],
    ['12.5', hours, 12.5],
    ['  8 ', hours, 8],
    ['8,', hours, 8],
    [',5', hours, 0.5],
    ['0', hours, 0],
    ['-0', hours, 0],
    ['', hours, null],
    ['   ', hours, null],
    ['24', hours, 24],
    ['2024', year, 2024],
    // Refused, never read as something else.
    ['dos', hours, 'invalid'],
    ['2 horas', hours, 'invalid'],
    ['1e3', hours, 'invalid'],
    ['0x10', hours, 'invalid'],
    ['+3', hours, 'invalid'],
    ['1.200,5', { max: 1e6 }, 'invalid'],
    ['1,200.5', { max: 1e6 }, 'invalid'],
    ['1.200.000', { max: 1e9 }, 'invalid'],
    ['1 200', { max: 1e6 }, 'invalid'],
    ['Infinity', hours, 'invalid'],
    ['2024,5', year, 'invalid'],
    ['-3', hours, 'negative'],
    ['- 3,5', hours, 'negative'],
    ['24,01', hours, 'too_large'],
    ['99999999999999999999999', hours, 'too_large'],
    ['9'.repeat(400), hours, 'invalid'],
  ])('%j (max %o) gives %j', (text, rule, expected) => {
    const read = readNumberInput(text, rule);
    // toBe tells 0 from -0, so the "-0" row holds only because the reader returns a plain 0 after
    // a minus sign.
    expect(read.ok ? read.value : read.problem).toBe(expected);
  });

  it('words each refusal for its field', () => {
    expect(numberInputMessage('Horas', 'invalid', hours)).toBe('Horas: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).');
    expect(numberInputMessage('Año', 'invalid', year)).toBe('Año: escribe un número entero, sin letras ni puntos.');
    expect(numberInputMessage('Horas', 'negative', hours)).toBe('Horas: el valor no puede ser negativo.');
    expect(numberInputMessage('Área (ha)', 'too_large', { max: 100000 })).toBe('Área (ha): el valor máximo es 100000.');
  });
});
