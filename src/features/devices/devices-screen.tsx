/*
 * Draws the devices page from a DevicesController, which holds the state while this component
 * holds the open name question. The controller is created in an effect, read again when the page
 * is shown, and closed when the page goes away or its services change. Its fields are read
 * directly during rendering, so a change appears once the controller notifies and the component
 * redraws. Pairing runs the other way too: the controller asks for a name, the dialog supplies it,
 * and the promise between them carries the answer back.
 */
import SearchIcon from '@mui/icons-material/Search';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMessages } from '../../app/messages';
import { useCurrentScreen, useNavigator } from '../../app/navigator';
import { routes } from '../../app/paths';
import { ScreenScaffold } from '../../app/screen-scaffold';
import { useAppServices } from '../../app/services-context';
import { FenraColors } from '../../core/design-system/tokens';
import type { FenraDevice } from '../../data/models/fenra-device';
import type { BleScanResult } from '../../platform/contracts';
import { EmptyCard } from '../../shared/screen-parts';
import { useStoreVersion } from '../../shared/use-store';
import { useMounted } from '../common/use-mounted';
import {
  classicIcon,
  type NameQuestion,
  NamingDialog,
  NextVersionCard,
  RegisteredScaleCard,
  type RegisteredScaleActions,
  ScanResultCard,
  serialIcon,
} from './devices-cards';
import { SectionHeading } from './ble-diagnostic-gatt-map';
import { DevicesController, resultSubtitle, resultTitle } from './devices-controller';

const mutedText = { color: FenraColors.mutedText, fontSize: '0.9375rem' } as const;

/** "Dispositivos": the scales paired on this phone, their tests and diagnostics, and pairing a BLE scale. */
export function DevicesScreen() {
  const { devices, bluetoothScales, platform } = useAppServices();
  const navigator = useNavigator();
  const messages = useMessages();
  const mounted = useMounted();
  const { visible } = useCurrentScreen();
  // Null for the first render, since the effect below creates it. Everything drawn from it needs a
  // fallback for that moment.
  const [controller, setController] = useState<DevicesController | null>(null);
  // The open name question, or null while nothing is being asked.
  const [question, setQuestion] = useState<NameQuestion | null>(null);
  // Ties redrawing to the controller's notifications; its fields are changed in place, which React
  // doesn't notice by itself.
  useStoreVersion(controller);

  // Created in an effect rather than while rendering because the constructor subscribes to the BLE
  // central, and each subscription needs the matching close in the cleanup.
  useEffect(() => {
    const opened = new DevicesController({ devices, scales: bluetoothScales, clock: platform.clock });
    setController(opened);
    // After closing, work still under way may finish, but it no longer changes the controller's
    // fields or notifies this page.
    return () => opened.close();
  }, [devices, bluetoothScales, platform.clock]);

  // Read at the opening and each time the page is shown again (back from a diagnostic).
  const shownController = useRef<DevicesController | null>(null);
  // The ref remembers which controller was already read during this showing. Hiding the page
  // clears it, so coming back reads the registry again and picks up what another page stored; a
  // new controller also differs from it and gets its own first read.
  useEffect(() => {
    if (controller === null) return;
    if (!visible) {
      shownController.current = null;
      return;
    }
    if (shownController.current === controller) return;
    shownController.current = controller;
    // Not awaited: reload turns a failure into a status message instead of rejecting.
    void controller.reload();
  }, [controller, visible]);

  // Turns the dialog into a promise. The resolver lives inside the question's answer callback, so
  // the pairing waits for as long as the dialog stays open. The empty dependency list keeps the
  // function the same between renders.
  const askName = useCallback(
    (title: string, proposed: string) =>
      new Promise<string | null>((resolve) => {
        setQuestion({
          title,
          proposed,
          // Takes the dialog down first, then lets the waiting pairing go on. A null text means
          // cancelled and passes through unchanged.
          answer: (text) => {
            setQuestion(null);
            resolve(text);
          },
        });
      }),
    [],
  );

  const pair = useCallback(
    async (result: BleScanResult) => {
      if (controller === null) return;
      // Waits for the user and then for the registry to be written, so the page may be gone by the
      // time it returns.
      const message = await controller.pair(result, askName);
      // Null covers a cancelled or blank name, a device already registered and a failed save; the
      // last has put its own text in the status card.
      if (message !== null && mounted.current) messages.show(message);
    },
    [controller, askName, messages, mounted],
  );

  // Null just while there is no controller. The cards are drawn only once one exists and has
  // loaded, which is what makes the non-null assertion on actions below hold.
  const actions: RegisteredScaleActions | null =
    controller === null
      ? null
      : {
          onTest: (device) => void controller.testConnection(device),
          // Hands the whole device to the diagnostic page. This page counts as hidden meanwhile,
          // so returning triggers a fresh read.
          onDiagnose: (device: FenraDevice) => void navigator.push(routes.bleDiagnostic.path, device),
          onMakeDefault: (device) => void controller.makeDefault(device),
          onRemove: (device) => void controller.remove(device),
        };

  const scanning = controller?.scanning === true;
  const results = controller?.results ?? [];
  // True while any scale is being tested, not just the one the status names: with two tests
  // running, the bar stays until the second has ended.
  const testingAny = (controller?.testing.size ?? 0) > 0;

  // The search button calls startScan directly from the click. An await put before it could cost
  // the browser the user gesture that its device chooser requires. The button is disabled while a
  // start is pending and becomes "Detener" once scanning is true. With no results, the hint to
  // search appears only when no scan is running.
  return (
    <ScreenScaffold title="Dispositivos">
      <SectionHeading>Balanzas vinculadas</SectionHeading>
      {controller === null || !controller.loaded ? (
        <LinearProgress aria-label="Cargando balanzas" />
      ) : controller.devices.length === 0 ? (
        <EmptyCard title="No hay balanzas vinculadas" text="Agrega una balanza BLE, Bluetooth Classic o RS232 para empezar." />
      ) : (
        <Stack spacing={1.25}>
          {controller.devices.map((device) => (
            <div key={device.mobileUid}>
              <RegisteredScaleCard device={device} testing={controller.testing.has(device.mobileUid)} actions={actions!} />
            </div>
          ))}
        </Stack>
      )}

      {controller?.status != null ? (
        <Card role="status" sx={{ mt: 1.5, p: 2, bgcolor: FenraColors.surface }}>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{controller.status}</Typography>
          {testingAny ? <LinearProgress sx={{ mt: 1.25 }} aria-label="Probando conexión" /> : null}
        </Card>
      ) : null}

      <Box sx={{ mt: 3 }}>
        <NextVersionCard icon={serialIcon} title="Balanza RS232 / USB OTG" text="Detecta adaptadores USB serial y captura datos ASCII/HEX con parámetros configurables." />
      </Box>

      <SectionHeading>Bluetooth vinculados en Android</SectionHeading>
      <NextVersionCard
        icon={classicIcon}
        title="Bluetooth Classic"
        text="La lista de equipos vinculados en Ajustes de Android, para agregarlos como balanza."
      />

      <SectionHeading
        action={
          scanning ? (
            <Button variant="outlined" startIcon={<StopIcon />} onClick={() => void controller?.stopScan()}>
              Detener
            </Button>
          ) : (
            <Button variant="contained" startIcon={<SearchIcon />} disabled={controller === null || controller.starting} onClick={() => void controller?.startScan()}>
              Buscar
            </Button>
          )
        }
      >
        Dispositivos BLE cercanos
      </SectionHeading>
      <Typography sx={mutedText}>BLE se conserva para indicadores y sensores que publiquen servicios Bluetooth Low Energy.</Typography>
      {controller?.usesChooser === true ? (
        <Typography sx={{ ...mutedText, mt: 0.5 }}>En este navegador, Buscar abre el selector de dispositivos del navegador: elige ahí la balanza.</Typography>
      ) : null}
      {scanning ? <LinearProgress aria-label="Buscando dispositivos BLE" sx={{ mt: 1.5 }} /> : null}
      {results.length > 0 || scanning ? (
        <Stack spacing={1.25} sx={{ mt: 1.5 }}>
          {results.map((result) => (
            <ScanResultCard
              key={result.deviceId}
              result={result}
              title={resultTitle(result, controller?.cachedName(result.deviceId) ?? null)}
              subtitle={resultSubtitle(result)}
              registered={controller?.isRegistered(result.deviceId) === true}
              onPair={(chosen) => void pair(chosen)}
            />
          ))}
        </Stack>
      ) : (
        <Typography sx={{ ...mutedText, mt: 1.5 }}>Pulsa Buscar para detectar dispositivos BLE.</Typography>
      )}
      <NamingDialog question={question} />
    </ScreenScaffold>
  );
}

export default DevicesScreen;
