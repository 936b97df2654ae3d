/*
 * Checks how decoded JSON values are turned into readable text, and how a server's error object is
 * written in that form without its traceback. The error sample is shared by two tests, so it has
 * to stay unchanged between them.
 */
import { describe, expect, it } from 'vitest';
import { jsonTextForm, serverErrorText } from './json-text-form';

describe('jsonTextForm', () => {
  // Unlike JSON, texts and keys are written without quotes, at every depth, and a comma and a
  // space separate the items. The result is for reading: the text "null" and the value null look
  // the same.
  it.each<{ value: unknown; text: string }>([
    { value: 'Acceso denegado', text: 'Acceso denegado' },
    { value: 403, text: '403' },
    { value: 1.5, text: '1.5' },
    { value: false, text: 'false' },
    { value: null, text: 'null' },
    { value: [], text: '[]' },
    { value: {}, text: '{}' },
    { value: [1, 'a', null], text: '[1, a, null]' },
    { value: { code: 200, message: 'Odoo Server Error' }, text: '{code: 200, message: Odoo Server Error}' },
    {
      value: { a: { b: [1, { c: 'x y' }] }, d: true },
      text: '{a: {b: [1, {c: x y}]}, d: true}',
    },
  ])('writes $text', ({ value, text }) => {
    expect(jsonTextForm(value)).toBe(text);
  });
});

describe('serverErrorText', () => {
  // `debug` inside `data` is the one entry the expected text leaves out; the other entries keep
  // their order, and the empty context is still written as {}.
  const odooError = {
    code: 200,
    message: 'Odoo Server Error',
    data: {
      name: 'odoo.exceptions.UserError',
      debug: 'Traceback (most recent call last):\n  File "/opt/odoo/http.py", line 1\n',
      message: 'Token inválido',
      arguments: ['Token inválido'],
      context: {},
    },
  };

  // The last two rows set the limits of the removal: a `debug` at the top level stays, and a
  // `data` that is a plain text is written as it is.
  it.each<{ name: string; error: unknown; text: string }>([
    { name: 'a text as it is', error: 'Sesión expirada', text: 'Sesión expirada' },
    {
      name: 'an error object without the traceback',
      error: odooError,
      text: '{code: 200, message: Odoo Server Error, data: {name: odoo.exceptions.UserError, message: Token inválido, arguments: [Token inválido], context: {}}}',
    },
    {
      name: 'a "debug" outside "data" untouched',
      error: { code: 1, debug: 'x' },
      text: '{code: 1, debug: x}',
    },
    { name: 'a non-object "data"', error: { code: 0, data: 'd' }, text: '{code: 0, data: d}' },
  ])('writes $name', ({ error, text }) => {
    expect(serverErrorText(error)).toBe(text);
  });

  // The call gets a deep copy so that odooError remains a sound reference. If the traceback were
  // deleted in place, the copy would lose data.debug and the comparison would fail.
  it('leaves the decoded error unchanged', () => {
    const copy = structuredClone(odooError);
    serverErrorText(copy);
    expect(copy).toEqual(odooError);
  });
});
