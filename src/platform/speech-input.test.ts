/*
 * Checks how a listening settles, for the browser's recogniser and for the memory one.
 * `WebSpeechInput` is given a scope holding `FakeRecognition`, builds an instance from it on
 * `listen`, and the test then plays events on that instance through `latest()`. Outcomes arrive
 * through the listening's `result` promise, and `failureKind` reduces a rejection to its kind. The
 * memory input needs no fake, as its `current` listening is scripted directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SpeechInputError, type SpeechInput, type SpeechListening } from './contracts';
import { MemorySpeechInput } from './memory/speech-input';
import { WebSpeechInput, type BrowserRecognition } from './web/speech-input';

/** A browser recogniser a test drives: it plays results, errors and the end event. */
class FakeRecognition implements BrowserRecognition {
  /**
   * Shared by all tests and filled by the constructor, subclasses included; `afterEach` replaces
   * it so `latest()` cannot find an earlier test's recogniser.
   */
  static made: FakeRecognition[] = [];
  lang = '';
  /**
   * This and the neighbouring settings start at values other than those a listening must set, so
   * the check for false, true and 1 passes only if they were really assigned.
   */
  continuous = true;
  interimResults = false;
  maxAlternatives = 5;
  onresult: BrowserRecognition['onresult'] = null;
  onerror: BrowserRecognition['onerror'] = null;
  onend: BrowserRecognition['onend'] = null;
  started = false;
  stopCalls = 0;
  aborted = false;
  /** What `stop` does: Chromium ends with a final result of the audio so far. */
  onStop: (self: FakeRecognition) => void = (self) => self.end();

  constructor() {
    FakeRecognition.made.push(this);
  }

  start(): void {
    this.started = true;
  }

  stop(): void {
    this.stopCalls += 1;
    this.onStop(this);
  }

  abort(): void {
    // Just noted: no end event follows, so a listening that aborts has to settle by itself.
    this.aborted = true;
  }

  results(...pieces: [transcript: string, isFinal: boolean][]): void {
    // Builds the browser's shape: a result is a list of alternatives, here a single one, that also
    // carries `isFinal`.
    const results = pieces.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal }));
    this.onresult?.({ results });
  }

  error(error: string): void {
    // Does not end the recognition; a test plays `end` afterwards, in the order a browser fires
    // the two.
    this.onerror?.({ error, message: '' });
  }

  end(): void {
    this.onend?.();
  }
}

/**
 * Valid only after a `listen` that built a recogniser; before that it is undefined despite the
 * `!`.
 */
const latest = () => FakeRecognition.made.at(-1)!;

async function failureKind(listening: SpeechListening): Promise<string> {
  const error: unknown = await listening.result.then(
    () => null,
    (e: unknown) => e,
  );
  // A listening that succeeded gives "null" here, so a wrong outcome shows up as a failed
  // comparison of texts.
  return error instanceof SpeechInputError ? error.kind : String(error);
}

afterEach(() => {
  FakeRecognition.made = [];
  vi.useRealTimers();
});

describe('web speech input', () => {
  const withRecognizer = (scope: Record<string, unknown>) => new WebSpeechInput(() => scope);

  it.each([
    ['SpeechRecognition', { SpeechRecognition: FakeRecognition }, true],
    ['webkitSpeechRecognition', { webkitSpeechRecognition: FakeRecognition }, true],
    ['neither', {}, false],
    ['something that is not a constructor', { SpeechRecognition: {} }, false],
  ])('is available with %s: %s', (_name, scope, available) => {
    expect(withRecognizer(scope).available).toBe(available);
  });

  // `listen` itself does not throw; the failure comes through `result`, as with any other error.
  it('without a recogniser, a listening fails as unavailable', async () => {
    expect(await failureKind(withRecognizer({}).listen({ lang: 'es-CO' }))).toBe('unavailable');
  });

  it('listens once in the language asked, reports partial sentences and answers the final one', async () => {
    const partials: string[] = [];
    const listening = withRecognizer({ webkitSpeechRecognition: FakeRecognition }).listen({ lang: 'es-CO', onPartial: (text) => partials.push(text) });
    const recognition = latest();
    expect(recognition).toMatchObject({ lang: 'es-CO', continuous: false, interimResults: true, maxAlternatives: 1, started: true });
    recognition.results(['hoy', false]);
    // Each event carries the whole list so far, not just the news. The partial joins the pieces as
    // they are, the space coming from the second one: "hoy coseché" + " 80 kilos".
    recognition.results(['hoy coseché', true], [' 80 kilos', false]);
    recognition.results(['hoy coseché', true], [' 80 kilos en el lote', true]);
    recognition.end();
    await expect(listening.result).resolves.toBe('hoy coseché 80 kilos en el lote');
    expect(partials).toEqual(['hoy', 'hoy coseché 80 kilos', 'hoy coseché 80 kilos en el lote']);
  });

  it.each([
    ['not-allowed', 'not-allowed'],
    ['service-not-allowed', 'not-allowed'],
    ['no-speech', 'no-speech'],
    ['audio-capture', 'audio-capture'],
    ['network', 'network'],
    ['language-not-supported', 'language-not-supported'],
    ['bad-grammar', 'other'],
  ])('a recogniser error %s fails with the kind %s', async (error, kind) => {
    const listening = withRecognizer({ SpeechRecognition: FakeRecognition }).listen({ lang: 'es-CO' });
    // Something was already heard, yet the error wins: the listening rejects instead of answering
    // "algo".
    latest().results(['algo', false]);
    latest().error(error);
    latest().end();
    expect(await failureKind(listening)).toBe(kind);
  });

  it('stopped by the user, answers what was heard, and the silence that follows is no error', async () => {
    const listening = withRecognizer({ SpeechRecognition: FakeRecognition }).listen({ lang: 'es' });
    // Plays a recogniser that reports silence once stopped. The same "no-speech" fails a listening
    // that nobody stopped.
    latest().onStop = (self) => {
      self.error('no-speech');
      self.end();
    };
    latest().results(['riego en el lote', false]);
    listening.stop();
    // The second stop must not reach the recogniser, which `stopCalls` confirms below. The
    // sentence was never final, but it is still the answer.
    listening.stop();
    await expect(listening.result).resolves.toBe('riego en el lote');
    expect(latest().stopCalls).toBe(1);
  });

  it('a stopped recogniser that never ends is given up after a grace time', async () => {
    // Has to come before `listen` and `stop`, so that the grace timer is created on the fake
    // clock.
    vi.useFakeTimers();
    const listening = withRecognizer({ SpeechRecognition: FakeRecognition }).listen({ lang: 'es' });
    latest().onStop = () => undefined;
    latest().results(['poda', true]);
    listening.stop();
    // Four seconds must cover the grace time; a longer one would leave `result` pending and this
    // test waiting.
    await vi.advanceTimersByTimeAsync(4_000);
    await expect(listening.result).resolves.toBe('poda');
    expect(latest().aborted).toBe(true);
  });

  it('a recogniser that refuses to start fails, never throws', async () => {
    class Refusing extends FakeRecognition {
      override start(): void {
        throw new Error('InvalidStateError');
      }
    }
    const listening = withRecognizer({ SpeechRecognition: Refusing }).listen({ lang: 'es' });
    expect(await failureKind(listening)).toBe('other');
    // Stopping after the failed start must do nothing harmful, as a caller may still hold the
    // listening.
    expect(() => listening.stop()).not.toThrow();
  });
});

describe('memory speech input', () => {
  it('plays the partials, the end and the stop a test scripts', async () => {
    // The intersection makes the compiler check the contract while keeping the scripting members,
    // such as `current`, within reach.
    const speech: SpeechInput & MemorySpeechInput = new MemorySpeechInput();
    const partials: string[] = [];
    const first = speech.listen({ lang: 'es-CO', onPartial: (text) => partials.push(text) });
    speech.current!.hear('cosecha de');
    speech.current!.finish('cosecha de café');
    await expect(first.result).resolves.toBe('cosecha de café');
    // The text given to `finish` is the answer alone and is not reported as a partial.
    expect(partials).toEqual(['cosecha de']);

    const second = speech.listen({ lang: 'es-CO' });
    speech.current!.hear('riego');
    // With no `finish`, a stop answers the last text heard. `current` still points at this
    // listening afterwards.
    second.stop();
    await expect(second.result).resolves.toBe('riego');
    expect(speech.current!.stopped).toBe(true);

    const third = speech.listen({ lang: 'es-CO' });
    speech.current!.fail('network');
    expect(await failureKind(third)).toBe('network');
    // The record keeps its order and holds finished, stopped and failed listenings alike.
    expect(speech.listenings.map((listening) => listening.request.lang)).toEqual(['es-CO', 'es-CO', 'es-CO']);
  });

  it('unavailable, fails every listening', async () => {
    const speech = new MemorySpeechInput(false);
    expect(speech.available).toBe(false);
    expect(await failureKind(speech.listen({ lang: 'es' }))).toBe('unavailable');
  });
});
