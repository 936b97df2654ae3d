/*
 * Turns the browser's callback-style position request into one promise, which its success
 * callback, its error callback and a local timer race to settle.
 */
import { GeolocationError, type Geolocation, type GeolocationErrorKind, type GeolocationRequest, type GeoPosition } from '../contracts';

/**
 * Keyed by the browser's error code; a code outside 1 to 3 falls back to 'unavailable' below.
 */
const errorKinds: Readonly<Record<number, GeolocationErrorKind>> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

/**
 * `navigator.geolocation`, high accuracy. The time limit also covers a permission prompt the
 * user never answers, which the browser's own time-out does not.
 */
export class WebGeolocation implements Geolocation {
  constructor(private readonly geolocation: () => globalThis.Geolocation | undefined = () => globalThis.navigator?.geolocation) {}

  currentPosition({ timeoutMs, maximumAgeMs }: GeolocationRequest): Promise<GeoPosition> {
    const geolocation = this.geolocation();
    if (geolocation === undefined) return Promise.reject(new GeolocationError('unsupported', 'The browser offers no geolocation'));
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => settle(() => reject(new GeolocationError('timeout', `No position within ${timeoutMs} ms`))), timeoutMs);
      // The first caller wins: a position arriving after the timer fired is ignored. The timer
      // above can name settle before this line because its callback runs only later.
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        finish();
      };
      // An accuracy that is not finite, such as NaN, is passed on as null.
      geolocation.getCurrentPosition(
        ({ coords }) =>
          settle(() =>
            resolve({
              latitude: coords.latitude,
              longitude: coords.longitude,
              accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null,
            }),
          ),
        (error) => settle(() => reject(new GeolocationError(errorKinds[error.code] ?? 'unavailable', error.message || 'No position'))),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maximumAgeMs },
      );
    });
  }
}
