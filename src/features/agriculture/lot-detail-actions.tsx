import AgricultureIcon from '@mui/icons-material/Agriculture';
import GrassIcon from '@mui/icons-material/Grass';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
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
import { useStoredImage } from './lot-detail-sections';
import type { LotPhoto } from './use-lot-photo';

// The "Registrar" sheet of the lot detail screen and the observation dialog of a new photo.

export type ActionCode = 'task' | 'production' | 'health' | 'photo';

const ACTIONS: readonly { code: ActionCode; label: string; icon: ReactNode }[] = [
  { code: 'task', label: 'Registrar labor', icon: <AgricultureIcon /> },
  { code: 'production', label: 'Registrar producción', icon: <GrassIcon /> },
  { code: 'health', label: 'Registrar sanidad / aplicación', icon: <HealthAndSafetyIcon /> },
  { code: 'photo', label: 'Tomar fotografía', icon: <PhotoCameraIcon /> },
];

/** The bottom sheet of what can be recorded on the lot; closing it chooses nothing (null). */
export function ActionSheet({ open, onChoose }: { open: boolean; onChoose: (code: ActionCode | null) => void }) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onChoose(null)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, pb: 2, maxWidth: 720, mx: 'auto' } } }}
    >
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: FenraColors.outline, mx: 'auto', mt: 1.5, mb: 1 }} />
      <List aria-label="Registrar en el lote">
        {ACTIONS.map((action) => (
          <ListItemButton key={action.code} onClick={() => onChoose(action.code)} sx={{ minHeight: 56 }}>
            <ListItemIcon sx={{ color: FenraColors.primary }}>{action.icon}</ListItemIcon>
            <ListItemText primary={action.label} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/** The observation of a photo just taken, before it is queued. */
export function PhotoDialog({ lotName, photo }: { lotName: string; photo: LotPhoto }) {
  // The photo taken, so the worker sees what is about to be saved.
  const stored = useStoredImage(photo.open ? photo.path : null);
  return (
    <Dialog open={photo.open} onClose={photo.cancel} fullWidth maxWidth="xs">
      <DialogTitle>{`Fotografía · ${lotName}`}</DialogTitle>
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
