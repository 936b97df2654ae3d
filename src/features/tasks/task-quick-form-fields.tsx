import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { HiddenDayInput, useDayPicker } from '../common/day-picker';

// Pieces of the task form: section headers, the day button and the row of number fields.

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

export interface NumberRowProps {
  /** The message of each field of the row, in order, or null while it reads. */
  problems: readonly (string | null)[];
  /** The fields, given in the same order the id of their message to be described by, if any. */
  children(describedBy: readonly (string | undefined)[]): ReactNode;
}

/**
 * Number fields side by side; the message of a refused one goes below the row, full width,
 * where a narrow screen still leaves room to read it.
 */
export function NumberRow({ problems, children }: NumberRowProps) {
  const id = useId();
  const ids = problems.map((problem, index) => (problem === null ? undefined : `${id}-${index}`));
  return (
    <Box>
      <Stack direction="row" spacing={1.5}>
        {children(ids)}
      </Stack>
      {problems.map((problem, index) =>
        problem === null ? null : (
          <FormHelperText key={index} id={ids[index]} error sx={{ mx: 1.75 }}>
            {problem}
          </FormHelperText>
        ),
      )}
    </Box>
  );
}
