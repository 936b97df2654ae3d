/*
 * Checks the text a user reads for an error: the two typed store errors give their fixed Spanish
 * sentences and hide the developer message they were built with, while another error goes through
 * errorText, which here puts "Exception: " before its message.
 */
import { describe, expect, it } from 'vitest';
import { StoreOwnershipLostError, StoreUnavailableError } from '../../platform/contracts';
import { AppException } from '../util/error-text';
import { STORE_OWNED_ELSEWHERE_TEXT, STORE_UNAVAILABLE_TEXT, userErrorText } from './store-text';

describe('userErrorText', () => {
  it.each([
    ['a database that cannot be opened', new StoreUnavailableError('blocked for 5000 ms', 'quelvan_preferences', 'blocked'), STORE_UNAVAILABLE_TEXT],
    ['stores taken over by another window', new StoreOwnershipLostError('not the owner'), STORE_OWNED_ELSEWHERE_TEXT],
    ['an error of the services', new AppException('Respuesta inválida del servidor.'), 'Exception: Respuesta inválida del servidor.'],
  ])('shows %s in Spanish', (_case, error, text) => {
    expect(userErrorText(error)).toBe(text);
  });
});
