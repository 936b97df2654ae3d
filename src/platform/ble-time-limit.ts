import { BleTimeoutError } from './contracts';

/** Time-outs of BLE calls that have none of their own, in milliseconds. */
export const BleTimeouts = {
  /** Any call to a connected device without a time-out given. */
  operation: 10_000,
  /** Discovering a device's services. */
  discovery: 15_000,
} as const;

/**
 * `work`, or a `BleTimeoutError` once `timeoutMs` has passed without an answer. A late answer
 * is dropped (a late failure too, so it is never reported as unhandled).
 */
export function withinTime<T>(work: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BleTimeoutError(`${what}: sin respuesta en ${Math.round(timeoutMs / 1000)} s.`)), timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The 128-bit text of a UUID given short ("2a9d", "0000181d") or full, lower-case with hyphens. */
export function fullBleUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}-0000-1000-8000-00805f9b34fb`;
  const bare = text.replaceAll('-', '');
  if (/^[0-9a-f]{32}$/.test(bare)) return `${bare.slice(0, 8)}-${bare.slice(8, 12)}-${bare.slice(12, 16)}-${bare.slice(16, 20)}-${bare.slice(20)}`;
  return text;
}
