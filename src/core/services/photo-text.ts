import { PhotoError, type PhotoErrorKind } from '../../platform/contracts';
import { errorText } from '../util/error-text';

// The texts users see when a photo cannot be taken, chosen, stored or read. Photo adapters
// raise `PhotoError` with a kind; screens show these texts instead of its developer message.

export const PHOTO_ERROR_TEXTS: Readonly<Record<PhotoErrorKind, string>> = {
  'not-image': 'El archivo elegido no es una imagen que se pueda abrir.',
  unreadable: 'No se pudo leer la fotografía. Inténtalo de nuevo.',
  unavailable: 'Este dispositivo no permite tomar ni elegir fotografías.',
  storage: 'No se pudo guardar la fotografía en el dispositivo. Revisa el espacio libre e inténtalo de nuevo.',
  missing: 'La fotografía ya no está guardada en el dispositivo.',
};

/** The Spanish text of a failed photo operation; other errors keep their text form. */
export function photoErrorText(error: unknown): string {
  if (error instanceof PhotoError) return PHOTO_ERROR_TEXTS[error.kind] ?? errorText(error);
  return errorText(error);
}
