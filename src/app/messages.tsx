import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { createContext, useContext, useEffect, useId, useMemo, useReducer, useState, type ReactNode, type RefObject } from 'react';

// Transient messages at the bottom of the screen, 4 seconds each, shared by every screen.
// A new message closes the one shown and follows it. A message shown "when free" closes
// nothing: it waits until the bar is free, and every other message goes before it.

const messageDuration = 4000;

export interface Messages {
  show(text: string): void;
  /** Shows `text` once no other message is shown or waiting; any later message closes it. */
  showWhenFree(text: string): void;
}

/** Bars kept at the bottom edge (a form's save bar): messages are shown above the tallest one. */
interface BottomBars {
  /** Sets the height of the bar with `key` (0 removes it). */
  set(key: string, height: number): void;
}

interface Message {
  id: number;
  text: string;
  /** Shown only when the bar is free. */
  whenFree: boolean;
}

interface State {
  shown: Message | null;
  open: boolean;
  waiting: Message[];
  nextId: number;
}

export type MessageAction = { type: 'show'; text: string; whenFree?: boolean } | { type: 'close' } | { type: 'exited' };

export const noMessages: State = { shown: null, open: false, waiting: [], nextId: 1 };

export function reduceMessages(state: State, action: MessageAction): State {
  switch (action.type) {
    case 'show': {
      const message = { id: state.nextId, text: action.text, whenFree: action.whenFree === true };
      const nextId = state.nextId + 1;
      if (state.shown === null) return { shown: message, open: true, waiting: [], nextId };
      if (message.whenFree) return { ...state, waiting: [...state.waiting, message], nextId };
      const waiting = [...state.waiting.filter((m) => !m.whenFree), message, ...state.waiting.filter((m) => m.whenFree)];
      return { ...state, open: false, waiting, nextId };
    }
    case 'close':
      return state.open ? { ...state, open: false } : state;
    case 'exited': {
      const [next, ...rest] = state.waiting;
      return { ...state, shown: next ?? null, open: next !== undefined, waiting: rest };
    }
  }
}

const MessagesContext = createContext<Messages | null>(null);
const BottomBarsContext = createContext<BottomBars | null>(null);

export function MessageProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(reduceMessages, noMessages);
  const [bars, setBars] = useState<ReadonlyMap<string, number>>(() => new Map());
  const bottomBars = useMemo<BottomBars>(
    () => ({
      set: (key, height) =>
        setBars((current) => {
          if ((current.get(key) ?? 0) === height) return current;
          const next = new Map(current);
          if (height > 0) next.set(key, height);
          else next.delete(key);
          return next;
        }),
    }),
    [],
  );
  const inset = Math.max(0, ...bars.values());
  const messages = useMemo<Messages>(
    () => ({
      show: (text) => {
        if (text.trim() !== '') dispatch({ type: 'show', text });
      },
      showWhenFree: (text) => {
        if (text.trim() !== '') dispatch({ type: 'show', text, whenFree: true });
      },
    }),
    [],
  );
  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen does not hide a message.
    if (reason !== 'clickaway') dispatch({ type: 'close' });
  };
  return (
    <MessagesContext.Provider value={messages}>
      <BottomBarsContext.Provider value={bottomBars}>{children}</BottomBarsContext.Provider>
      <Snackbar
        key={state.shown?.id}
        open={state.open}
        autoHideDuration={messageDuration}
        onClose={onClose}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above a form's save bar, never over its button.
        sx={{ bottom: { xs: inset + 8, sm: inset + 24 } }}
        slotProps={{ transition: { onExited: () => dispatch({ type: 'exited' }) } }}
        message={state.shown?.text}
      />
    </MessagesContext.Provider>
  );
}

/**
 * Keeps the message bar above the element `ref` points at while `active` (the bar of the screen
 * shown). What counts is the room from the bar's top to the bottom edge: a sticky bar rides above
 * the edge once its form is scrolled to the end, so its size, the scroll and the window are followed.
 */
export function useBottomBar(ref: RefObject<HTMLElement | null>, active: boolean): void {
  const bars = useContext(BottomBarsContext);
  const key = useId();
  useEffect(() => {
    const element = ref.current;
    if (bars === null || element === null || !active) return undefined;
    let frame: number | null = null;
    const measure = () => {
      frame = null;
      const { top, height } = element.getBoundingClientRect();
      bars.set(key, height > 0 ? Math.max(0, Math.ceil(window.innerHeight - top)) : 0);
    };
    const later = () => {
      if (frame === null) frame = requestAnimationFrame(measure);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(later);
    observer?.observe(element);
    // Capturing: the scroll of any container holding the bar.
    window.addEventListener('scroll', later, { capture: true, passive: true });
    window.addEventListener('resize', later);
    return () => {
      observer?.disconnect();
      window.removeEventListener('scroll', later, { capture: true });
      window.removeEventListener('resize', later);
      if (frame !== null) cancelAnimationFrame(frame);
      bars.set(key, 0);
    };
  }, [bars, key, ref, active]);
}

/** The application's message bar: `useMessages().show("Registro guardado.")`. */
export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (messages === null) throw new Error('useMessages must be used inside the application shell.');
  return messages;
}
