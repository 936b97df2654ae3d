import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { OfflineRecord, RecordPayload } from '../../data/models/offline-record';
import { applyEdit, type EditForm, prepareEdit, unitChoices } from './record-edit';

export interface EditRecordDialogProps {
  record: OfflineRecord;
  /** The clock of the edit's "date". */
  now(): Date;
  onClose(): void;
  onSave(payload: RecordPayload): void;
}

/** Corrects a record's main values; mount it afresh for each record. */
export function EditRecordDialog({ record, now, onClose, onSave }: EditRecordDialogProps) {
  const [form, setForm] = useState<EditForm>(() => prepareEdit(record.payload));
  const [units] = useState(() => unitChoices(form.unit));
  const production = record.recordType === 'production';
  const change = (member: keyof EditForm) => (event: { target: { value: string } }) =>
    setForm((current) => ({ ...current, [member]: event.target.value }));
  const save = () => {
    const payload = applyEdit(record.recordType, record.payload, form, now());
    if (payload !== null) onSave(payload);
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="edit-record-title">
      <DialogTitle id="edit-record-title">{`Editar ${record.typeLabel.toLowerCase()}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {production ? (
            <>
              <TextField
                label="Cantidad"
                value={form.quantity}
                onChange={change('quantity')}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
              <TextField select label="Unidad" value={form.unit} onChange={change('unit')}>
                {units.map((unit) => (
                  <MenuItem key={unit} value={unit}>
                    {unit}
                  </MenuItem>
                ))}
              </TextField>
            </>
          ) : (
            <TextField label="Descripción" value={form.description} onChange={change('description')} />
          )}
          <TextField label="Observación" multiline rows={3} value={form.observation} onChange={change('observation')} />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={save}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
