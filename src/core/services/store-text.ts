import { StoreOwnershipLostError, StoreUnavailableError } from '../../platform/contracts';
import { errorText } from '../util/error-text';

// The texts users see when the device's stores refuse a change. Store adapters raise typed
// errors; screens show these instead of the adapters' developer messages.

export const STORE_UNAVAILABLE_TEXT = 'No se pudo abrir el almacenamiento del dispositivo.';
export const STORE_OWNED_ELSEWHERE_TEXT = 'Quelvan está abierta en otra ventana.';

/** The text form of an error as shown to the user: store failures in Spanish, others as `errorText`. */
export function userErrorText(error: unknown): string {
  if (error instanceof StoreUnavailableError) return STORE_UNAVAILABLE_TEXT;
  if (error instanceof StoreOwnershipLostError) return STORE_OWNED_ELSEWHERE_TEXT;
  return errorText(error);
}
