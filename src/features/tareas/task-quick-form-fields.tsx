import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, type ChangeEvent, type ReactNode } from 'react';

// Pieces shared by the quick forms: option lists, section headers, the day button and the
// save bar that stays reachable with the on-screen keyboard open.

export interface ChoiceItem {
  key: string;
  label: string;
}

export interface ChoiceFieldProps {
  label: string;
  icon?: ReactNode;
  items: readonly ChoiceItem[];
  /** The key shown, or null to show none. */
  value: string | null;
  onChange(key: string): void;
}

/** A full-width list; disabled without items; long texts cut on one line. */
export function ChoiceField({ label, icon, items, value, onChange }: ChoiceFieldProps) {
  const shown = value !== null && items.some((item) => item.key === value) ? value : '';
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={shown}
      disabled={items.length === 0}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        input: icon === undefined ? {} : { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        select: { MenuProps: { slotProps: { paper: { sx: { maxWidth: 'calc(100vw - 32px)' } } } } },
      }}
      sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
    >
      {items.map((item) => (
        <MenuItem key={item.key} value={item.key} sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {item.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, pt: 0.5 }}>
      {children}
    </Typography>
  );
}

/** First and last day the day picker offers. */
export const PICKER_MIN_DAY = '2020-01-01';
export const PICKER_MAX_DAY = '2100-01-01';

export interface DayButtonProps {
  /** YYYY-MM-DD. */
  day: string;
  onPick(day: string): void;
}

/** "Fecha: YYYY-MM-DD"; opens the platform's date picker on that day. A dismissed picker changes nothing. */
export function DayButton({ day, onPick }: DayButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const element = input.current;
    if (element === null) return;
    try {
      if (typeof element.showPicker === 'function') {
        element.showPicker();
        return;
      }
    } catch {
      // Without a picker to show, the focused input takes the day from the keyboard.
    }
    element.focus();
    element.click();
  };
  return (
    <Box sx={{ position: 'relative' }}>
      <Button variant="outlined" fullWidth startIcon={<CalendarMonthIcon />} onClick={open} sx={{ justifyContent: 'flex-start' }}>
        Fecha: {day}
      </Button>
      <Box
        component="input"
        ref={input}
        type="date"
        aria-label="Fecha de la tarea"
        tabIndex={-1}
        value={day}
        min={PICKER_MIN_DAY}
        max={PICKER_MAX_DAY}
        onChange={(event: ChangeEvent<HTMLInputElement>) => {
          const picked = event.target.value;
          if (/^\d{4}-\d{2}-\d{2}$/.test(picked) && picked >= PICKER_MIN_DAY && picked <= PICKER_MAX_DAY) onPick(picked);
        }}
        sx={{ position: 'absolute', left: 0, bottom: 0, width: '100%', height: 1, opacity: 0, border: 0, p: 0, pointerEvents: 'none' }}
      />
    </Box>
  );
}
