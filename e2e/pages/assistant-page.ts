import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './app-shell';
import { queuedRecords, type QueuedRecord } from './stored-queue';

export const assistantPath = '/asistente/voz';

/** The text assistant ("Quelvan IA"). */
export class AssistantPage {
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  get sentence(): Locator {
    return this.page.getByRole('textbox', { name: 'Ejemplo: Hoy coseché 80 kilos en el lote Mango' });
  }

  get analyse(): Locator {
    return this.page.getByRole('button', { name: 'Analizar registro' });
  }

  get save(): Locator {
    return this.page.getByRole('button', { name: 'Guardar como pendiente' });
  }

  get dictate(): Locator {
    return this.page.getByRole('button', { name: 'Dictar' });
  }

  chip(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  get proposal(): Locator {
    return this.page.getByRole('region', { name: 'Propuesta del asistente' });
  }

  /** The proposal's lines, label to value, in the order shown. */
  async proposalLines(): Promise<Record<string, string>> {
    const labels = await this.proposal.locator('dt').allTextContents();
    const values = await this.proposal.locator('dd').allTextContents();
    return Object.fromEntries(labels.map((label, index) => [label.replace(/:$/, ''), values[index] ?? '']));
  }

  get observation(): Locator {
    return this.page.getByTestId('assistant-observation');
  }

  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** Opens the screen by its address, once its master data is loaded. */
  async open(): Promise<void> {
    await this.shell.open(assistantPath);
    await this.shell.expectShown('Quelvan IA');
    await expect(this.analyse).toBeEnabled();
  }

  /** The records of the offline queue, read from the page's IndexedDB in queue order. */
  queuedRecords(): Promise<QueuedRecord[]> {
    return queuedRecords(this.page);
  }

  /** Waits until the queue holds a record of the assistant with this transcription, and answers it. */
  async queuedRecord(transcription: string): Promise<QueuedRecord> {
    let found: QueuedRecord | undefined;
    await expect
      .poll(async () => {
        found = (await this.queuedRecords()).find(
          (record) => record.payload.input_source === 'voice_assistant' && record.payload.transcription === transcription,
        );
        return found !== undefined;
      })
      .toBe(true);
    return found!;
  }

  /** What the reference server stored of one sync list for this uid. */
  async serverEntries(list: string, mobileUid: string): Promise<Record<string, unknown>[]> {
    const response = await this.page.request.get(`/__test/records?list=${encodeURIComponent(list)}&mobile_uid=${encodeURIComponent(mobileUid)}`);
    expect(response.ok()).toBe(true);
    const body = (await response.json()) as { ok: boolean; records: { mobile_uid: string; payload: Record<string, unknown> }[] };
    return body.records.map((record) => record.payload);
  }
}

/**
 * A stand-in for the browser's speech recogniser, installed before the page's scripts. The
 * test plays it through `window.speechStandIn`: `partial(text)`, `final(text)`, `fail(error)`;
 * `stop()` of the page's recogniser ends with the last text heard, as a browser does.
 */
export async function installSpeechStandIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Handler<E> = ((event: E) => void) | null;
    const made: StandIn[] = [];
    class StandIn {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onresult: Handler<{ results: unknown }> = null;
      onerror: Handler<{ error: string; message: string }> = null;
      onend: Handler<void> = null;
      started = false;
      stops = 0;
      heard = '';
      ended = false;
      constructor() {
        made.push(this);
      }
      start() {
        this.started = true;
      }
      stop() {
        this.stops += 1;
        this.emit(this.heard, true);
        this.end();
      }
      abort() {
        this.end();
      }
      emit(text: string, isFinal: boolean) {
        if (this.ended) return;
        this.heard = text;
        this.onresult?.({ results: [Object.assign([{ transcript: text, confidence: 0.9 }], { isFinal })] });
      }
      end() {
        if (this.ended) return;
        this.ended = true;
        this.onend?.();
      }
    }
    const latest = () => made[made.length - 1];
    Object.defineProperty(window, 'SpeechRecognition', { value: StandIn, configurable: true, writable: true });
    Object.defineProperty(window, 'webkitSpeechRecognition', { value: StandIn, configurable: true, writable: true });
    Object.defineProperty(window, 'speechStandIn', {
      value: {
        count: () => made.length,
        state: () => ({ lang: latest()?.lang, started: latest()?.started, stops: latest()?.stops, interim: latest()?.interimResults }),
        partial: (text: string) => latest()?.emit(text, false),
        final: (text: string) => {
          latest()?.emit(text, true);
          latest()?.end();
        },
        fail: (error: string) => {
          latest()?.onerror?.({ error, message: '' });
          latest()?.end();
        },
      },
    });
  });
}

/** Removes the browser's own speech recognition, before the page's scripts run. */
export async function removeSpeechRecognition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
      Object.defineProperty(window, name, { value: undefined, configurable: true, writable: true });
    }
  });
}

type StandInCall = 'partial' | 'final' | 'fail';

/** Plays the stand-in recogniser of `installSpeechStandIn`. */
export function playSpeech(page: Page, call: StandInCall, text: string): Promise<void> {
  return page.evaluate(
    ([name, value]) => {
      const standIn = (window as unknown as { speechStandIn: Record<StandInCall, (text: string) => void> }).speechStandIn;
      standIn[name](value);
    },
    [call, text] as [StandInCall, string],
  );
}

export function speechState(page: Page): Promise<{ count: number; lang?: string; started?: boolean; stops?: number; interim?: boolean }> {
  return page.evaluate(() => {
    const standIn = (window as unknown as { speechStandIn: { count(): number; state(): Record<string, unknown> } }).speechStandIn;
    return { count: standIn.count(), ...standIn.state() };
  });
}
export type { QueuedRecord } from './stored-queue';
