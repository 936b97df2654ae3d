/*
 * Exercises dictation against an in-memory speech input that the tests drive by hand: they let it
 * hear partial text, finish or fail. A small fake field records what the dictation reports, so the
 * tests can check the text, the listening state and the errors together. Results arrive through a
 * promise, so tests wait for settle before checking how a listening ended.
 */
import { describe, expect, it } from 'vitest';
import { SpeechInputError } from '../../platform/contracts';
import { MemorySpeechInput } from '../../platform/memory';
import { appendDictated, Dictation, dictationErrorText } from './dictation';

/** A dictation on a scripted speech input, with what it told the field. */
function setUp() {
  const speech = new MemorySpeechInput();
  // texts keeps every update in order, while text holds just the latest one, as a real field
  // would.
  const field = { text: '', listening: false, errors: [] as string[], texts: [] as string[] };
  const dictation = new Dictation(speech, {
    onText: (text) => {
      field.text = text;
      field.texts.push(text);
    },
    onListening: (listening) => {
      field.listening = listening;
    },
    onError: (message) => field.errors.push(message),
  });
  // A zero timeout runs after the pending promise callbacks, so the handlers of the listening's
  // result have run by then.
  return { speech, field, dictation, settle: () => new Promise((resolve) => setTimeout(resolve, 0)) };
}

describe('dictation', () => {
  // Spaces and line breaks at the join collapse to one space. When only blanks are heard, the base
  // comes back untouched, even if it is blank itself.
  it.each([
    ['', 'hoy coseché', 'hoy coseché'],
    ['Hoy coseché', ' 80 kilos ', 'Hoy coseché 80 kilos'],
    ['Hoy coseché  \n', '80 kilos', 'Hoy coseché 80 kilos'],
    ['Hoy coseché', '   ', 'Hoy coseché'],
    ['  ', '', '  '],
  ])('appends %j + %j as %j', (base, heard, text) => {
    expect(appendDictated(base, heard)).toBe(text);
  });

  it('dictates in Spanish after what the field holds, showing the partial sentence', async () => {
    const { speech, field, dictation, settle } = setUp();
    field.text = 'Hoy coseché';
    dictation.toggle(field.text);
    expect(field.listening).toBe(true);
    expect(speech.current!.request.lang).toBe('es-CO');
    // Each partial replaces the one before it: "80" and then "80 kilos en el lote" are both added
    // to the original base, so "80" is not repeated.
    speech.current!.hear('80');
    speech.current!.hear('80 kilos en el lote');
    speech.current!.finish('80 kilos en el lote Mango');
    await settle();
    expect(field.texts).toEqual(['Hoy coseché 80', 'Hoy coseché 80 kilos en el lote', 'Hoy coseché 80 kilos en el lote Mango']);
    expect(field.listening).toBe(false);
    expect(dictation.listening).toBe(false);
  });

  it('a second tap stops, keeping what was heard', async () => {
    const { speech, field, dictation, settle } = setUp();
    dictation.toggle('');
    speech.current!.hear('riego en el lote norte');
    dictation.toggle(field.text);
    await settle();
    expect(speech.current!.stopped).toBe(true);
    // One listening in total shows that the second tap stopped the first and did not start
    // another.
    expect(speech.listenings).toHaveLength(1);
    expect(field).toMatchObject({ text: 'riego en el lote norte', listening: false, errors: [] });
  });

  // The partial "del lote" had already reached the field, so the failure must write the base
  // "Poda" back before reporting.
  it('a failure puts back what the field held and says why', async () => {
    const { speech, field, dictation, settle } = setUp();
    dictation.toggle('Poda');
    speech.current!.hear('del lote');
    speech.current!.fail('not-allowed');
    await settle();
    expect(field).toMatchObject({ text: 'Poda', listening: false, errors: ['Permite el uso del micrófono para dictar.'] });
  });

  // cancel forgets the listening before stopping it. Later partials and the final result then no
  // longer match the current one and are dropped.
  it('cancelled (the field was replaced), uses nothing it hears afterwards', async () => {
    const { speech, field, dictation, settle } = setUp();
    dictation.toggle('');
    const listening = speech.current!;
    dictation.cancel();
    expect(field.listening).toBe(false);
    listening.hear('tarde');
    await settle();
    expect(listening.stopped).toBe(true);
    expect(field.texts).toEqual([]);
  });

  it('a device without speech input reports it, and a throwing one never crashes', async () => {
    const { speech, field, dictation, settle } = setUp();
    speech.available = false;
    dictation.toggle('x');
    await settle();
    expect(field).toMatchObject({ text: 'x', listening: false, errors: ['El dictado no está disponible en este dispositivo.'] });

    // Here listen throws at once instead of returning a listening whose result fails. toggle
    // catches it and reports the general message.
    const broken = new Dictation(
      { available: true, listen: () => { throw new Error('boom'); } },
      { onText: () => undefined, onListening: () => undefined, onError: (message) => field.errors.push(message) },
    );
    expect(() => broken.toggle('')).not.toThrow();
    expect(field.errors.at(-1)).toBe('No fue posible dictar. Intenta de nuevo o escribe la frase.');
  });

  // "other" has no text of its own and falls back to the general one. "aborted" gives null because
  // the user ended it.
  it.each([
    ['no-speech', 'No se escuchó ninguna frase. Intenta de nuevo.'],
    ['network', 'El dictado necesita conexión a internet. Escribe la frase.'],
    ['audio-capture', 'No se encontró un micrófono en el dispositivo.'],
    ['language-not-supported', 'El dictado en español no está disponible en este dispositivo.'],
    ['other', 'No fue posible dictar. Intenta de nuevo o escribe la frase.'],
    ['aborted', null],
  ] as const)('the error %s reads %j', (kind, text) => {
    expect(dictationErrorText(new SpeechInputError(kind, 'x'))).toBe(text);
  });
});
