import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { NavigationContext, ScreenContext, useLeaveGuard } from '../../app/navigation-context';
import { useAppServices } from '../../app/services-context';
import type { JsonObject } from '../../core/util/coercion';
import { FormDraftSession } from './form-draft-session';

export interface FormDraft<T extends JsonObject> {
  /** The current input: `initial` until a stored draft has been read. */
  value: T;
  /** Changes the input; it is written to the device at once. */
  update(patch: Partial<T> | ((current: T) => T)): void;
  /** The stored draft, if any, has been read and applied. */
  ready: boolean;
  /** A stored draft was applied. */
  restored: boolean;
  /** Drops the draft; call after a successful save, before closing the screen. */
  clear(): Promise<void>;
}

/**
 * The input of a form kept on the device until it is saved or the form is left: closing the
 * screen by back (which asks first while it holds the user's input) drops it, while a reload,
 * a page ended in the background or a window that lost the stores keeps it for the next opening.
 *
 * `route` holds the fields the screen's route argument decides (a farm or lot it was opened
 * for): the form starts with them, and they win over a draft kept from before, whose other
 * fields are restored. Both are read once, when the form opens.
 */
/**
 * Whether the code runs while a real input of the user (a key, a tap, a choice) made since
 * `since` (a `performance.now()` time) is handled: the tap that opened the form, during which
 * it may fill in its defaults, is older.
 */
function duringUserInputSince(since: number | null): boolean {
  if (since === null || typeof window === 'undefined') return false;
  const event = window.event;
  if (event === undefined || !event.isTrusted || event.timeStamp < since) return false;
  // Keys, taps, text and choices; not the browser's own events the page's scheduler runs in.
  return event instanceof UIEvent || event.type === 'input' || event.type === 'change';
}

export function useFormDraft<T extends JsonObject>(formKey: string, initial: T, route: Partial<T> = {}): FormDraft<T> {
  const { drafts, platform } = useAppServices();
  const navigation = useContext(NavigationContext);
  const screenKey = useContext(ScreenContext)?.key;
  const [session] = useState(() => new FormDraftSession(drafts, formKey, initial, () => platform.clock.now(), route));
  const [state, setState] = useState(() => ({ value: session.value, ready: false, restored: false, changedByUser: false }));
  const sessionRef = useRef(session);
  const readyAt = useRef<number | null>(null);
  // Input the user gave (now, or kept from an earlier opening) is asked about before back
  // discards it; the defaults a form fills in by itself are not, nor a form back at its start.
  const [initialText] = useState(() => JSON.stringify(session.value));
  useLeaveGuard(state.ready && (state.restored || state.changedByUser) && JSON.stringify(state.value) !== initialText);

  useEffect(() => {
    let active = true;
    session.restore().then(
      ({ value, restored }) => {
        if (!active) return;
        readyAt.current = performance.now();
        setState((current) => ({ ...current, value: session.touched ? session.value : value, ready: true, restored }));
      },
      () => {
        if (!active) return;
        readyAt.current = performance.now();
        setState((current) => ({ ...current, ready: true }));
      },
    );
    return () => {
      active = false;
      // Closed by navigation (its entry left the stack): the form was left. Otherwise the
      // whole shell is going away and the draft stays for the next opening.
      const left = navigation !== null && screenKey !== undefined && !navigation.stack.entries.some((entry) => entry.key === screenKey);
      void (left ? session.discard() : session.detach());
    };
  }, [session, navigation, screenKey]);

  const update = useCallback((patch: Partial<T> | ((current: T) => T)) => {
    const current = sessionRef.current;
    const next = typeof patch === 'function' ? patch(current.value) : { ...current.value, ...patch };
    current.update(next);
    const byUser = duringUserInputSince(readyAt.current);
    setState((previous) => ({ ...previous, value: next, changedByUser: previous.changedByUser || byUser }));
  }, []);

  const clear = useCallback(() => {
    // Saved: nothing is left to ask about.
    setState((current) => ({ ...current, restored: false, changedByUser: false }));
    return sessionRef.current.discard();
  }, []);

  return { value: state.value, update, ready: state.ready, restored: state.restored, clear };
}
