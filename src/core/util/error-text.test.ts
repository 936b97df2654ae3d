/*
 * Checks the one text that errorText gives for whatever was thrown. The application's own errors
 * carry a fixed prefix, other errors give their bare message, and values that are not errors are
 * turned into text.
 */
import { describe, expect, it } from 'vitest';
import { AppException, BadStateError, errorText, FormatError, InvalidArgumentError } from './error-text';

/**
 * Extends Error directly, not the prefixed base, so its message must come out without a prefix.
 */
class TransportError extends Error {
  override readonly name = 'TransportError';
}

describe('errorText', () => {
  // An empty message falls back to the error's name, so the TypeError row still gives a readable
  // text.
  it.each<[string, unknown, string]>([
    ['an application error', new AppException('Sin conexión'), 'Exception: Sin conexión'],
    ['a state error', new BadStateError('Báscula no conectada'), 'Bad state: Báscula no conectada'],
    ['an argument error', new InvalidArgumentError('id vacío'), 'Invalid argument(s): id vacío'],
    ['a format error', new FormatError('JSON inválido'), 'FormatException: JSON inválido'],
    ['a transport error', new TransportError('Failed to fetch'), 'Failed to fetch'],
    ['a plain error', new Error('boom'), 'boom'],
    ['an error without message', new TypeError(''), 'TypeError'],
    ['a thrown text', 'texto', 'texto'],
    ['a thrown object', { code: 1 }, '{"code":1}'],
    ['null', null, 'null'],
  ])('gives the text form of %s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // String() goes through the overridden toString, while `message` stays without the prefix;
  // adding the prefix to the message itself would show it twice.
  it('never includes a stack, and String() of our errors is the text form', () => {
    const error = new AppException('x');
    expect(errorText(error)).not.toContain('at ');
    expect(String(error)).toBe('Exception: x');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('x');
  });
});
