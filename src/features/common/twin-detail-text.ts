// Texts the digital twin screens (lot, animal) share, worked out from a twin.

import type { TwinTime } from '../../data/models/lot-twin';

export const PHOTO_SAVED_MESSAGE = 'Fotografía guardada offline. Se sincronizará automáticamente.';
export const NO_DOWNLOAD_TEXT = 'sin descarga previa';
/** What a gallery tile says when the stored copy of a downloaded photo is missing or cannot be read. */
export const PHOTO_UNAVAILABLE_TEXT = 'Foto no disponible';
/** How many timeline entries are shown. */
export const TIMELINE_LIMIT = 20;

export function downloadText(downloadedAt: TwinTime | null): string {
  return downloadedAt === null ? NO_DOWNLOAD_TEXT : downloadedAt.dayTimeText();
}

/** The line that ends the screen: when the copy shown was downloaded. */
export function footerText(twin: { readonly downloadedAt: TwinTime | null }): string {
  return `Información disponible offline · Última descarga ${downloadText(twin.downloadedAt)}`;
}

/** The band of a gallery tile: its date, and " · Pendiente" until it is synced. */
export function photoBand(photo: { readonly date: TwinTime; readonly syncStatus: string }): string {
  return photo.date.dayText() + (photo.syncStatus !== 'synced' ? ' · Pendiente' : '');
}
