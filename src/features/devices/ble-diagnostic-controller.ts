// What the BLE diagnostic page holds and does, apart from how it is drawn: one diagnostic
// session at a time on the entry, the frames it produced (newest first, the last 300), the map
// of the last start, the status, the Nordic UART terminal and the copy of the map. One
// controller per opening of the page; `close` ends it.

import { BleDiagnosticSession, type BleDiagnosticMap } from '../../core/scales/ble-diagnostic-session';
import type { BluetoothScaleService } from '../../core/scales/bluetooth-scale-service';
import { ChangeNotifier } from '../../core/util/change-notifier';
import { errorText } from '../../core/util/error-text';
import type { FenraDevice } from '../../data/models/fenra-device';
import { ClipboardUnavailableError, type Clipboard, type Clock } from '../../platform/contracts';
import {
  CONNECTING_STATUS,
  frameRow,
  isTruTestS3,
  mapClipboardText,
  MAX_FRAMES,
  parseHexCommand,
  READY_STATUS,
  startedStatus,
  STOPPED_STATUS,
  type FrameRow,
} from './ble-diagnostic-logic';

export const MAP_COPIED_MESSAGE = 'Mapa GATT copiado al portapapeles.';
export const NO_CLIPBOARD_MESSAGE = 'No fue posible copiar: el portapapeles no está disponible en este dispositivo.';

export function linkLostStatus(device: FenraDevice): string {
  return `Se perdió la conexión con ${device.name}. Pulsa Conectar S3 para mapear de nuevo.`;
}

export interface BleDiagnosticDeps {
  readonly scales: Pick<BluetoothScaleService, 'central' | 'deviceFromId'>;
  readonly clock: Clock;
  readonly clipboard: Pick<Clipboard, 'writeText'>;
}

/** One session and the listening on its frames. */
interface DiagnosticRun {
  readonly session: BleDiagnosticSession;
  stopListening: () => void;
}

export class BleDiagnosticController extends ChangeNotifier {
  /** Newest first, at most `MAX_FRAMES`. */
  frames: readonly FrameRow[] = [];
  /** What the last successful start found. */
  map: BleDiagnosticMap | null = null;
  status = READY_STATUS;
  running = false;
  proprietaryOnly = false;
  sending = false;
  command = '';

  private run: DiagnosticRun | null = null;
  private shown = true;
  private nextFrameKey = 1;
  /** The session being stopped: a new one connects to the same device only once it is. */
  private stopping: Promise<void> = Promise.resolve();
  private visibleCache: { frames: readonly FrameRow[]; proprietaryOnly: boolean; visible: readonly FrameRow[] } | null = null;

  constructor(
    readonly device: FenraDevice,
    private readonly deps: BleDiagnosticDeps,
  ) {
    super();
  }

  /** Frames that are weight candidates, of all those kept. */
  get candidateCount(): number {
    return this.frames.reduce((sum, row) => sum + (row.candidate ? 1 : 0), 0);
  }

  /** The frames listed: all, or the weight candidates alone with the filter on. */
  get visibleFrames(): readonly FrameRow[] {
    const cache = this.visibleCache;
    if (cache !== null && cache.frames === this.frames && cache.proprietaryOnly === this.proprietaryOnly) return cache.visible;
    const visible = this.proprietaryOnly ? this.frames.filter((row) => row.candidate) : this.frames;
    this.visibleCache = { frames: this.frames, proprietaryOnly: this.proprietaryOnly, visible };
    return visible;
  }

  setProprietaryOnly(on: boolean): void {
    this.proprietaryOnly = on;
    this.notifyListeners();
  }

  setCommand(text: string): void {
    this.command = text;
    this.notifyListeners();
  }

  /** Connects and maps the device; frames go on arriving until `stop`. */
  async start(): Promise<void> {
    if (this.running || !this.shown) return;
    this.running = true;
    this.frames = [];
    this.map = null;
    this.status = CONNECTING_STATUS;
    this.notifyListeners();
    // A session still disconnecting from this device would cut the new connection.
    await this.stopping;
    if (!this.shown || !this.running || this.run !== null) return;

    const { scales, clock } = this.deps;
    const session = new BleDiagnosticSession(scales.central, scales.deviceFromId(this.device.bluetoothIdentifier), clock);
    const run: DiagnosticRun = { session, stopListening: () => undefined };
    this.run = run;
    // Listening before starting: the first reads are frames too.
    run.stopListening = session.frames.listen((frame) => {
      if (this.run !== run) return;
      const next = [frameRow(this.nextFrameKey++, frame), ...this.frames];
      if (next.length > MAX_FRAMES) next.length = MAX_FRAMES;
      this.frames = next;
      this.notifyListeners();
    });
    // A device switched off or out of range ends the session, and says so.
    const stopLink = session.onLinkLost(() => {
      if (this.run !== run) return;
      void this.stop().then(() => {
        if (!this.shown || this.run !== null) return;
        this.status = linkLostStatus(this.device);
        this.notifyListeners();
      });
    });
    const stopFrames = run.stopListening;
    run.stopListening = () => {
      stopFrames();
      stopLink();
    };

    let map: BleDiagnosticMap;
    try {
      map = await session.start({ nusOnlyNotifications: isTruTestS3(this.device) });
    } catch (error) {
      // Stopped or left meanwhile: that says what happened.
      if (this.run !== run) return;
      this.running = false;
      await this.endRun();
      if (!this.shown || this.running) return;
      this.status = `Error: ${errorText(error)}`;
      this.notifyListeners();
      return;
    }
    if (this.run !== run) return;
    this.map = map;
    this.status = startedStatus(map);
    this.notifyListeners();
  }

  /** Ends the session; the frames and the map stay on the page. */
  async stop(): Promise<void> {
    const wasRunning = this.running;
    this.running = false;
    await this.endRun();
    if (!this.shown || !wasRunning || this.running) return;
    if (!this.status.startsWith('Error')) this.status = STOPPED_STATUS;
    this.notifyListeners();
  }

  /** The page went away: the session ends without waiting, and nothing changes any more. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    const run = this.run;
    this.run = null;
    this.running = false;
    if (run !== null) {
      run.stopListening();
      void this.endSession(run.session);
    }
  }

  /** Copies the map to the clipboard; answers the message to show. */
  async copyMap(): Promise<string> {
    const map = this.map;
    if (map === null) return 'Todavía no hay mapa GATT para copiar.';
    try {
      await this.deps.clipboard.writeText(mapClipboardText(this.device, map, this.deps.clock.now()));
      return MAP_COPIED_MESSAGE;
    } catch (error) {
      if (error instanceof ClipboardUnavailableError) return NO_CLIPBOARD_MESSAGE;
      return `No fue posible copiar el mapa GATT: ${errorText(error)}`;
    }
  }

  /** Sends the command as typed, as UTF-8; answers the message to show, or null when nothing could be sent. */
  sendAscii(): Promise<string | null> {
    return this.send('ASCII enviado por NUS RX.', (session) => session.sendNusAscii(this.command));
  }

  /** Sends the command's hexadecimal pairs as bytes; answers the message to show, or null when nothing could be sent. */
  sendHex(): Promise<string | null> {
    return this.send('HEX enviado por NUS RX.', (session) => session.sendNusBytes(parseHexCommand(this.command)));
  }

  private async send(sent: string, work: (session: BleDiagnosticSession) => Promise<void>): Promise<string | null> {
    const run = this.run;
    if (run === null || this.sending || !this.running) return null;
    this.sending = true;
    this.notifyListeners();
    try {
      await work(run.session);
      return sent;
    } catch (error) {
      return `No fue posible enviar: ${errorText(error)}`;
    } finally {
      this.sending = false;
      if (this.shown) this.notifyListeners();
    }
  }

  private async endRun(): Promise<void> {
    const run = this.run;
    if (run === null) return;
    this.run = null;
    run.stopListening();
    await this.endSession(run.session);
  }

  private endSession(session: BleDiagnosticSession): Promise<void> {
    const ending = session.stop().catch((error: unknown) => console.warn('A BLE diagnostic session could not be stopped', error));
    this.stopping = this.stopping.then(() => ending);
    return ending;
  }
}
