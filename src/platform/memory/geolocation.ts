import { GeolocationError, type Geolocation, type GeolocationRequest, type GeoPosition } from '../contracts';

/**
 * A device whose position a test sets: `position` answers every request; with none, requests
 * fail as a device without a fix would; `failWith` makes them fail with that error.
 */
export class MemoryGeolocation implements Geolocation {
  position: GeoPosition | null = null;
  failWith: Error | null = null;
  readonly requests: GeolocationRequest[] = [];

  async currentPosition(request: GeolocationRequest): Promise<GeoPosition> {
    this.requests.push(request);
    if (this.failWith !== null) throw this.failWith;
    if (this.position === null) throw new GeolocationError('unavailable', 'No position set');
    return { ...this.position };
  }
}
