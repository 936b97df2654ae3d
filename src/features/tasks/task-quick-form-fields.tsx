import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { HiddenDayInput, useDayPicker } from '../common/day-picker';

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
  const picker = useDayPicker();
  return (
    <Box sx={{ position: 'relative' }}>
      <Button variant="outlined" fullWidth startIcon={<CalendarMonthIcon />} onClick={picker.open} sx={{ justifyContent: 'flex-start' }}>
        Fecha: {day}
      </Button>
      <HiddenDayInput picker={picker} label="Fecha de la tarea" day={day} min={PICKER_MIN_DAY} max={PICKER_MAX_DAY} onPick={onPick} />
    </Box>
  );
}
