/*
 * Leads each choice of the sheet to a dialog or the camera and hands the result to the livestock
 * service. `choose` starts an action; a weighing then ends in `weighed`, an event in `saveEvent`
 * or `cancel`, a photo in the shared photo hook. The event dialog has no open flag of its own: the
 * draft's `type` holds that state, so writing a type opens it and writing the empty draft closes
 * it. Storing or dismissing in either dialog leads to `again`, which reloads the twin while the
 * screen is mounted.
 */
import EventNoteIcon from '@mui/icons-material/EventNote';
import MedicationIcon from '@mui/icons-material/Medication';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import ScaleIcon from '@mui/icons-material/Scale';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { useMessages } from '../../app/messages';
import { useAppServices } from '../../app/services-context';
import { userErrorText } from '../../core/services/store-text';
import type { LocalAnimal } from '../../data/models/local-animal';
import { SelectField } from '../common/select-field';
import type { SheetAction } from '../common/twin-detail-dialogs';
import { useFormDraft } from '../common/use-form-draft';
import { useMounted } from '../common/use-mounted';
import { useTwinPhoto, type TwinPhoto } from '../common/use-twin-photo';
import { EVENT_CHOICES, EVENT_SAVED_MESSAGE, MANUAL_WEIGHT_SAVED_MESSAGE, scaleWeightSavedMessage } from './animal-detail-logic';
import type { ScaleWeightResult } from './scale-weight-result';

// What the "Registrar" sheet of the animal detail screen offers, the event dialog, and what
// each action stores.

export type AnimalActionCode = 'weight' | 'event' | 'vaccination' | 'treatment' | 'photo';

export const ANIMAL_ACTIONS: readonly SheetAction<AnimalActionCode>[] = [
  { code: 'weight', label: 'Registrar pesaje', icon: <ScaleIcon /> },
  { code: 'event', label: 'Registrar evento', icon: <EventNoteIcon /> },
  { code: 'vaccination', label: 'Registrar vacunación', icon: <VaccinesIcon /> },
  { code: 'treatment', label: 'Registrar tratamiento', icon: <MedicationIcon /> },
  { code: 'photo', label: 'Tomar fotografía', icon: <PhotoCameraIcon /> },
];

/** The event type each sheet entry opens the event dialog with. */
const EVENT_TYPE_OF: Readonly<Partial<Record<AnimalActionCode, string>>> = { event: 'other', vaccination: 'vaccination', treatment: 'treatment' };

interface EventDraft {
  /**
   * Every field has to be a string, so an open flag cannot live here; an empty `type` plays that
   * part.
   */
  [key: string]: string;
  /** The chosen type; empty while the dialog is closed. */
  type: string;
  description: string;
}

/**
 * Both the draft's starting value and what `saveEvent` and `cancel` write back, so a reset empties
 * the description too.
 */
const noEvent: EventDraft = { type: '', description: '' };

export interface AnimalEvent {
  open: boolean;
  type: string;
  description: string;
  saving: boolean;
  setType(type: string): void;
  setDescription(description: string): void;
  save(): Promise<void>;
  cancel(): void;
}

export interface AnimalActions {
  /** The weighing dialog is open. */
  weighing: boolean;
  /** Stores the weighing the dialog answered (nothing for none). */
  weighed(result: ScaleWeightResult | null): Promise<void>;
  event: AnimalEvent;
  photo: TwinPhoto;
  /** Runs a sheet entry (or nothing, when the sheet was closed); the twin is loaded again once it ends. */
  choose(code: AnimalActionCode | null): void;
}

/** The actions of the screen on `animal`; `reload` loads its twin again. */
export function useAnimalActions(animal: LocalAnimal, reload: () => Promise<void>): AnimalActions {
  const { livestock, platform } = useAppServices();
  const messages = useMessages();
  const mounted = useMounted();
  const [weighing, setWeighing] = useState(false);
  const event = useFormDraft(`animal-event-${animal.mobileUid}`, noEvent);
  const [savingEvent, setSavingEvent] = useState(false);
  // Changes at once, while `savingEvent` shows only with the next render: without it a second tap
  // before the button is disabled would store the event twice.
  const busy = useRef(false);
  // The screen may have closed while a store call was pending, and then the reload is skipped. Its
  // promise is not awaited, so callers go on without waiting for fresh data.
  const again = () => {
    if (mounted.current) void reload();
  };
  const photo = useTwinPhoto(`animal-photo-${animal.mobileUid}`, (notes, path) => livestock.addPhoto(animal, notes, path), again);

  // The dialog closes before anything is stored. The null check sits inside the `try` so that a
  // dismissed dialog still passes through `finally` and reloads the twin, as a stored or a failed
  // weighing does.
  const weighed = async (result: ScaleWeightResult | null) => {
    setWeighing(false);
    try {
      if (result === null) return;
      await livestock.addWeight(animal, platform.clock.now(), result.notes, result.weightKg);
      if (mounted.current) messages.show(result.scale === null ? MANUAL_WEIGHT_SAVED_MESSAGE : scaleWeightSavedMessage(result.scale.name));
    } catch (error) {
      if (mounted.current) messages.show(`No se pudo guardar el pesaje: ${userErrorText(error)}`);
    } finally {
      again();
    }
  };

  // Type and trimmed description are read before the first wait, so typing during the save does
  // not alter what is stored. A description of spaces alone trims to nothing: no event is stored
  // and no message shown, yet the dialog closes and the twin reloads.
  const saveEvent = async () => {
    if (busy.current) return;
    const description = event.value.description.trim();
    const type = event.value.type;
    busy.current = true;
    setSavingEvent(true);
    try {
      if (description !== '') {
        await livestock.addEvent(animal, platform.clock.now(), description, type);
        if (mounted.current) messages.show(EVENT_SAVED_MESSAGE);
      }
      event.update(noEvent);
      again();
    } catch (error) {
      // The dialog stays open with what was typed.
      if (mounted.current) messages.show(`No se pudo guardar el evento: ${userErrorText(error)}`);
    } finally {
      // Released after success and failure alike; otherwise one failed save would block the next
      // attempts on this screen.
      busy.current = false;
      if (mounted.current) setSavingEvent(false);
    }
  };

  // For a weighing or an event this only opens the dialog, and the reload waits until that dialog
  // ends. The `event` entry looks up `other`; null finds no type, so a closed sheet goes straight
  // to the reload.
  const choose = (code: AnimalActionCode | null) => {
    if (code === 'weight') return setWeighing(true);
    if (code === 'photo') {
      // Asked at once: the camera needs the tap's gesture.
      void photo.take().then(again);
      return;
    }
    const type = code === null ? undefined : EVENT_TYPE_OF[code];
    // The description is cleared along with the new type, so text left from an earlier draft does
    // not slip into this event.
    if (type !== undefined) event.update({ type, description: '' });
    else again();
  };

  return {
    weighing,
    weighed,
    event: {
      open: event.value.type !== '',
      type: event.value.type,
      description: event.value.description,
      saving: savingEvent,
      // A choice cleared is "other".
      setType: (type) => event.update({ type: type === '' ? 'other' : type }),
      setDescription: (description) => event.update({ description }),
      save: saveEvent,
      cancel: () => {
        event.update(noEvent);
        again();
      },
    },
    photo,
    choose,
  };
}

/** "Evento · {name}": the event's type and description. */
export function EventDialog({ animalName, event }: { animalName: string; event: AnimalEvent }) {
  return (
    <Dialog open={event.open} onClose={event.cancel} fullWidth maxWidth="xs">
      <DialogTitle>{`Evento · ${animalName}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <SelectField label="Tipo" items={EVENT_CHOICES} value={event.type} onChange={event.setType} />
          <TextField
            label="Descripción"
            value={event.description}
            onChange={(change) => event.setDescription(change.target.value)}
            multiline
            rows={3}
            fullWidth
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={event.cancel}>Cancelar</Button>
        <Button variant="contained" onClick={() => void event.save()} disabled={event.saving}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
