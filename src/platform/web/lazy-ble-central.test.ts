/*
 * Drives the lazy central with an injected loader that yields an in-memory one, so counting loader
 * calls shows which operations trigger loading and whether a finished or failed load is repeated.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBleCentral } from '../memory/ble-central';
import { LazyBleCentral } from './lazy-ble-central';

describe('LazyBleCentral', () => {
  it('loads on the first listening, hands over the listenings made before, and loads once', async () => {
    const memory = new MemoryBleCentral();
    memory.add({ deviceId: 'AA:01', name: 'S3 12345', rssi: -50 });
    const load = vi.fn(async () => memory);
    const central = new LazyBleCentral(load);
    const seen: string[][] = [];
    const flags: boolean[] = [];
    central.onScanResults((results) => seen.push(results.map((r) => r.deviceId)));
    const stopFlags = central.onScanningChange((scanning) => flags.push(scanning));
    // No await has run yet, so the load begun by the first listening is still pending and both
    // reads give their fallbacks.
    expect([central.scanning, central.cachedName('AA:01')]).toEqual([false, null]);
    await central.startScan({ timeoutMs: 1000, optionalServices: [] });
    expect(seen).toEqual([['AA:01']]);
    expect([central.scanning, central.cachedName('AA:01')]).toEqual([true, 'S3 12345']);
    // This stop was handed out before the load, yet must end the real listening attached since:
    // the later change to false stays out of `flags`.
    stopFlags();
    await central.stopScan();
    expect(flags).toEqual([true]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stops nothing before its code is there, and tries the load again after a failure', async () => {
    const memory = new MemoryBleCentral();
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(memory);
    const central = new LazyBleCentral(load);
    await central.stopScan();
    await central.disconnect('AA:01');
    expect(load).not.toHaveBeenCalled();
    // The rejection clears the pending promise, so the next call loads afresh: two loads in all.
    await expect(central.isSupported()).rejects.toThrow('Failed to fetch');
    await expect(central.isSupported()).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
