import type { JsonObject } from '../../core/util/coercion';
import { useFormDraft, type FormDraft } from './use-form-draft';
import { useFormSave, type FormSaveOptions } from './use-form-save';

export interface DraftFormOptions<T extends JsonObject> extends Omit<FormSaveOptions, 'clearDraft'> {
  /** The fields the screen's route decides; they win over a restored draft (see useFormDraft). */
  route?: Partial<T>;
}

export interface DraftForm<T extends JsonObject> extends FormDraft<T> {
  /** A save is under way (it stays on once one succeeds: the screen closes). */
  saving: boolean;
  /** Runs `store`, then drops the draft, says so and closes; a second call while one runs does nothing. */
  commit(store: () => Promise<void>): void;
}

/**
 * A form: its input kept on the device as typed (see useFormDraft) and the save step it ends
 * with (see useFormSave), which drops that draft once the record is stored.
 */
export function useDraftForm<T extends JsonObject>(formKey: string, initial: T, options: DraftFormOptions<T>): DraftForm<T> {
  const { route, ...save } = options;
  const draft = useFormDraft(formKey, initial, route);
  const { saving, commit } = useFormSave({ ...save, clearDraft: draft.clear });
  return { ...draft, saving, commit };
}
