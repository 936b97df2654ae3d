import type { BleCentral } from './contracts';

const unsupported = () => Promise.reject(new Error('Este dispositivo no soporta Bluetooth LE.'));

/** The central of a platform without Bluetooth LE: it says so, and every device call fails. */
export class NoBleCentral implements BleCentral {
  readonly discovery = 'scan' as const;
  readonly scanning = false;
  isSupported = async () => false;
  adapterState = async () => 'unknown' as const;
  startScan = unsupported;
  stopScan = async () => undefined;
  onScanResults = () => () => undefined;
  onScanningChange = () => () => undefined;
  cachedName = () => null;
  connect = unsupported;
  disconnect = async () => undefined;
  services = unsupported;
  read = unsupported;
  write = unsupported;
  startNotifications = unsupported;
  stopNotifications = async () => undefined;
  readDescriptor = unsupported;
}
