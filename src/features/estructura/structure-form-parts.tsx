import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState, type ChangeEvent, type ReactNode, type RefObject } from 'react';
import { FenraColors, FenraShape } from '../../core/design-system/tokens';
import { useMounted } from '../common/use-mounted';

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
        onClick={open}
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
      <Box
        component="input"
        ref={input}
        type="date"
        aria-label={`Elegir ${label.toLowerCase()}`}
        tabIndex={-1}
        value={pickerDay}
        min={min}
        max={max}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onPick(event.target.value)}
        sx={{ position: 'absolute', left: 0, bottom: 0, width: '100%', height: 1, opacity: 0, border: 0, p: 0, pointerEvents: 'none' }}
      />
    </Box>
  );
}

export interface StructureSaveBarProps {
  label: string;
  saving: boolean;
  disabled: boolean;
  onSave(): void;
}

/** The save button, kept at the bottom edge while the form scrolls so the keyboard never hides it. */
export function StructureSaveBar({ label, saving, disabled, onSave }: StructureSaveBarProps) {
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 2,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        bgcolor: FenraColors.background,
      }}
    >
      <Button
        variant="contained"
        fullWidth
        size="large"
        disabled={saving || disabled}
        startIcon={saving ? <CircularProgress size={18} color="inherit" aria-hidden /> : <SaveIcon />}
        onClick={onSave}
      >
        {label}
      </Button>
    </Box>
  );
}

export interface SavingGuard {
  saving: boolean;
  /**
   * Runs `save` unless a save is going on (a second tap before the screen shows the saving
   * state stores nothing). `save` answers whether the form is done: when it is not (it failed),
   * the button becomes available again.
   */
  run(save: () => Promise<boolean>): Promise<void>;
  /** The screen is still open. */
  mounted: RefObject<boolean>;
}

export function useSavingGuard(): SavingGuard {
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const mounted = useMounted();
  const run = useCallback(async (save: () => Promise<boolean>) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const done = await save();
    if (done || !mounted.current) return;
    savingNow.current = false;
    setSaving(false);
  }, [mounted]);
  return { saving, run, mounted };
}
