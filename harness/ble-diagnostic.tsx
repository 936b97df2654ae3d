/*
 * Mounts the application's own BLE diagnostic route behind a small start list, with the real
 * services built on the browser platform. The query parameters are read once at load and decide
 * the central, the driver and the theme. The order matters: the platform is put together first,
 * the services are built on it, store ownership is acquired, and only then are the window hooks
 * set and the page rendered. Pressing an entry pushes it as the argument of the diagnostic route.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigation } from '../src/app/app-navigation';
import { createAppServices } from '../src/app/app-services';
import { MessageProvider } from '../src/app/messages';
import { AppNavigator, useNavigator } from '../src/app/navigator';
import { routes } from '../src/app/paths';
import type { AppRoute } from '../src/app/route-definitions';
import { appRoutes } from '../src/app/routes';
import { AppServicesProvider, useAppServices } from '../src/app/services-context';
import { FenraTheme } from '../src/app/theme';
import { NusUuids } from '../src/core/scales/ble-uuids';
import { FenraDevice } from '../src/data/models/fenra-device';
import { MemoryBleCentral } from '../src/platform/memory/ble-central';
import { createWebPlatform } from '../src/platform/web';

// The BLE diagnostic page in the navigator, on the browser's own stores. Its first screen
// lists the scales stored under "quelvan_devices_v1" with a button each that opens the page.
// With "?central=memory" the central is held in memory, with one indicator "AA:BB:CC:DD:EE:FF"
// (weight measurement, Nordic UART, a proprietary fff0/fff1) listed first, whose driver is
// "?driver=" (trutest_s3 unless given); window.diagnosticHarness.send(service, characteristic, bytes)
// makes it send, flood(n) sends n changing values on fff1, writes() lists what it received,
// connected() tells whether it is connected.
// Otherwise the central is the platform's: "Buscar" runs the application's scan (the chooser,
// on the web), diagnosticHarness.found() answers the identifiers it gave, and "Actualizar"
// reads the stored scales again. "?field=1" draws the field mode.

const params = new URLSearchParams(window.location.search);
/**
 * Null in every mode but "memory"; the platform and the start list test this same constant, so
 * they agree on the mode.
 */
const memoryCentral = params.get('central') === 'memory' ? new MemoryBleCentral() : null;
/**
 * Shared by the indicator's definition and flood, so both name the service in the same spelling.
 */
const fff0 = '0000fff0-0000-1000-8000-00805f9b34fb';
/**
 * Undefined without the memory central, which is why the hooks below use optional chaining. The
 * proprietary service carries the awkward cases: a descriptor whose read gives an error and a
 * characteristic with no properties.
 */
const memoryIndicator = memoryCentral?.add({
  deviceId: 'AA:BB:CC:DD:EE:FF',
  name: 'S3 12345',
  services: [
    { uuid: '180a', characteristics: [{ uuid: '2a29', properties: { read: true }, value: [...new TextEncoder().encode('Tru-Test')] }] },
    { uuid: '181d', characteristics: [{ uuid: '2a9d', properties: { indicate: true }, descriptors: [{ uuid: '2902', value: [0, 0] }] }] },
    {
      uuid: NusUuids.service,
      characteristics: [
        { uuid: NusUuids.rx, properties: { write: true, writeWithoutResponse: true } },
        { uuid: NusUuids.tx, properties: { notify: true }, descriptors: [{ uuid: '2902', value: [0, 0] }] },
      ],
    },
    {
      uuid: fff0,
      characteristics: [
        { uuid: 'fff1', properties: { read: true, notify: true }, value: [0x10], descriptors: [{ uuid: '2901', value: [...new TextEncoder().encode('Peso bruto')] }, { uuid: '2904', readError: 'GATT error 2' }] },
        { uuid: 'fff2', properties: {} },
      ],
    },
  ],
});
/**
 * Built in both modes but listed only with the memory central. Its bluetoothIdentifier must stay
 * equal to the indicator's deviceId, or the entry no longer points at it. Only an absent driver
 * parameter falls back: an empty "?driver=" stays an empty string.
 */
const memoryEntry = new FenraDevice({
  mobileUid: 'harness-s3',
  name: 'Indicador de prueba',
  bluetoothName: 'S3 12345',
  bluetoothIdentifier: 'AA:BB:CC:DD:EE:FF',
  protocol: 'ble_gatt',
  driver: params.get('driver') ?? 'trutest_s3',
});

const webPlatform = createWebPlatform();
/**
 * The later key wins in the spread, so only ble is replaced; the stores and the rest remain the
 * browser's.
 */
const platform = memoryCentral === null ? webPlatform : { ...webPlatform, ble: memoryCentral };
const services = createAppServices(platform);
// The module waits here, so nothing is rendered before ownership is settled; a rejection would end
// the module with an empty page.
await platform.storeOwnership.acquire();

declare global {
  interface Window {
    diagnosticHarness: {
      send(service: string, characteristic: string, bytes: number[]): void;
      flood(count: number): void;
      writes(): { characteristic: string; bytes: number[] }[];
      connected(): boolean;
      found(): string[];
    };
  }
}
// Without the memory indicator, send and flood do nothing, writes answers an empty list and
// connected answers false; found works in both modes.
window.diagnosticHarness = {
  send: (service, characteristic, bytes) => memoryIndicator?.send(service, characteristic, bytes),
  flood: (count) => {
    // The first byte runs from 0x10 to 0x16 and the second is the low byte of i, so neighbours
    // always differ: i = 6 gives [0x16, 6], i = 7 gives [0x10, 7] and i = 300 gives [0x16, 44].
    for (let i = 0; i < count; i++) memoryIndicator?.send(fff0, 'fff1', [0x10 + (i % 7), i & 0xff]);
  },
  writes: () => (memoryIndicator?.writes ?? []).map(({ characteristic, bytes }) => ({ characteristic, bytes })),
  connected: () => memoryIndicator?.connected ?? false,
  found: () => [...found],
};

/**
 * A set, since one device can come in several reports. Identifiers add up over all scans of the
 * page and are never removed.
 */
const found = new Set<string>();
services.bluetoothScales.central.onScanResults((results) => {
  for (const result of results) found.add(result.deviceId);
});

function ScaleList() {
  const navigator = useNavigator();
  const { devices } = useAppServices();
  const { bluetoothScales } = useAppServices();
  const [entries, setEntries] = useState<FenraDevice[] | null>(null);
  // Three states in one value: null before a scan has ended, an empty string after one that
  // succeeded, otherwise the error text.
  const [scanError, setScanError] = useState<string | null>(null);
  // Its value is never shown; raising it changes the effect's dependencies, which makes the stored
  // scales be read again.
  const [reads, setReads] = useState(0);
  useEffect(() => {
    void devices.getDevices().then((stored) => setEntries(memoryCentral === null ? stored : [memoryEntry, ...stored]));
  }, [devices, reads]);
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h1" variant="h5">
        Balanzas para diagnosticar
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 2 }}>
        <Button variant="outlined" onClick={() => void bluetoothScales.startScan().then(() => setScanError(''), (error: unknown) => setScanError(String(error)))}>
          Buscar
        </Button>
        <Button variant="outlined" onClick={() => setReads((n) => n + 1)}>
          Actualizar
        </Button>
      </Stack>
      {scanError === null ? null : <Typography data-testid="scan">{scanError === '' ? 'Búsqueda terminada' : scanError}</Typography>}
      <Stack spacing={1} sx={{ mt: 2 }}>
        {(entries ?? []).map((entry) => (
          <Button key={entry.mobileUid} variant="contained" onClick={() => void navigator.push(routes.bleDiagnostic.path, entry)}>
            {`Diagnosticar ${entry.name}`}
          </Button>
        ))}
      </Stack>
    </Box>
  );
}

const diagnosticRoute = appRoutes.find((route) => route.path === routes.bleDiagnostic.path)!;
const startRoute: AppRoute = {
  path: '/',
  name: 'scales',
  title: 'Balanzas',
  argument: 'none',
  // The screen is already in this module, so load resolves at once, in the shape a dynamic import
  // would give.
  load: () => Promise.resolve({ default: ScaleList }),
  screen: ScaleList,
};
const navigation = new AppNavigation({ routes: [startRoute, diagnosticRoute] });

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
// The list calls useAppServices and useNavigator, so the services provider and the navigator must
// stay above it.
createRoot(container).render(
  <StrictMode>
    <ThemeProvider theme={params.get('field') === '1' ? FenraTheme.field : FenraTheme.light}>
      <CssBaseline />
      <AppServicesProvider services={services}>
        <MessageProvider>
          <AppNavigator navigation={navigation} />
        </MessageProvider>
      </AppServicesProvider>
    </ThemeProvider>
  </StrictMode>,
);
