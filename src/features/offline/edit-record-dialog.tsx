/*
 * Shows a form over one queued record and hands back a corrected payload, without touching the
 * queue itself. The payload is turned into form texts once, the fields edit that copy, and saving
 * passes the copy with the original payload through `applyEdit`. That yields either a new payload
 * for `onSave` or a refusal, which is shown under the field it names while the dialog stays open.
 */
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
import { applyEdit, editedValueOf, type EditForm, type EditResult, prepareEdit, unitChoices } from './record-edit';

/**
 * The dialog is open for as long as it is mounted, so the owner has to unmount it in answer to
 * both `onClose` and `onSave`.
 */
export interface EditRecordDialogProps {
  record: OfflineRecord;
  onClose(): void;
  onSave(payload: RecordPayload): void;
}

/** Corrects a record's main values; mount it afresh for each record. */
export function EditRecordDialog({ record, onClose, onSave }: EditRecordDialogProps) {
  // Read on the first render only: a later change of `record` would not refill the fields, which
  // is why each record needs its own mount.
  const [form, setForm] = useState<EditForm>(() => prepareEdit(record.payload));
  // Built from the unit the form opened with and then kept, so choosing another unit does not
  // alter the choices under the user's hand.
  const [units] = useState(() => unitChoices(form.unit));
  const [refusal, setRefusal] = useState<Extract<EditResult, { ok: false }> | null>(null);
  const edited = editedValueOf(record.recordType);
  // Makes the change handler of one field. The updater form builds on the latest state, so edits
  // of different fields do not overwrite each other.
  const change = (member: keyof EditForm) => (event: { target: { value: string } }) => {
    setForm((current) => ({ ...current, [member]: event.target.value }));
    // Only typing in the refused field clears its message; a refused quantity stays marked while
    // the observation is edited.
    if (refusal?.field === member) setRefusal(null);
  };
  const save = () => {
    // The original payload goes in along with the form, since the form holds just the editable
    // values.
    const result = applyEdit(record.recordType, record.payload, form);
    if (result.ok) onSave(result.payload);
    else setRefusal(result);
  };
  // Gives the error props to the refused field and nothing to the others, so at most one field is
  // marked at a time.
  const problemOf = (field: Extract<EditResult, { ok: false }>['field']) =>
    refusal?.field === field ? { error: true, helperText: refusal.problem } : {};
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="edit-record-title">
      <DialogTitle id="edit-record-title">{`Editar ${record.typeLabel.toLowerCase()}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {edited === 'quantity' ? (
            <>
              <TextField
                label="Cantidad"
                value={form.quantity}
                onChange={change('quantity')}
                {...problemOf('quantity')}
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
          ) : edited === 'name' ? (
            <TextField label="Nombre" value={form.name} onChange={change('name')} {...problemOf('name')} />
          ) : (
            <TextField label="Descripción" value={form.description} onChange={change('description')} {...problemOf('description')} />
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
