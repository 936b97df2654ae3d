import type { NetworkProbe } from '../../platform/contracts';
import { platform } from '../runtime';

// Whether any network is up (not whether the server is reachable). A probe that fails
// counts as connected, so work is never blocked by the probe itself.

export class ConnectivityService {
  constructor(private readonly probe: NetworkProbe | null = null) {}

  async hasConnection(): Promise<boolean> {
    try {
      return (await (this.probe ?? platform().network).isOnline()) !== false;
    } catch {
      return true;
    }
  }
}
