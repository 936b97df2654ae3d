import { SpeechInputError, type SpeechInput, type SpeechInputErrorKind, type SpeechListening, type SpeechListenRequest } from '../contracts';

/**
 * A dictation a test plays: `hear` reports a partial sentence, `finish` ends with a sentence,
 * `fail` with an error; `stop` (the user) ends with what was heard so far.
 */
export class ScriptedListening implements SpeechListening {
  readonly result: Promise<string>;
  stopped = false;
  private heard = '';
  private settled = false;
  private resolve: (text: string) => void = () => undefined;
  private reject: (error: SpeechInputError) => void = () => undefined;

  constructor(readonly request: SpeechListenRequest) {
    this.result = new Promise<string>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.result.catch(() => undefined);
  }

  get active(): boolean {
    return !this.settled;
  }

  hear(text: string): void {
    if (this.settled) return;
    this.heard = text;
    this.request.onPartial?.(text);
  }

  finish(text: string = this.heard): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(text);
  }

  fail(kind: SpeechInputErrorKind, message = `Scripted ${kind}`): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(new SpeechInputError(kind, message));
  }

  stop(): void {
    if (this.settled) return;
    this.stopped = true;
    this.finish();
  }
}

/** Speech input whose availability a test sets and whose dictations it plays (`current`). */
export class MemorySpeechInput implements SpeechInput {
  readonly listenings: ScriptedListening[] = [];

  constructor(public available = true) {}

  /** The latest dictation started, or null. */
  get current(): ScriptedListening | null {
    return this.listenings.at(-1) ?? null;
  }

  listen(request: SpeechListenRequest): SpeechListening {
    const listening = new ScriptedListening(request);
    this.listenings.push(listening);
    if (!this.available) listening.fail('unavailable', 'No speech input on this device');
    return listening;
  }
}
