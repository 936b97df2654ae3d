/*
 * Runs one speech recognition per `listen` call and turns the recogniser's events into a single
 * promise of text. Result events replace the transcript heard so far, an error event only records
 * its cause, and the end event settles the promise through `settle`. `stop` asks the recogniser to
 * finish and starts a timer that settles anyway if no end event comes. All state lives in the
 * closure of one `listen` call, so separate listenings share nothing here.
 */
import { SpeechInputError, type SpeechInput, type SpeechInputErrorKind, type SpeechListening, type SpeechListenRequest } from '../contracts';

// The browser's speech recognition (`SpeechRecognition`, or `webkitSpeechRecognition` in
// Chromium), one sentence per listening, with interim results.

interface RecognitionAlternative {
  readonly transcript: string;
}

interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative | undefined;
}

interface RecognitionEvent {
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult | undefined };
}

interface RecognitionErrorEvent {
  readonly error: string;
  readonly message?: string;
}

/** What this adapter uses of a browser recogniser. */
export interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type BrowserRecognitionConstructor = new () => BrowserRecognition;

/** How long a stopped recogniser may take to end before it is given up. */
const STOP_GRACE_MS = 4_000;

/**
 * Codes not listed here become 'other' in the `onerror` handler.
 */
const errorKinds: Readonly<Record<string, SpeechInputErrorKind>> = {
  'not-allowed': 'not-allowed',
  'service-not-allowed': 'not-allowed',
  'no-speech': 'no-speech',
  'audio-capture': 'audio-capture',
  network: 'network',
  'language-not-supported': 'language-not-supported',
  aborted: 'aborted',
};

function browserRecognizer(scope: unknown): BrowserRecognitionConstructor | null {
  if (scope === null || typeof scope !== 'object') return null;
  const { SpeechRecognition, webkitSpeechRecognition } = scope as Record<string, unknown>;
  const found = SpeechRecognition ?? webkitSpeechRecognition;
  return typeof found === 'function' ? (found as BrowserRecognitionConstructor) : null;
}

/** Joins transcript pieces into one sentence with single spaces. */
function joined(pieces: readonly string[]): string {
  return pieces.join(' ').replace(/\s+/g, ' ').trim();
}

/**
 * Failures before listening starts arrive through `result`, so callers handle them in the same
 * place as later ones. The empty catch prevents an unhandled rejection report when nobody awaits
 * `result`; a caller that does still gets the error.
 */
function failed(kind: SpeechInputErrorKind, message: string): SpeechListening {
  const result = Promise.reject(new SpeechInputError(kind, message));
  result.catch(() => undefined);
  return { result, stop: () => undefined };
}

export class WebSpeechInput implements SpeechInput {
  /** `scope` is where the recogniser's constructor is looked up: the window by default. */
  constructor(private readonly scope: () => unknown = () => globalThis) {}

  get available(): boolean {
    return browserRecognizer(this.scope()) !== null;
  }

  listen({ lang, onPartial }: SpeechListenRequest): SpeechListening {
    const Recognizer = browserRecognizer(this.scope());
    if (Recognizer === null) return failed('unavailable', 'The browser offers no speech recognition');
    let recognition: BrowserRecognition;
    try {
      recognition = new Recognizer();
    } catch (error) {
      return failed('other', `The recogniser could not be created: ${String(error)}`);
    }

    let pieces: string[] = [];
    let failure: { kind: SpeechInputErrorKind; message: string } | null = null;
    let stopped = false;
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | null = null;
    let settle: () => void = () => undefined;

    const result = new Promise<string>((resolve, reject) => {
      // The end event, the grace timer and a throwing start or stop can all lead here, so only the
      // first call counts. Detaching the handlers keeps late events from calling `onPartial` after
      // the promise has settled.
      settle = () => {
        if (settled) return;
        settled = true;
        if (graceTimer !== null) clearTimeout(graceTimer);
        recognition.onresult = null;
        recognition.onerror = null;
        recognition.onend = null;
        // Stopped by the user: what was heard counts, also when nothing was.
        const userEnded = stopped && (failure === null || failure.kind === 'aborted' || failure.kind === 'no-speech');
        // For example, 'no-speech' after `stop` resolves to '', but without `stop` it rejects.
        // 'network' rejects in both cases.
        if (failure !== null && !userEnded) reject(new SpeechInputError(failure.kind, failure.message));
        else resolve(joined(pieces));
      };
    });
    result.catch(() => undefined);

    recognition.lang = lang;
    recognition.continuous = false;
    recognition.interimResults = true;
    recognition.maxAlternatives = 1;
    recognition.onresult = (event) => {
      const next: string[] = [];
      // The event carries the full result list, with interim texts that later events revise, so
      // the pieces are rebuilt each time. Appending would turn "hel" followed by "hello" into "hel
      // hello".
      for (let index = 0; index < event.results.length; index += 1) {
        const transcript = event.results[index]?.[0]?.transcript;
        if (typeof transcript === 'string') next.push(transcript);
      }
      pieces = next;
      onPartial?.(joined(pieces));
    };
    recognition.onerror = (event) => {
      // The first error is kept, since a later one may be a mere consequence. The promise isn't
      // settled yet: that waits for the end event.
      failure ??= { kind: errorKinds[event.error] ?? 'other', message: event.message || `Speech recognition error: ${event.error}` };
    };
    recognition.onend = () => settle();
    try {
      recognition.start();
    } catch (error) {
      // No end event can be counted on after a failed start, so the promise is rejected right
      // away.
      failure = { kind: 'other', message: `The recogniser did not start: ${String(error)}` };
      settle();
    }

    return {
      result,
      stop: () => {
        // A second call would start another timer and lose the handle of the first.
        if (stopped || settled) return;
        stopped = true;
        // Set before `stop` is called, so that `settle` can clear it if that call throws. The
        // handlers stay attached meanwhile, and a final result arriving within the grace time
        // still counts.
        graceTimer = setTimeout(() => {
          try {
            recognition.abort();
          } catch {
            /* ending anyway */
          }
          settle();
        }, STOP_GRACE_MS);
        try {
          recognition.stop();
        } catch {
          settle();
        }
      },
    };
  }
}
