// Scale capture held in memory, for tests and test pages: each session does what the capture's
// script says when it was opened, and the test pushes frames whenever it wants, also while
// the session is starting. Frames reach the listeners at once, in the order pushed.

import type { FenraDevice } from '../../data/models/fenra-device';
import { BleNumbers } from './ble-uuids';
import type { BleFrame } from './ble-weight-measurement';
import type { ScaleCapture, ScaleCaptureSession, ScaleCaptureStartOptions, ScaleDiagnostics } from './scale-capture';

/** A scale with the weight measurement, indications on and the descriptor read back. */
export const workingScaleDiagnostics: ScaleDiagnostics = {
  weightMeasurementDetected: true,
  weightMeasurementCharacteristic: BleNumbers.weightMeasurement,
  weightIndicationsEnabled: true,
  weightCccdHex: '02 00',
  weightSubscriptionError: null,
};

/** A scale without the Weight Scale service. */
export const noWeightMeasurementDiagnostics: ScaleDiagnostics = {
  weightMeasurementDetected: false,
  weightMeasurementCharacteristic: null,
  weightIndicationsEnabled: false,
  weightCccdHex: null,
  weightSubscriptionError: null,
};

/** A scale whose weight measurement was found but whose indications could not be switched on. */
export function indicationsFailedDiagnostics(error: string | null): ScaleDiagnostics {
  return { ...workingScaleDiagnostics, weightIndicationsEnabled: false, weightCccdHex: null, weightSubscriptionError: error };
}

/** A Weight Measurement frame of `raw` units (kilograms at the scale's resolution, or 0.01 lb with `pounds`). */
export function weightMeasurementFrame(raw: number, options: { pounds?: boolean } = {}): BleFrame {
  return {
    serviceUuid: BleNumbers.weightScaleService,
    characteristicUuid: BleNumbers.weightMeasurement,
    value: Uint8Array.of(options.pounds === true ? 0x01 : 0x00, raw & 0xff, (raw >> 8) & 0xff),
  };
}

export interface MemoryScaleScript {
  /** What `start` answers; `workingScaleDiagnostics` when not given. */
  readonly diagnostics?: ScaleDiagnostics;
  /** `start` rejects with it. */
  readonly startError?: unknown;
  /** Frames produced while starting, before `start` answers. */
  readonly framesWhileStarting?: readonly BleFrame[];
  /** `start` waits until the test calls `finishStart` or `failStart`. */
  readonly holdStart?: boolean;
}

export class MemoryScaleSession implements ScaleCaptureSession {
  /** The options `start` was called with, null before. */
  startOptions: ScaleCaptureStartOptions | null = null;
  stopped = false;
  private readonly listeners = new Set<(frame: BleFrame) => void>();
  private readonly linkListeners = new Set<() => void>();
  private answer: { resolve: (map: ScaleDiagnostics) => void; reject: (error: unknown) => void } | null = null;

  readonly frames = {
    listen: (listener: (frame: BleFrame) => void): (() => void) => {
      // Each listening is its own, even with the same function.
      const own = (frame: BleFrame) => listener(frame);
      this.listeners.add(own);
      return () => {
        this.listeners.delete(own);
      };
    },
  };

  constructor(
    readonly device: FenraDevice,
    private readonly script: MemoryScaleScript,
  ) {}

  onLinkLost(listener: () => void): () => void {
    const own = () => listener();
    this.linkListeners.add(own);
    return () => {
      this.linkListeners.delete(own);
    };
  }

  /** The scale's link is lost (switched off, out of range). */
  loseLink(): void {
    if (this.stopped) return;
    for (const listener of [...this.linkListeners]) listener();
  }

  /** How many listen to the frames now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Produces a frame, unless the session was stopped. */
  push(frame: BleFrame): void {
    if (this.stopped) return;
    for (const listener of [...this.listeners]) listener(frame);
  }

  start(options: ScaleCaptureStartOptions): Promise<ScaleDiagnostics> {
    this.startOptions = options;
    for (const frame of this.script.framesWhileStarting ?? []) this.push(frame);
    if (this.script.holdStart === true) {
      return new Promise((resolve, reject) => {
        this.answer = { resolve, reject };
      });
    }
    if (this.script.startError !== undefined) return Promise.reject(this.script.startError);
    return Promise.resolve(this.script.diagnostics ?? workingScaleDiagnostics);
  }

  /** Answers a held `start`. */
  finishStart(diagnostics: ScaleDiagnostics = this.script.diagnostics ?? workingScaleDiagnostics): void {
    this.answer?.resolve(diagnostics);
    this.answer = null;
  }

  /** Fails a held `start`. */
  failStart(error: unknown): void {
    this.answer?.reject(error);
    this.answer = null;
  }

  stop(): Promise<void> {
    this.stopped = true;
    this.listeners.clear();
    this.linkListeners.clear();
    return Promise.resolve();
  }
}

export class MemoryScaleCapture implements ScaleCapture {
  /** How the sessions opened from now on behave. */
  script: MemoryScaleScript = {};
  /** Every session opened, oldest first. */
  readonly sessions: MemoryScaleSession[] = [];

  open(device: FenraDevice): MemoryScaleSession {
    const session = new MemoryScaleSession(device, this.script);
    this.sessions.push(session);
    return session;
  }

  /** The session opened last. */
  get last(): MemoryScaleSession | undefined {
    return this.sessions.at(-1);
  }
}
