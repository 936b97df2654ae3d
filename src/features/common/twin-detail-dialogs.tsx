import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { FenraColors } from '../../core/design-system/tokens';
import { useStoredImage } from './twin-detail-parts';
import type { TwinPhoto } from './use-twin-photo';

// The "Registrar" sheet of the digital twin screens and the observation dialog of a new photo.

export interface SheetAction<C extends string> {
  readonly code: C;
  readonly label: string;
  readonly icon: ReactNode;
}

/** The bottom sheet of what can be recorded, with a drag handle; closing it chooses nothing (null). */
export function ActionSheet<C extends string>({
  open,
  label,
  actions,
  onChoose,
}: {
  open: boolean;
  /** What the list is called for screen readers ("Registrar en el lote"). */
  label: string;
  actions: readonly SheetAction<C>[];
  onChoose: (code: C | null) => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onChoose(null)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, pb: 2, maxWidth: 720, mx: 'auto', maxHeight: '85dvh' } } }}
    >
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: FenraColors.outline, mx: 'auto', mt: 1.5, mb: 1, flexShrink: 0 }} />
      <List aria-label={label} sx={{ overflowY: 'auto' }}>
        {actions.map((action) => (
          <ListItemButton key={action.code} onClick={() => onChoose(action.code)} sx={{ minHeight: 56 }}>
            <ListItemIcon sx={{ color: FenraColors.primary }}>{action.icon}</ListItemIcon>
            <ListItemText primary={action.label} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/** The observation of a photo just taken, before it is queued: "Fotografía · {name}". */
export function PhotoDialog({ subjectName, photo }: { subjectName: string; photo: TwinPhoto }) {
  // The photo taken, so the worker sees what is about to be saved.
  const stored = useStoredImage(photo.open ? photo.path : null);
  return (
    <Dialog open={photo.open} onClose={photo.cancel} fullWidth maxWidth="xs">
      <DialogTitle>{`Fotografía · ${subjectName}`}</DialogTitle>
      <DialogContent>
        {stored.source !== null ? (
          <Box
            component="img"
            src={stored.source}
            alt="Fotografía tomada"
            sx={{ display: 'block', width: '100%', maxHeight: '40dvh', objectFit: 'contain', borderRadius: 2, bgcolor: '#000000', mt: 0.5 }}
          />
        ) : null}
        <TextField
          label="Observación (opcional)"
          value={photo.notes}
          onChange={(event) => photo.setNotes(event.target.value)}
          multiline
          rows={2}
          fullWidth
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={photo.cancel}>Cancelar</Button>
        <Button variant="contained" onClick={() => void photo.save()} disabled={photo.saving}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
