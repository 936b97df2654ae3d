import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { HiddenDayInput, useDayPicker } from '../common/day-picker';

// The day button of the task form.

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
