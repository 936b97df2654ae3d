/*
 * Shows the scales it is given as a list to tap, marking the default with a star and the selected
 * one with a check. It keeps no state of its own: the parent decides when it is open, and each tap
 * or dismissal goes back through `onChoose`. The parent must then set `open` to false, since the
 * sheet does not close itself.
 */
import CheckIcon from '@mui/icons-material/Check';
import MonitorWeightIcon from '@mui/icons-material/MonitorWeight';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { FenraColors } from '../../core/design-system/tokens';
import type { FenraDevice } from '../../data/models/fenra-device';
import { protocolLabel } from './scale-weight-controller';

export interface ScaleChooserSheetProps {
  open: boolean;
  /**
   * Drawn in the given order and without filtering, so the caller passes only scales that may be
   * chosen. Their `mobileUid` must be unique, as it is the list key too.
   */
  scales: readonly FenraDevice[];
  /**
   * Null marks no row as current.
   */
  selected: FenraDevice | null;
  /** The scale tapped, or null when the sheet was closed without choosing. */
  onChoose: (scale: FenraDevice | null) => void;
}

/** The usable scales in a sheet from the bottom edge, over the weighing dialog. */
export function ScaleChooserSheet({ open, scales, selected, onChoose }: ScaleChooserSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onChoose(null)}
      // Opened from a dialog: drawn above it.
      sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'scale-chooser-title',
          sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxWidth: 720, mx: 'auto', width: '100%', maxHeight: '85dvh' },
        },
      }}
    >
      <Box sx={{ px: 2.5, pt: 1.5 }}>
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: FenraColors.outline, mx: 'auto', mb: 2 }} />
        <Typography id="scale-chooser-title" component="h2" sx={{ fontSize: '1.25rem', fontWeight: 800 }}>
          Seleccionar balanza
        </Typography>
        <Typography sx={{ mt: 0.5, color: FenraColors.mutedText }}>La predeterminada se propone automáticamente.</Typography>
      </Box>
      <List sx={{ pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
        {scales.map((scale) => {
          // Compared by `mobileUid` and not by object, so a scale read again from the registry is
          // still recognised as the selected one. With nothing selected the right side is
          // undefined.
          const current = scale.mobileUid === selected?.mobileUid;
          return (
            <ListItemButton key={scale.mobileUid} selected={current} onClick={() => onChoose(scale)} sx={{ px: 2.5 }}>
              <ListItemIcon sx={{ color: FenraColors.primary, minWidth: 44 }}>{scale.isDefault ? <StarIcon /> : <MonitorWeightIcon />}</ListItemIcon>
              <ListItemText
                primary={scale.name}
                secondary={`${protocolLabel(scale)} · ${scale.bluetoothName}${scale.isDefault ? ' · Predeterminada' : ''}`}
                slotProps={{ primary: { sx: { fontWeight: 700, overflowWrap: 'anywhere' } }, secondary: { sx: { overflowWrap: 'anywhere' } } }}
              />
              {current ? <CheckIcon aria-label="Seleccionada" sx={{ color: FenraColors.primary, ml: 1 }} /> : null}
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}
