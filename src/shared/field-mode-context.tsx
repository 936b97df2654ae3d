/*
 * Hands one FieldModeSetting down the React tree. The context carries the setting object, not its
 * on/off value, so switching the mode does not by itself redraw the components that read it here.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { FieldModeSetting } from './field-mode';

/**
 * Null means no provider above, which useFieldModeSetting turns into an error.
 */
const FieldModeContext = createContext<FieldModeSetting | null>(null);

export function FieldModeProvider({ setting, children }: { setting: FieldModeSetting; children: ReactNode }) {
  return <FieldModeContext.Provider value={setting}>{children}</FieldModeContext.Provider>;
}

/** The application's field mode setting. */
export function useFieldModeSetting(): FieldModeSetting {
  const setting = useContext(FieldModeContext);
  if (setting === null) throw new Error('useFieldModeSetting must be used inside FieldModeProvider.');
  return setting;
}
