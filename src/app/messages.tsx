import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { createContext, useContext, useMemo, useReducer, type ReactNode } from 'react';

// Transient messages at the bottom of the screen, 4 seconds each, shared by every screen.
// A new message closes the one shown and follows it.

const messageDuration = 4000;

export interface Messages {
  show(text: string): void;
}

interface Message {
  id: number;
  text: string;
}

interface State {
  shown: Message | null;
  open: boolean;
  waiting: Message[];
  nextId: number;
}

type Action = { type: 'show'; text: string } | { type: 'close' } | { type: 'exited' };

function reduce(state: State, action: Action): State {
  switch (action.type) {
    case 'show': {
      const message = { id: state.nextId, text: action.text };
      if (state.shown === null) return { shown: message, open: true, waiting: [], nextId: state.nextId + 1 };
      return { ...state, open: false, waiting: [...state.waiting, message], nextId: state.nextId + 1 };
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

export function MessageProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(reduce, { shown: null, open: false, waiting: [], nextId: 1 });
  const messages = useMemo<Messages>(
    () => ({
      show: (text) => {
        if (text.trim() !== '') dispatch({ type: 'show', text });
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
      {children}
      <Snackbar
        key={state.shown?.id}
        open={state.open}
        autoHideDuration={messageDuration}
        onClose={onClose}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ transition: { onExited: () => dispatch({ type: 'exited' }) } }}
        message={state.shown?.text}
      />
    </MessagesContext.Provider>
  );
}

/** The application's message bar: `useMessages().show("Registro guardado.")`. */
export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (messages === null) throw new Error('useMessages must be used inside the application shell.');
  return messages;
}
