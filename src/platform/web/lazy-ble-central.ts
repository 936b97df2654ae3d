// The BLE central of the web platform, whose code (the plugin and its runtime) loads on first
// use: the screens that start with the application never reach Bluetooth, so they do not wait
// for it. Listening to scan results or the scanning flag loads it too, so a screen that will scan
// has it ready before the tap that opens the browser's chooser.

import type { BleCentral, BleCharacteristicAddress, BleDiscovery, BleScanResult } from '../contracts';

type Loaded = BleCentral;

/** The page runs inside the Android package (its bridge is there before any script). */
function insidePackage(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}

export class LazyBleCentral implements BleCentral {
  readonly discovery: BleDiscovery = insidePackage() ? 'scan' : 'chooser';
  private loaded: Loaded | null = null;
  private loading: Promise<Loaded> | null = null;
  /** Listenings made before the code was there, each with the stop of its real listening once made. */
  private readonly early = new Set<{ attach: (central: Loaded) => () => void; detach: (() => void) | null }>();

  constructor(private readonly load: () => Promise<Loaded> = async () => (await import('./ble-central')).createBleCentral()) {}

  get scanning(): boolean {
    return this.loaded?.scanning ?? false;
  }

  cachedName(deviceId: string): string | null {
    return this.loaded?.cachedName(deviceId) ?? null;
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void, onError?: (error: unknown) => void): () => void {
    return this.listen((central) => central.onScanResults(listener, onError));
  }

  onScanningChange(listener: (scanning: boolean) => void): () => void {
    return this.listen((central) => central.onScanningChange(listener));
  }

  isSupported = () => this.central().then((c) => c.isSupported());
  adapterState = () => this.central().then((c) => c.adapterState());
  startScan: BleCentral['startScan'] = (options) => this.central().then((c) => c.startScan(options));
  stopScan = () => (this.loaded === null ? Promise.resolve() : this.loaded.stopScan());
  connect: BleCentral['connect'] = (deviceId, options) => this.central().then((c) => c.connect(deviceId, options));
  disconnect = (deviceId: string) => (this.loaded === null ? Promise.resolve() : this.loaded.disconnect(deviceId));
  services: BleCentral['services'] = (deviceId, options) => this.central().then((c) => c.services(deviceId, options));
  read: BleCentral['read'] = (target, options) => this.central().then((c) => c.read(target, options));
  write: BleCentral['write'] = (target, value, options) => this.central().then((c) => c.write(target, value, options));
  startNotifications: BleCentral['startNotifications'] = (target, listener, options) =>
    this.central().then((c) => c.startNotifications(target, listener, options));
  stopNotifications = (target: BleCharacteristicAddress, options?: { readonly timeoutMs?: number }) =>
    this.loaded === null ? Promise.resolve() : this.loaded.stopNotifications(target, options);
  readDescriptor: BleCentral['readDescriptor'] = (target, descriptor, options) => this.central().then((c) => c.readDescriptor(target, descriptor, options));

  private central(): Promise<Loaded> {
    if (this.loaded !== null) return Promise.resolve(this.loaded);
    this.loading ??= this.load().then(
      (central) => {
        this.loaded = central;
        for (const entry of this.early) entry.detach = entry.attach(central);
        return central;
      },
      (error: unknown) => {
        // Its code could not be fetched (offline before it was ever stored): the next call tries again.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private listen(attach: (central: Loaded) => () => void): () => void {
    if (this.loaded !== null) return attach(this.loaded);
    const entry = { attach, detach: null as (() => void) | null };
    this.early.add(entry);
    this.central().catch(() => undefined);
    return () => {
      this.early.delete(entry);
      entry.detach?.();
    };
  }
}
