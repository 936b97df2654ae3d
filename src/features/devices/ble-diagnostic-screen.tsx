/*
 * Shows one BLE diagnostic session: its status and start or stop button, the GATT map, a Nordic
 * UART terminal and the received frames. The outer component turns the route argument into a
 * device; the inner one opens a BleDiagnosticController for it and closes it on leaving. The
 * controller holds the session's state, which the page reads while rendering, and clicks and typed
 * text go back to it as method calls. The page calls start from the button, not on opening.
 */
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useState } from 'react';
import { useMessages } from '../../app/messages';
import { useCurrentScreen, useRouteArgument } from '../../app/navigator';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { FenraColors, FenraTypography } from '../../core/design-system/tokens';
import type { FenraDevice } from '../../data/models/fenra-device';
import { EmptyCard } from '../../shared/screen-parts';
import { useStoreVersion } from '../../shared/use-store';
import { WindowedList } from '../../shared/windowed-list';
import { BleDiagnosticController } from './ble-diagnostic-controller';
import { DeviceLine, GattMapSection, SectionHeading } from './ble-diagnostic-gatt-map';
import { diagnosticTitle, readDeviceArgument, summaryLines, truTestLines, type FrameRow } from './ble-diagnostic-logic';

/** A frame card's height before it is measured (six lines and its heading). */
const FRAME_CARD_HEIGHT = 232;

/** What a BLE scale sends, before any weight is read from it: its GATT map, its frames and a Nordic UART terminal. */
export function BleDiagnosticScreen() {
  const device = readDeviceArgument(useRouteArgument());
  // The route requires the entry; an argument of another kind names none.
  if (device === null) {
    return (
      <ScreenScaffold title="Diagnóstico BLE">
        <Typography sx={{ mt: 2, color: FenraColors.mutedText }}>No se recibió la balanza a diagnosticar.</Typography>
      </ScreenScaffold>
    );
  }
  // The hooks that need a device live in the inner component: React requires the same hooks on
  // every render, and the early return above would skip them.
  return <BleDiagnostic device={device} />;
}

function BleDiagnostic({ device }: { device: FenraDevice }) {
  const { platform, bluetoothScales } = useAppServices();
  const messages = useMessages();
  const { visible } = useCurrentScreen();
  const [controller, setController] = useState<BleDiagnosticController | null>(null);
  // The render reads status, frames and command straight from the controller, an object whose
  // identity stays the same while its contents change. React state cannot notice that, so this
  // subscription is what redraws the page. It also has to accept the null of the first render.
  useStoreVersion(controller);

  // One controller per opening; leaving the page ends its session without waiting.
  useEffect(() => {
    const opened = new BleDiagnosticController(device, { scales: bluetoothScales, clock: platform.clock, clipboard: platform.clipboard });
    setController(opened);
    // Closes the controller this very run opened, not whatever the state holds. A new identity for
    // any of the dependencies also leads here, so the old controller is closed before its
    // successor is created.
    return () => opened.close();
  }, [device, bluetoothScales, platform]);

  // Kept stable across renders because GattMapSection is memoized; an inline function would make
  // it redraw the whole map whenever the page renders.
  const copy = useCallback(() => {
    if (controller !== null) void controller.copyMap().then((message) => messages.show(message));
  }, [controller, messages]);
  // Both send buttons share this, the argument naming the controller method to call. The optional
  // chain stops at a null controller, so then() is not reached either. Unlike copying, sending may
  // resolve to null, and in that case no message is shown.
  const send = (how: 'sendAscii' | 'sendHex') => {
    void controller?.[how]().then((message) => {
      if (message !== null) messages.show(message);
    });
  };

  const title = diagnosticTitle(device);
  // The controller is created in an effect, which runs after the first render, so that render
  // shows just the title. Everything below can count on a controller.
  if (controller === null) return <ScreenScaffold title={title} />;
  // These two are tested separately: the map decides whether the map section and the terminal
  // appear, while running picks between Detener and Conectar S3 and enables the send buttons,
  // which are also disabled during a send.
  const { map, running } = controller;
  // Read once so that the heading's count, the empty check and the list agree within a render.
  // With 12 frames held and 3 visible, the heading reads "Datos recibidos (12) · visibles 3".
  const visibleFrames = controller.visibleFrames;
  return (
    <ScreenScaffold title={title}>
      <Card component="section" aria-label="Estado del diagnóstico" sx={{ p: 2, mt: 1 }}>
        <Typography role="status" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {controller.status}
        </Typography>
        <Stack spacing={0.5} sx={{ mt: 1, color: FenraColors.mutedText, fontSize: '0.875rem', overflowWrap: 'anywhere' }}>
          {truTestLines(device).map((line) => (
            <Typography key={line} sx={{ fontSize: 'inherit' }}>
              {line}
            </Typography>
          ))}
          {map === null
            ? null
            : summaryLines(map).map((line) => (
                <Typography key={line} sx={{ fontSize: 'inherit', color: FenraColors.text }}>
                  {line}
                </Typography>
              ))}
        </Stack>
        <Typography sx={{ mt: 1, fontWeight: FenraTypography.extraBold }}>{`Cambios candidatos detectados: ${controller.candidateCount}`}</Typography>
        {running ? (
          <Button variant="outlined" fullWidth startIcon={<StopIcon />} onClick={() => void controller.stop()} sx={{ mt: 1.5 }}>
            Detener
          </Button>
        ) : (
          <Button variant="contained" fullWidth startIcon={<BluetoothSearchingIcon />} onClick={() => void controller.start()} sx={{ mt: 1.5 }}>
            Conectar S3
          </Button>
        )}
      </Card>

      {map === null ? null : <GattMapSection services={map.serviceMap} onCopy={copy} />}

      {map === null || !map.nusDetected ? null : (
        <Card component="section" aria-label="Nordic UART" sx={{ p: 2, mt: 3 }}>
          <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.125rem' }}>
            Nordic UART · Tru-Test S3
          </Typography>
          <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.875rem', mt: 0.5 }}>
            TX del S3 está suscrito por NOTIFY. El envío por RX es manual y solo debe usarse con comandos conocidos.
          </Typography>
          <Box sx={{ mt: 1 }}>
            <DeviceLine label="RX WRITE: " value={map.nusRx ?? '—'} />
            <DeviceLine label="TX NOTIFY: " value={map.nusTx ?? '—'} />
          </Box>
          <TextField
            label="Comando diagnóstico"
            placeholder="ASCII o HEX"
            value={controller.command}
            onChange={(event) => controller.setCommand(event.target.value)}
            fullWidth
            autoComplete="off"
            sx={{ mt: 2 }}
            slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off' } }}
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5, '& > button': { flex: '1 1 9rem' } }}>
            <Button variant="contained" disabled={!running || controller.sending} onClick={() => send('sendAscii')}>
              Enviar ASCII
            </Button>
            <Button variant="outlined" disabled={!running || controller.sending} onClick={() => send('sendHex')}>
              Enviar HEX
            </Button>
          </Box>
          <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.8125rem', mt: 1 }}>No se envía ningún comando automáticamente.</Typography>
        </Card>
      )}

      <Card sx={{ p: 2, mt: 3 }}>
        <FormControlLabel
          control={<Switch checked={controller.proprietaryOnly} onChange={(event) => controller.setProprietaryOnly(event.target.checked)} />}
          label="Mostrar solo cambios propietarios"
          sx={{ mr: 0, '& .MuiFormControlLabel-label': { fontWeight: 700 } }}
        />
        <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.875rem' }}>Útil después de mapear el GATT para observar qué canal cambia al pesar.</Typography>
      </Card>

      <SectionHeading>{`Datos recibidos (${controller.frames.length}) · visibles ${visibleFrames.length}`}</SectionHeading>
      {visibleFrames.length === 0 ? (
        <EmptyCard
          title={running ? 'Sin cambios propietarios todavía. El mapa GATT de arriba es el dato principal de esta prueba.' : 'Pulsa Mapear GATT para iniciar.'}
        />
      ) : (
        <WindowedList
          label="Datos recibidos"
          items={visibleFrames}
          itemKey={(row) => row.key}
          estimateRowHeight={FRAME_CARD_HEIGHT}
          gap={12}
          active={visible}
          renderItem={(row) => <FrameCard row={row} />}
        />
      )}
    </ScreenScaffold>
  );
}

/**
 * A row's texts are worked out beforehand in frameRow, so the memo can skip a card as long as it
 * is given the same row object. Altering a row in place would therefore not show.
 */
const FrameCard = memo(function FrameCard({ row }: { row: FrameRow }) {
  // The coloured edge follows row.candidate, not the kind. frameKind tests the weight measurement
  // and NUS TX before the candidate rule, so a candidate on either keeps that heading and the edge
  // still marks it. Line labels serve as keys, so a row must not repeat one.
  return (
    <Card component="article" aria-label={row.kind} sx={{ p: 1.5, borderRadius: '18px', borderLeft: row.candidate ? `4px solid ${FenraColors.secondary}` : undefined }}>
      <Typography sx={{ fontWeight: FenraTypography.extraBold, overflowWrap: 'anywhere' }}>{row.kind}</Typography>
      <Typography sx={{ color: FenraColors.mutedText, fontSize: '0.8125rem', mb: 0.5 }}>{row.when}</Typography>
      {row.lines.map(([label, value]) => (
        <DeviceLine key={label} label={label} value={value} />
      ))}
    </Card>
  );
});

export default BleDiagnosticScreen;
