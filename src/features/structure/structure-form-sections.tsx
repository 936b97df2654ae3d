import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { HiddenDayInput, useDayPicker } from '../common/day-picker';
import { FenraColors, FenraShape } from '../../core/design-system/tokens';

// Pieces of the farm, lot and cycle forms.

export interface OptionItem {
  key: string;
  label: string;
}

export interface OptionFieldProps {
  label: string;
  icon: ReactNode;
  items: readonly OptionItem[];
  /** The selected key; shown only when it is one of the items. */
  value: string | null;
  onChange(key: string): void;
  error: string | null;
  /** Shown below the list while it has no items. */
  emptyText: string;
  loading: boolean;
}

/** A required choice list with its message below; a line telling what is missing when it is empty. */
export function OptionField({ label, icon, items, value, onChange, error, emptyText, loading }: OptionFieldProps) {
  const shown = value !== null && items.some((item) => item.key === value) ? value : '';
  const empty = !loading && items.length === 0;
  return (
    <Box>
      <TextField
        select
        fullWidth
        label={label}
        value={shown}
        disabled={items.length === 0}
        error={error !== null}
        helperText={error ?? undefined}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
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
      {empty ? (
        <Typography sx={{ mt: 1, px: 0.5, color: FenraColors.mutedText, fontSize: '0.875rem' }}>{emptyText}</Typography>
      ) : null}
    </Box>
  );
}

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
}

/** A row showing a day; a tap opens the platform's date picker. A dismissed picker changes nothing. */
export function DateRow({ label, text, pickerDay, min, max, onPick, onClear, clearLabel }: DateRowProps) {
  const picker = useDayPicker();
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        border: `${FenraShape.outlineWidth}px solid ${FenraColors.outline}`,
        borderRadius: `${FenraShape.inputRadius}px`,
        bgcolor: FenraColors.surface,
      }}
    >
      <ButtonBase
        onClick={picker.open}
        aria-label={`${label}: ${text}`}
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
  );
}
