import type { NetworkProbe } from '../../platform/contracts';

// Whether any network is up (not whether the server is reachable). A probe that fails
// counts as connected, so work is never blocked by the probe itself.

export class ConnectivityService {
  constructor(private readonly network: NetworkProbe) {}

  async hasConnection(): Promise<boolean> {
    try {
      return (await this.network.isOnline()) !== false;
    } catch {
      return true;
    }
  }
}
