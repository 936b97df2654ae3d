import type { NetworkProbe } from '../contracts';

/** Where the probe reads the state and hears the "online"/"offline" events (the window by default). */
export interface NetworkSource {
  readonly target: EventTarget;
  isOnline(): boolean;
}

const windowSource: NetworkSource = {
  get target(): EventTarget {
    return window;
  },
  isOnline: () => navigator.onLine,
};

/** `navigator.onLine` with the window's online and offline events. */
export class WebNetworkProbe implements NetworkProbe {
  constructor(private readonly source: NetworkSource = windowSource) {}

  async isOnline(): Promise<boolean> {
    return this.source.isOnline();
  }

  onChange(listener: (online: boolean) => void): () => void {
    const target = this.source.target;
    const onOnline = () => listener(true);
    const onOffline = () => listener(false);
    target.addEventListener('online', onOnline);
    target.addEventListener('offline', onOffline);
    return () => {
      target.removeEventListener('online', onOnline);
      target.removeEventListener('offline', onOffline);
    };
  }
}
