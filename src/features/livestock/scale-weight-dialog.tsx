/*
 * Lets a user weigh one animal in a modal, either from a captured scale reading or by typing. Each
 * opening builds a controller that holds the scales, status, weight and notes; the component
 * itself keeps just that controller, whether the scale chooser is showing, and whether the last
 * save was refused. User actions go to the controller, its fields are drawn on the next render,
 * and a valid save or a cancellation leaves through `onClose`. The controller must be ended on
 * each way out, because an open capture keeps its scale session until then.
 */
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MonitorWeightIcon from '@mui/icons-material/MonitorWeight';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useMessages } from '../../app/messages';
import { useAppServices } from '../../app/services-context';
import { FenraColors } from '../../core/design-system/tokens';
import type { FenraDevice } from '../../data/models/fenra-device';
import { useStoreVersion } from '../../shared/use-store';
import { protocolLabel, ScaleWeightController } from './scale-weight-controller';
import type { ScaleWeightResult } from './scale-weight-result';
import { ScaleChooserSheet } from './scale-weight-sheet';

/**
 * The parent owns `open`: the dialog never hides itself, it calls `onClose` and stays up until the
 * parent passes `open` as false.
 */
export interface ScaleWeightDialogProps {
  open: boolean;
  animalName: string;
  /** The weighing, or null when the dialog was cancelled or dismissed. */
  onClose: (result: ScaleWeightResult | null) => void;
}

/**
 * One weighing of an animal: proposes the default scale, captures the weight from it, and
 * always takes a weight typed by hand. Storing the weighing is the caller's.
 */
export function ScaleWeightDialog({ open, animalName, onClose }: ScaleWeightDialogProps) {
  const { devices, scaleCapture } = useAppServices();
  const messages = useMessages();
  // Null until the first opening's effect has run, so the rendering below has to cope with no
  // controller.
  const [controller, setController] = useState<ScaleWeightController | null>(null);
  const [choosing, setChoosing] = useState(false);
  const [refused, setRefused] = useState(false);
  // The controller changes its own fields in place, which React does not notice; this subscription
  // is what brings status texts and scale readings to the screen.
  useStoreVersion(controller);

  // A controller per opening; whenever the dialog goes away its capture ends.
  useEffect(() => {
    // After a closing, the state still holds the ended controller; the next opening replaces it.
    if (!open) return undefined;
    const opened = new ScaleWeightController({ devices, capture: scaleCapture });
    setController(opened);
    // The component can stay mounted between openings, so both flags are reset here rather than by
    // their initial values.
    setChoosing(false);
    setRefused(false);
    // Not awaited: a registry that cannot be read becomes a status text inside `load`, and manual
    // entry works meanwhile.
    void opened.load();
    // Runs when `open` turns false, a service changes or the component unmounts. After the `close`
    // helper below it is a second call, which the controller ignores.
    return () => opened.close();
  }, [open, devices, scaleCapture]);

  // The common exit for cancelling, dismissing and saving. The capture is ended before the parent
  // hears the result, so no late frame can change the controller afterwards.
  const close = (result: ScaleWeightResult | null) => {
    controller?.close();
    setChoosing(false);
    onClose(result);
  };
  const save = () => {
    if (controller === null) return;
    // An empty text or "0" is refused and the dialog stays open with its input; "412.1" gives a
    // result with `weightKg` 412.1 and closes it.
    const outcome = controller.save();
    if (outcome.ok) {
      close(outcome.result);
      return;
    }
    setRefused(true);
    messages.show(outcome.message);
  };
  const choose = (scale: FenraDevice | null) => {
    setChoosing(false);
    // Null means the sheet was dismissed, and the scale, weight and any capture stay. Tapping the
    // scale already selected still counts as a choice: it ends the capture and clears the weight.
    if (scale !== null) void controller?.chooseScale(scale);
  };

  // Also null while the registry is being read, which is why the "no scale" card checks `loading`
  // first.
  const selected = controller?.selected ?? null;
  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      scroll="paper"
      fullWidth
      maxWidth="xs"
      aria-labelledby="scale-weight-title"
      // Narrow and short screens: the content scrolls between the title and the actions.
      slotProps={{ paper: { sx: { m: 1.5, width: 'calc(100% - 24px)', maxHeight: 'calc(100% - 24px)' } } }}
    >
      <DialogTitle id="scale-weight-title" sx={{ overflowWrap: 'anywhere' }}>{`Pesaje · ${animalName}`}</DialogTitle>
      <DialogContent dividers sx={{ px: 2 }}>
        {controller === null ? null : (
          <Stack spacing={2}>
            {controller.loading ? null : selected === null ? (
              <Card sx={{ p: 2 }}>
                <Typography sx={{ fontWeight: 800 }}>Sin balanza configurada</Typography>
                <Typography sx={{ color: FenraColors.mutedText, mt: 0.5 }}>Puedes registrar el peso manualmente.</Typography>
              </Card>
            ) : (
              <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }} aria-label="Balanza seleccionada">
                <MonitorWeightIcon sx={{ color: FenraColors.primary }} />
                <Box sx={{ flex: '1 1 8rem', minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{selected.name}</Typography>
                  <Typography variant="body2" sx={{ color: FenraColors.mutedText, overflowWrap: 'anywhere' }}>
                    {`${protocolLabel(selected)}${selected.isDefault ? ' · Predeterminada' : ''}`}
                  </Typography>
                </Box>
                <Button variant="outlined" onClick={() => setChoosing(true)}>
                  Cambiar
                </Button>
              </Card>
            )}
            {selected === null ? null : controller.capturing ? (
              <Button variant="outlined" fullWidth startIcon={<StopIcon />} onClick={() => void controller.stopCapture()}>
                Detener captura
              </Button>
            ) : (
              <Button variant="contained" fullWidth startIcon={<BluetoothSearchingIcon />} onClick={() => void controller.capture()}>
                Capturar desde balanza
              </Button>
            )}
            <Typography variant="body2" role="status" sx={{ color: FenraColors.mutedText, overflowWrap: 'anywhere' }}>
              {controller.status}
            </Typography>
            {controller.readingReceived ? (
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: FenraColors.primary }}>
                <CheckCircleIcon fontSize="small" />
                <Typography variant="body2" sx={{ fontWeight: 700 }}>
                  Lectura recibida desde Tru-Test S3
                </Typography>
              </Stack>
            ) : null}
            <TextField
              label="Peso (kg)"
              value={controller.weight}
              onChange={(event) => {
                setRefused(false);
                // The raw text is kept and read as a number only on saving, so half-typed values
                // survive. While a capture runs, the next reading above 0 replaces them.
                controller.setWeight(event.target.value);
              }}
              error={refused}
              helperText="Puedes capturarlo desde la balanza o ingresarlo manualmente."
              slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
            />
            <TextField label="Observación" value={controller.notes} onChange={(event) => controller.setNotes(event.target.value)} multiline minRows={2} />
          </Stack>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2, py: 1.5, gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={save}>
          Guardar
        </Button>
      </DialogActions>
      <ScaleChooserSheet open={choosing} scales={controller?.scales ?? []} selected={selected} onChoose={choose} />
    </Dialog>
  );
}
