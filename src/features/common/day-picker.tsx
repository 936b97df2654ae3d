import Box from '@mui/material/Box';
import { useCallback, useRef, type ChangeEvent, type RefObject } from 'react';

// The platform's date picker behind a button or row of our own: a hidden native date input.

export interface DayPicker {
  input: RefObject<HTMLInputElement | null>;
  /** Opens the picker; without one, the focused input takes the day from the keyboard. */
  open(): void;
}

export function useDayPicker(): DayPicker {
  const input = useRef<HTMLInputElement>(null);
  const open = useCallback(() => {
    const element = input.current;
    if (element === null) return;
    try {
      if (typeof element.showPicker === 'function') {
        element.showPicker();
        return;
      }
    } catch {
      // Falls through to focusing the input.
    }
    element.focus();
    element.click();
  }, []);
  return { input, open };
}

export interface HiddenDayInputProps {
  picker: DayPicker;
  label: string;
  /** The day the picker opens on, YYYY-MM-DD. */
  day: string;
  min: string;
  max: string;
  /** A day within min and max; a dismissed picker or a cleared input calls nothing. */
  onPick(day: string): void;
}

/** Lies along the bottom edge of a positioned parent, invisible, so the picker opens there. */
export function HiddenDayInput({ picker, label, day, min, max, onPick }: HiddenDayInputProps) {
  return (
    <Box
      component="input"
      ref={picker.input}
      type="date"
      aria-label={label}
      tabIndex={-1}
      value={day}
      min={min}
      max={max}
      onChange={(event: ChangeEvent<HTMLInputElement>) => {
        const picked = event.target.value;
        if (/^\d{4}-\d{2}-\d{2}$/.test(picked) && picked >= min && picked <= max) onPick(picked);
      }}
      sx={{ position: 'absolute', left: 0, bottom: 0, width: '100%', height: 1, opacity: 0, border: 0, p: 0, pointerEvents: 'none' }}
    />
  );
}
