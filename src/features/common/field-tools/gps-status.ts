import { GeolocationError } from '../../../platform/contracts';

/** Where the position request of the latest capture stands. */
export type GpsStatus = 'idle' | 'locating' | 'located' | 'denied' | 'failed';

export function gpsStatusOfError(error: unknown): GpsStatus {
  return error instanceof GeolocationError && error.kind === 'denied' ? 'denied' : 'failed';
}

/** The card's line for a capture without coordinates, or null when there is nothing to say. */
export function gpsStatusText(status: GpsStatus): string | null {
  switch (status) {
    case 'locating':
      return 'Obteniendo coordenadas GPS...';
    case 'denied':
      return 'Sin permiso de ubicación: se guarda solo la fecha/hora.';
    case 'failed':
      return 'Sin señal GPS: se guarda solo la fecha/hora.';
    case 'idle':
    case 'located':
      return null;
  }
}
