import { describe, expect, it } from 'vitest';
import type { NetworkProbe } from '../../platform/contracts';
// Tests choose the concrete platform pieces, as a composition root does.
import { MemoryNetworkProbe } from '../../platform/memory';
import { ConnectivityService } from './connectivity-service';

const failingProbe: NetworkProbe = {
  isOnline: () => Promise.reject(new Error('probe unavailable')),
  onChange: () => () => {},
};

describe('ConnectivityService.hasConnection', () => {
  it.each<{ name: string; probe: NetworkProbe; connected: boolean }>([
    { name: 'a network is up', probe: new MemoryNetworkProbe(true), connected: true },
    { name: 'the probe reports no network', probe: new MemoryNetworkProbe(false), connected: false },
    { name: 'the probe itself fails', probe: failingProbe, connected: true },
  ])('answers $connected when $name', async ({ probe, connected }) => {
    await expect(new ConnectivityService(probe).hasConnection()).resolves.toBe(connected);
  });

  it('follows the probe it was given', async () => {
    const network = new MemoryNetworkProbe(true);
    const service = new ConnectivityService(network);
    await expect(service.hasConnection()).resolves.toBe(true);
    network.setOnline(false);
    await expect(service.hasConnection()).resolves.toBe(false);
  });
});
