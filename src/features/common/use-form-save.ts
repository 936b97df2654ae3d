import { useMessages } from '../../app/messages';
import { useNavigator, type Navigator } from '../../app/navigator';
import { userErrorText } from '../../core/services/store-text';
import { useSaveGuard } from './use-save-guard';

export interface FormSaveOptions {
  /** Drops the form's draft once its record is stored. */
  clearDraft(): Promise<void>;
  /** Shown when the record is stored. */
  savedMessage: string;
  /** Put before the error's text when storing fails. */
  failedPrefix: string;
  /** Where the screen goes once saved; it closes with true when not given. */
  close?: (navigator: Navigator) => void;
}

const closeWithTrue = (navigator: Navigator) => navigator.pop(true);

/**
 * The save step every form ends with: store the record, drop the draft, say so and close; on
 * a failure the form stays as it is, with the error's text. A second tap while a save runs
 * does nothing.
 */
export function useFormSave({ clearDraft, savedMessage, failedPrefix, close = closeWithTrue }: FormSaveOptions) {
  const messages = useMessages();
  const navigator = useNavigator();
  const { saving, mounted, submit } = useSaveGuard();
  const commit = (store: () => Promise<void>) =>
    void submit(
      async () => {
        await store();
        await clearDraft();
        if (!mounted.current) return;
        messages.show(savedMessage);
        close(navigator);
      },
      (error) => messages.show(failedPrefix + userErrorText(error)),
    );
  return { saving, commit };
}
