import type { NetworkProbe } from '../contracts';

/** A network switch: `setOnline` changes the state and tells the listeners when it differs. */
export class MemoryNetworkProbe implements NetworkProbe {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is removed once per call.
    const entry = (online: boolean) => listener(online);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
