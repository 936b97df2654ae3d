import { useRef, useState } from 'react';
import { useMessages } from '../../app/messages';
import { useAppServices } from '../../app/services-context';
import { photoErrorText } from '../../core/services/photo-text';
import { userErrorText } from '../../core/services/store-text';
import { PhotoError } from '../../platform/contracts';
import { PHOTO_SAVED_MESSAGE } from './twin-detail-text';
import { useFormDraft } from './use-form-draft';
import { useMounted } from './use-mounted';

interface PhotoDraft {
  [key: string]: string;
  /** The stored photo waiting for its observation; empty when the dialog is closed. */
  path: string;
  notes: string;
}

const noPhoto: PhotoDraft = { path: '', notes: '' };

export interface TwinPhoto {
  /** A photo was taken and waits for its observation (the dialog is open). */
  open: boolean;
  /** The stored photo waiting for its observation; empty when none. */
  path: string;
  notes: string;
  saving: boolean;
  /** Opens the camera; the photo taken opens the dialog. */
  take(): Promise<void>;
  setNotes(notes: string): void;
  /** Queues the photo with its observation, then calls `onSaved` and says so. */
  save(): Promise<void>;
  cancel(): void;
}

/**
 * A twin's photo from the camera to the queue (`addPhoto` with the trimmed observation and the
 * file); the one waiting for its observation survives a reload, kept as the draft `draftKey`.
 */
export function useTwinPhoto(draftKey: string, addPhoto: (notes: string, path: string) => Promise<void>, onSaved: () => void): TwinPhoto {
  const { platform } = useAppServices();
  const messages = useMessages();
  const mounted = useMounted();
  const photo = useFormDraft(draftKey, noPhoto);
  const [saving, setSaving] = useState(false);
  // A second tap before the screen redrew finds the first one's save under way, not the state.
  const busy = useRef(false);

  const take = async () => {
    try {
      const picked = await platform.photoPicker.pick({ source: 'camera', maxWidth: 1600, quality: 0.78 });
      if (picked !== null && mounted.current) photo.update({ path: picked.path, notes: '' });
    } catch (error) {
      if (mounted.current) messages.show(photoErrorText(error));
    }
  };

  const save = async () => {
    if (busy.current || photo.value.path === '') return;
    busy.current = true;
    setSaving(true);
    try {
      await addPhoto(photo.value.notes.trim(), photo.value.path);
      if (!mounted.current) return;
      photo.update(noPhoto);
      onSaved();
      messages.show(PHOTO_SAVED_MESSAGE);
    } catch (error) {
      if (mounted.current) messages.show(`No se pudo guardar la fotografía: ${error instanceof PhotoError ? photoErrorText(error) : userErrorText(error)}`);
    } finally {
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return {
    open: photo.value.path !== '',
    path: photo.value.path,
    notes: photo.value.notes,
    saving,
    take,
    setNotes: (notes) => photo.update({ notes }),
    save,
    cancel: () => photo.update(noPhoto),
  };
}
