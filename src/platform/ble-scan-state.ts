import type { BleScanResult } from './contracts';

/** What every BLE central keeps of its scan: the results, the scanning flag, their listeners and the names heard. */
export class BleScanState {
  private list: BleScanResult[] = [];
  private readonly resultListeners = new Set<{ listener: (results: readonly BleScanResult[]) => void; onError?: (error: unknown) => void }>();
  private readonly scanningListeners = new Set<(scanning: boolean) => void>();
  private running = false;
  private readonly names = new Map<string, string>();

  get scanning(): boolean {
    return this.running;
  }

  get results(): readonly BleScanResult[] {
    return this.list;
  }

  setScanning(scanning: boolean): void {
    if (this.running === scanning) return;
    this.running = scanning;
    for (const listener of this.scanningListeners) listener(scanning);
  }

  /** Replaces the results and tells the listeners; the names heard are remembered. */
  publish(results: readonly BleScanResult[]): void {
    this.list = [...results];
    for (const result of results) this.remember(result.deviceId, result.name);
    for (const { listener } of this.resultListeners) listener(this.list);
  }

  /** Empties the results without telling anyone (a new scan begins). */
  clear(): void {
    this.list = [];
  }

  fail(error: unknown): void {
    for (const { onError } of this.resultListeners) onError?.(error);
  }

  remember(deviceId: string, name: string | null | undefined): void {
    if (name !== null && name !== undefined && name.trim() !== '') this.names.set(deviceId, name);
  }

  cachedName(deviceId: string): string | null {
    return this.names.get(deviceId) ?? null;
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void, onError?: (error: unknown) => void): () => void {
    const entry = { listener, onError };
    this.resultListeners.add(entry);
    return () => this.resultListeners.delete(entry);
  }

  onScanningChange(listener: (scanning: boolean) => void): () => void {
    this.scanningListeners.add(listener);
    return () => this.scanningListeners.delete(listener);
  }
}
