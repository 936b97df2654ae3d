/*
 * Mounts the weighing dialog in a small page and prints what it hands back as text. Query
 * parameters are read once at load and decide the capture, its scripted answer and the theme, so
 * changing them takes a reload. The services are built first, then store ownership is awaited, and
 * only after that are the window hooks set and the page rendered. The hooks and the services share
 * one in-memory capture, which is how a pushed reading can reach the dialog.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppServices } from '../src/app/app-services';
import { MessageProvider } from '../src/app/messages';
import { AppServicesProvider } from '../src/app/services-context';
import { FenraTheme } from '../src/app/theme';
import {
  indicationsFailedDiagnostics,
  MemoryScaleCapture,
  noWeightMeasurementDiagnostics,
  weightMeasurementFrame,
  workingScaleDiagnostics,
} from '../src/core/scales/memory-scale-capture';
import type { ScaleDiagnostics } from '../src/core/scales/scale-capture';
import { ScaleWeightDialog } from '../src/features/livestock/scale-weight-dialog';
import type { ScaleWeightResult } from '../src/features/livestock/scale-weight-result';
import { createWebPlatform } from '../src/platform/web';

// The weighing dialog on the browser's own stores: the scales are those stored under
// "quelvan_devices_v1" when "Pesar" is tapped. Without "?capture=memory" the capture is the
// application's; with it, a scale held in memory answers with "?diagnostics=" (working, none,
// indications-failed, failure) and window.scaleHarness.push(raw, pounds) sends it a reading.
// "?field=1" draws the field mode.

const params = new URLSearchParams(window.location.search);
const diagnostics: Record<string, ScaleDiagnostics> = {
  working: workingScaleDiagnostics,
  none: noWeightMeasurementDiagnostics,
  'indications-failed': indicationsFailedDiagnostics('GATT operation failed for unknown reason.'),
};
const memoryCapture = params.get('capture') === 'memory' ? new MemoryScaleCapture() : null;
if (memoryCapture !== null) {
  // "failure" is handled apart from the table because it scripts a start error instead of
  // diagnostics. A missing or unknown name falls back to the working scale, so "?diagnostics=abc"
  // acts like "working".
  const chosen = params.get('diagnostics') ?? 'working';
  memoryCapture.script =
    chosen === 'failure' ? { startError: new Error('Device not found.') } : { diagnostics: diagnostics[chosen] ?? workingScaleDiagnostics };
}

const platform = createWebPlatform();
const services = createAppServices(platform, memoryCapture === null ? {} : { scaleCapture: memoryCapture });
// The page owns the stores, as the application's window does (the registry may be written back).
await platform.storeOwnership.acquire();

declare global {
  interface Window {
    scaleHarness: { push(raw: number, pounds?: boolean): void; sessions(): { stopped: boolean }[] };
  }
}
// Set after the awaited ownership, so a test has to wait for this object before using it.
window.scaleHarness = {
  // Readings are not queued: without a memory capture, or while it has no `last`, the call does
  // nothing.
  push: (raw, pounds = false) => memoryCapture?.last?.push(weightMeasurementFrame(raw, { pounds })),
  // Each call copies the stopped flags as they are then, so call again to see a later stop; with
  // the application's capture the list is empty.
  sessions: () => (memoryCapture?.sessions ?? []).map((session) => ({ stopped: session.stopped })),
};

function ScaleWeightPage() {
  const [open, setOpen] = useState(false);
  // Three states: undefined until the dialog first closes, null for a cancelled weighing,
  // otherwise the result. Reopening the dialog leaves the previous answer on show until the next
  // close.
  const [answer, setAnswer] = useState<ScaleWeightResult | null | undefined>(undefined);
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h1" variant="h5">
        Pesaje con balanza
      </Typography>
      <Button variant="contained" sx={{ mt: 2 }} onClick={() => setOpen(true)}>
        Pesar
      </Button>
      <Typography data-testid="answer" sx={{ mt: 2 }}>
        {answer === undefined
          ? 'Sin respuesta'
          : answer === null
            ? 'Cancelado'
            : JSON.stringify({ weightKg: answer.weightKg, notes: answer.notes, scale: answer.scale?.mobileUid ?? null })}
      </Typography>
      <ScaleWeightDialog
        open={open}
        animalName="Lucero"
        onClose={(result) => {
          // The dialog's visibility is held here, so it stays open until this handler clears the
          // flag.
          setOpen(false);
          setAnswer(result);
        }}
      />
    </Box>
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
// StrictMode may mount components twice in development; the services are created outside the tree,
// so both mounts use the same set.
createRoot(container).render(
  <StrictMode>
    <ThemeProvider theme={params.get('field') === '1' ? FenraTheme.field : FenraTheme.light}>
      <CssBaseline />
      <AppServicesProvider services={services}>
        <MessageProvider>
          <ScaleWeightPage />
        </MessageProvider>
      </AppServicesProvider>
    </ThemeProvider>
  </StrictMode>,
);
