/*
 * Renders a form's evidence entries as a list with a remove button on each row, or a notice when
 * the list is empty, above a button that adds one. The card holds no state: presses go out through
 * the callbacks, and the change shows once the owner passes a new list back in. In this folder the
 * draft capture hook supplies such a list and handlers, keeping the entries in the form's draft.
 */
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CloseIcon from '@mui/icons-material/Close';
import ImageIcon from '@mui/icons-material/Image';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { FenraColors } from '../../../core/design-system/tokens';

/**
 * The entries are plain texts without ids, so the text itself is what identifies an entry to the
 * owner.
 */
export interface FieldEvidenceCardProps {
  /**
   * Shown in the order given; repeated texts are allowed.
   */
  evidence: readonly string[];
  /**
   * Passes no text, because the owner names the new entry; addEvidence numbers it from the list's
   * length.
   */
  onAdd(): void;
  /**
   * Receives the entry's text, not its row. With removeEvidence behind it, the first equal entry
   * goes: pressing the last row of A, B, A leaves B, A.
   */
  onRemove(entry: string): void;
}

/** The photo evidence attached to a quick record: its entries, removable, and the add button. */
export function FieldEvidenceCard({ evidence, onAdd, onRemove }: FieldEvidenceCardProps) {
  return (
    <Card component="section" aria-labelledby="field-evidence-title">
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <PhotoCameraIcon sx={{ color: FenraColors.primary }} aria-hidden />
          <Typography id="field-evidence-title" component="h2" sx={{ fontWeight: 700 }}>
            Evidencias fotográficas
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
          Base lista para asociar varias fotos al registro offline y sincronizarlas con Odoo.
        </Typography>
        {evidence.length === 0 ? (
          <Box sx={{ width: '100%', p: 1.5, mb: 1.5, border: '1px solid', borderColor: 'grey.300', borderRadius: 2 }}>
            <Typography variant="body2" color="text.secondary">
              Sin evidencias agregadas.
            </Typography>
          </Box>
        ) : (
          <List dense disablePadding aria-label="Evidencias" sx={{ mb: 1.5 }}>
            {evidence.map((entry, index) => (
              <ListItem
                // Two entries may hold the same text; the position tells them apart.
                key={`${index}-${entry}`}
                disableGutters
                secondaryAction={
                  <Tooltip title="Quitar evidencia">
                    <IconButton edge="end" aria-label="Quitar evidencia" onClick={() => onRemove(entry)}>
                      <CloseIcon />
                    </IconButton>
                  </Tooltip>
                }
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <ImageIcon />
                </ListItemIcon>
                <ListItemText primary={entry} secondary="Pendiente de sincronización" />
              </ListItem>
            ))}
          </List>
        )}
        <Button variant="outlined" fullWidth startIcon={<AddPhotoAlternateIcon />} onClick={onAdd}>
          Agregar evidencia
        </Button>
      </CardContent>
    </Card>
  );
}
