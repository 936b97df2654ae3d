// How a screen captures readings from a scale: a session per run, opened for a registered
// scale, that connects when started, answers a diagnostic map and then produces the values it
// observes until it is stopped.

import type { FenraDevice } from '../../data/models/fenra-device';
import type { BleFrame } from './ble-weight-measurement';

/** What `start` answers about the scale's channels; the keys a weighing reads are in `DiagnosticKeys`. */
export type ScaleDiagnostics = Readonly<Record<string, unknown>>;

export const DiagnosticKeys = {
  /** true when the scale has the Weight Measurement characteristic (181D/2A9D). */
  weightMeasurementDetected: 'weightMeasurementDetected',
  /** true when indications of the weight measurement were switched on. */
  weightIndicationsEnabled: 'weightIndicationsEnabled',
  /** Why switching them on, or checking them, failed: a text or null. */
  weightSubscriptionError: 'weightSubscriptionError',
  /** The client configuration descriptor read back, in hex ("02 00"): a text or null. */
  weightCccdHex: 'weightCccdHex',
} as const;

export interface ScaleCaptureStartOptions {
  /** Subscribes to the weight measurement alone. */
  readonly weightOnlyNotifications?: boolean;
  /** Subscribes to the Nordic UART transmit channel and the weight measurement alone. */
  readonly nusOnlyNotifications?: boolean;
}

/** The values a session observes; a listener receives those produced after it began listening. */
export interface ScaleFrames {
  /** Returns the function that stops the listening. */
  listen(listener: (frame: BleFrame) => void): () => void;
}

/** One run on one scale. Whoever opened it stops it; a stopped session is not started again. */
export interface ScaleCaptureSession {
  readonly frames: ScaleFrames;
  /**
   * Connects, maps the scale's channels and subscribes; answers the diagnostic map, and keeps
   * producing frames until `stop`. Rejects with the connection or discovery error.
   */
  start(options: ScaleCaptureStartOptions): Promise<ScaleDiagnostics>;
  /** Switches updates off, disconnects and ends the frames; failures on the way are ignored. */
  stop(): Promise<void>;
  /** Calls `listener` once if the scale's link is lost before `stop`. Returns the stop of the listening. */
  onLinkLost?(listener: () => void): () => void;
}

export interface ScaleCapture {
  /** A session for the scale; nothing is connected before `start`. */
  open(device: FenraDevice): ScaleCaptureSession;
}

/** Raised where this version of the application cannot capture from a scale; its message is for the user. */
export class ScaleCaptureUnavailableError extends Error {
  override readonly name = 'ScaleCaptureUnavailableError';
}

export const CAPTURE_UNAVAILABLE_MESSAGE = 'La captura Bluetooth aún no está disponible en esta versión. Ingresa el peso manualmente.';

/** Capture where the application has no Bluetooth link yet: every start fails with a clear message. */
export class UnavailableScaleCapture implements ScaleCapture {
  open(): ScaleCaptureSession {
    return {
      frames: { listen: () => () => undefined },
      start: () => Promise.reject(new ScaleCaptureUnavailableError(CAPTURE_UNAVAILABLE_MESSAGE)),
      stop: () => Promise.resolve(),
    };
  }
}
