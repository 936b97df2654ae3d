// Dictating into the assistant's text field through the device's speech input. What is
// dictated is added after what the field already holds, so a sentence can be dictated in
// parts (a pause ends a listening) and typed corrections are kept.

import { SpeechInputError, type SpeechInput, type SpeechListening } from '../../platform/contracts';

export const DICTATION_LANG = 'es-CO';

export const DICTATION_LISTENING_TEXT = 'Escuchando... toca el micrófono para terminar.';

const errorTexts: Readonly<Record<string, string>> = {
  'not-allowed': 'Permite el uso del micrófono para dictar.',
  'no-speech': 'No se escuchó ninguna frase. Intenta de nuevo.',
  'audio-capture': 'No se encontró un micrófono en el dispositivo.',
  network: 'El dictado necesita conexión a internet. Escribe la frase.',
  'language-not-supported': 'El dictado en español no está disponible en este dispositivo.',
  unavailable: 'El dictado no está disponible en este dispositivo.',
};
const OTHER_ERROR_TEXT = 'No fue posible dictar. Intenta de nuevo o escribe la frase.';

/** The message for a failed dictation; null when the user ended it and nothing needs saying. */
export function dictationErrorText(error: unknown): string | null {
  if (error instanceof SpeechInputError) {
    if (error.kind === 'aborted') return null;
    return errorTexts[error.kind] ?? OTHER_ERROR_TEXT;
  }
  return OTHER_ERROR_TEXT;
}

/** `heard` added after `base`, one space between; `base` unchanged when nothing was heard. */
export function appendDictated(base: string, heard: string): string {
  const spoken = heard.trim();
  if (spoken === '') return base;
  const kept = base.trimEnd();
  return kept === '' ? spoken : `${kept} ${spoken}`;
}

export interface DictationEvents {
  /** The field's new content (partial while listening, then the final one). */
  onText(text: string): void;
  onListening(listening: boolean): void;
  onError(message: string): void;
}

/** One field's dictation: `toggle` starts listening or stops it. */
export class Dictation {
  private current: SpeechListening | null = null;

  constructor(
    private readonly speech: SpeechInput,
    private readonly events: DictationEvents,
  ) {}

  get listening(): boolean {
    return this.current !== null;
  }

  /** Starts listening with the field's `text` as the base, or stops the listening under way. */
  toggle(text: string): void {
    if (this.current !== null) {
      this.current.stop();
      return;
    }
    const base = text;
    let listening: SpeechListening;
    try {
      listening = this.speech.listen({
        lang: DICTATION_LANG,
        onPartial: (partial) => {
          if (this.current === listening) this.events.onText(appendDictated(base, partial));
        },
      });
    } catch (error) {
      this.fail(error);
      return;
    }
    this.current = listening;
    this.events.onListening(true);
    listening.result.then(
      (heard) => {
        if (this.current !== listening) return;
        this.end();
        this.events.onText(appendDictated(base, heard));
      },
      (error: unknown) => {
        if (this.current !== listening) return;
        this.end();
        this.events.onText(base);
        this.fail(error);
      },
    );
  }

  /** Ends a listening under way without using what it heard (the field was replaced or closed). */
  cancel(): void {
    const listening = this.current;
    if (listening === null) return;
    this.end();
    listening.stop();
  }

  private end(): void {
    this.current = null;
    this.events.onListening(false);
  }

  private fail(error: unknown): void {
    const message = dictationErrorText(error);
    if (message !== null) this.events.onError(message);
  }
}
