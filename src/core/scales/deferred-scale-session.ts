// A capture session whose code loads when it is started: opening it costs nothing, and what is
// registered on it before then (frame listeners, link-lost listeners) reaches the real session
// once it is made.

import { lazyModule, type LazyModule } from '../util/lazy-module';
import type { ScaleCaptureSession, ScaleCaptureStartOptions, ScaleDiagnostics, ScaleFrames } from './scale-capture';

/** A registration made on the deferred session, with the stop of its registration on the real one once made. */
interface Registration {
  readonly attach: (session: ScaleCaptureSession) => () => void;
  detach: (() => void) | null;
}

export class DeferredScaleSession implements ScaleCaptureSession {
  /** Makes the real session once; a failed load is tried again at the next start. */
  private readonly made: LazyModule<ScaleCaptureSession>;
  /** The real session, from the moment it is made. */
  private session: ScaleCaptureSession | null = null;
  private stopped = false;
  private readonly early = new Set<Registration>();

  readonly frames: ScaleFrames = {
    listen: (listener) => this.register((session) => session.frames.listen(listener)),
  };

  /** `create` loads the session's code and makes the real session; `start` calls it, until it has succeeded. */
  constructor(create: () => Promise<ScaleCaptureSession>) {
    this.made = lazyModule(async () => {
      const session = await create();
      this.session = session;
      for (const registration of this.early) registration.detach = registration.attach(session);
      this.early.clear();
      if (this.stopped) await session.stop();
      return session;
    });
  }

  onLinkLost(listener: () => void): () => void {
    return this.register((session) => session.onLinkLost?.(listener) ?? (() => undefined));
  }

  /**
   * Loads the code, makes the real session and starts it. A session stopped before its code was
   * there starts nothing and rejects as a stopped session does.
   */
  async start(options: ScaleCaptureStartOptions): Promise<ScaleDiagnostics> {
    return (await this.made.load()).start(options);
  }

  /** Stops the real session; before it was made, nothing is connected and the session only ends. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.early.clear();
    await this.session?.stop();
  }

  /** Registers on the real session, now or once it is made; answers the stop of the registration. */
  private register(attach: (session: ScaleCaptureSession) => () => void): () => void {
    if (this.session !== null) return attach(this.session);
    const registration: Registration = { attach, detach: null };
    this.early.add(registration);
    return () => {
      this.early.delete(registration);
      registration.detach?.();
      registration.detach = null;
    };
  }
}
