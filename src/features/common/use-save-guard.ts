import { useCallback, useRef, useState, type RefObject } from 'react';
import { useMounted } from './use-mounted';

export interface SaveGuard {
  saving: boolean;
  /** False once the screen has closed. */
  mounted: RefObject<boolean>;
  /**
   * Runs `work` unless a save is under way (a second tap before the screen redrew). A save
   * that succeeds closes the screen, so the saving state stays on; one that fails clears it
   * and hands the error to `onError` while the screen is still open.
   */
  submit(work: () => Promise<void>, onError: (error: unknown) => void): Promise<void>;
}

export function useSaveGuard(): SaveGuard {
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const mounted = useMounted();

  const submit = useCallback(async (work: () => Promise<void>, onError: (error: unknown) => void) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      await work();
    } catch (error) {
      if (!mounted.current) return;
      busy.current = false;
      setSaving(false);
      onError(error);
    }
  }, [mounted]);

  return { saving, mounted, submit };
}
