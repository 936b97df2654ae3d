import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { FenraColors } from '../../core/design-system/tokens';

export interface SelectItem {
  key: string;
  label: string;
}

/** The options of master data items: each one's id as the key, its name as the label. */
export function idChoices(items: readonly { id: number; name: string }[]): SelectItem[] {
  return items.map((item) => ({ key: String(item.id), label: item.name }));
}

/** The key of an id among `idChoices`; null shows none. */
export function idKey(id: number | null): string | null {
  return id === null ? null : String(id);
}

export interface SelectFieldProps {
  label: string;
  icon?: ReactNode;
  items: readonly SelectItem[];
  /** The selected key; shown only when it is one of the items. */
  value: string | null;
  onChange(key: string): void;
  /** Shown below the list, which is marked as wrong. */
  error?: string | null;
  /** Shown below the list while it has no items (once loaded). */
  emptyText?: string;
  /** The items are still being read: no empty text yet. */
  loading?: boolean;
}

const cutOnOneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** A full-width choice list; disabled without items; long texts cut on one line. */
export function SelectField({ label, icon, items, value, onChange, error = null, emptyText, loading = false }: SelectFieldProps) {
  const shown = value !== null && items.some((item) => item.key === value) ? value : '';
  const empty = emptyText !== undefined && !loading && items.length === 0;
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
          input: icon === undefined ? {} : { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
          select: { MenuProps: { slotProps: { paper: { sx: { maxWidth: 'calc(100vw - 32px)' } } } } },
        }}
        sx={{ '& .MuiSelect-select': cutOnOneLine }}
      >
        {items.map((item) => (
          <MenuItem key={item.key} value={item.key} sx={{ display: 'block', ...cutOnOneLine }}>
            {item.label}
          </MenuItem>
        ))}
      </TextField>
      {empty ? <Typography sx={{ mt: 1, px: 0.5, color: FenraColors.mutedText, fontSize: '0.875rem' }}>{emptyText}</Typography> : null}
    </Box>
  );
}
