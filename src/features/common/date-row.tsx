import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { HiddenDayInput, useDayPicker } from './day-picker';
import { FenraColors, FenraShape } from '../../core/design-system/tokens';

// A form's row showing a day, which opens the platform's date picker.

export interface DateRowProps {
  label: string;
  /** The text shown: the day, or what stands for none. */
  text: string;
  /** The day the picker opens on (YYYY-MM-DD). */
  pickerDay: string;
  min: string;
  max: string;
  onPick(value: string): void;
  /** With it, a button beside the row removes the day. */
  onClear?: () => void;
  clearLabel?: string;
  /** Shown below the row, which is marked as wrong. */
  error?: string | null;
}

/** A row showing a day; a tap opens the platform's date picker. A dismissed picker changes nothing. */
export function DateRow({ label, text, pickerDay, min, max, onPick, onClear, clearLabel, error = null }: DateRowProps) {
  const picker = useDayPicker();
  const errorId = useId();
  return (
    <Box>
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          border: `${FenraShape.outlineWidth}px solid ${error === null ? FenraColors.outline : FenraColors.error}`,
          borderRadius: `${FenraShape.inputRadius}px`,
          bgcolor: FenraColors.surface,
        }}
      >
        <ButtonBase
          onClick={picker.open}
          aria-label={`${label}: ${text}`}
          aria-invalid={error !== null}
          aria-describedby={error === null ? undefined : errorId}
          sx={{
            flexGrow: 1,
            minWidth: 0,
            minHeight: 56,
            px: 2,
            py: 1,
            gap: 1.5,
            justifyContent: 'flex-start',
            textAlign: 'left',
            borderRadius: `${FenraShape.inputRadius}px`,
          }}
        >
          <CalendarMonthIcon aria-hidden sx={{ color: FenraColors.mutedText }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: '0.8125rem', color: FenraColors.mutedText, lineHeight: 1.3 }}>{label}</Typography>
            <Typography sx={{ fontWeight: 700, lineHeight: 1.35 }}>{text}</Typography>
          </Box>
        </ButtonBase>
        {onClear ? (
          <IconButton aria-label={clearLabel} onClick={onClear} sx={{ mr: 0.5 }}>
            <ClearIcon />
          </IconButton>
        ) : null}
        <HiddenDayInput picker={picker} label={`Elegir ${label.toLowerCase()}`} day={pickerDay} min={min} max={max} onPick={onPick} />
      </Box>
      {error === null ? null : (
        <Typography id={errorId} sx={{ mt: 0.5, mx: 1.75, fontSize: '0.75rem', lineHeight: 1.66, color: FenraColors.error }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
