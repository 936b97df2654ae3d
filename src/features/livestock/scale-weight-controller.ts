// What the weighing dialog holds and does, apart from how it is drawn: the registered scales,
// the one selected, a capture from it and the weight it puts into the input, and the answer.
// One controller per opening of the dialog; `close` ends it.

import { isPresent } from '../../core/util/coercion';
import { ChangeNotifier } from '../../core/util/change-notifier';
import { errorText } from '../../core/util/error-text';
import { jsonTextForm } from '../../core/util/json-text-form';
import { fixedDecimals, readNumberInput } from '../../core/util/numbers';
import { BleWeightMeasurement, MAX_WEIGHT_KG, weightResolutionKg } from '../../core/scales/ble-weight-measurement';
import { DiagnosticKeys, type ScaleCapture, type ScaleCaptureSession, type ScaleDiagnostics } from '../../core/scales/scale-capture';
import { DeviceProtocols, type FenraDevice, SCALE_DEVICE_TYPE } from '../../data/models/fenra-device';
import type { DeviceRepository } from '../../data/repositories/device-repository';
import type { ScaleWeightResult } from './scale-weight-result';

export const INVALID_WEIGHT_MESSAGE = 'Ingresa un peso válido o captúralo desde la balanza.';

export interface ScaleWeightDeps {
  readonly devices: Pick<DeviceRepository, 'getDevices'>;
  readonly capture: ScaleCapture;
}

export type SaveOutcome = { ok: true; result: ScaleWeightResult } | { ok: false; message: string };

/** One capture: its session and the listening on its frames. */
interface CaptureRun {
  readonly session: ScaleCaptureSession;
  readonly scale: FenraDevice;
  stopListening: () => void;
  /** Its start has answered. */
  started: boolean;
}

/** The scales the dialog offers, in the registry's order: active ones of the device type "scale". */
export function usableScales(devices: readonly FenraDevice[]): FenraDevice[] {
  return devices.filter((device) => device.active && device.deviceType === SCALE_DEVICE_TYPE);
}

/** The scale's protocol as shown: in upper case. */
export function protocolLabel(scale: FenraDevice): string {
  return scale.protocol.toUpperCase();
}

function readyStatus(scale: FenraDevice): string {
  return `Lista para capturar desde ${scale.name}.`;
}

/** A reading as put into the input: one decimal from 100 kg up, two below. */
export function weightText(kg: number): string {
  return fixedDecimals(kg, kg >= 100 ? 1 : 2);
}

/** A text member of the diagnostic map, or null when it is missing, null or empty. */
function diagnosticText(map: ScaleDiagnostics, key: string): string | null {
  const value = map[key];
  if (!isPresent(value)) return null;
  const text = jsonTextForm(value);
  return text === '' ? null : text;
}

/** The status once the session has started, by what it found on the scale. */
export function startedStatus(map: ScaleDiagnostics): string {
  if (map[DiagnosticKeys.weightMeasurementDetected] !== true) {
    return 'Conectada, pero el indicador no publicó Weight Measurement (181D/2A9D). Puedes ingresar el peso manualmente.';
  }
  if (map[DiagnosticKeys.weightIndicationsEnabled] !== true) {
    const error = diagnosticText(map, DiagnosticKeys.weightSubscriptionError);
    return error !== null
      ? `Se encontró 2A9D, pero falló INDICATE: ${error}`
      : 'Se encontró 2A9D, pero no fue posible activar INDICATE. Puedes ingresar el peso manualmente.';
  }
  const cccd = diagnosticText(map, DiagnosticKeys.weightCccdHex);
  return `S3 conectado · INDICATE activo${cccd !== null ? ` · CCCD ${cccd}` : ''} · esperando peso (181D/2A9D). Cambia o estabiliza el peso en la plataforma.`;
}

export class ScaleWeightController extends ChangeNotifier {
  /** The weight input, as typed or as the last reading put it. */
  weight = '';
  notes = '';
  scales: readonly FenraDevice[] = [];
  selected: FenraDevice | null = null;
  status = 'Cargando balanzas…';
  loading = true;
  capturing = false;
  readingReceived = false;

  private shown = true;
  private run: CaptureRun | null = null;
  /** Grows at every capture, stop and change of scale: a step begun under another value was overtaken. */
  private step = 0;

  constructor(private readonly deps: ScaleWeightDeps) {
    super();
  }

  /** Reads the registry and proposes the default scale, else the first. */
  async load(): Promise<void> {
    let scales: FenraDevice[];
    try {
      scales = usableScales(await this.deps.devices.getDevices());
    } catch (error) {
      if (!this.shown) return;
      this.loading = false;
      this.status = `No fue posible leer las balanzas: ${errorText(error)} · ingreso manual disponible.`;
      this.notifyListeners();
      return;
    }
    if (!this.shown) return;
    this.scales = scales;
    this.selected = scales.find((scale) => scale.isDefault) ?? scales[0] ?? null;
    this.loading = false;
    this.status = this.selected === null ? 'Sin balanza configurada · ingreso manual disponible.' : readyStatus(this.selected);
    this.notifyListeners();
  }

  setWeight(text: string): void {
    this.weight = text;
    this.notifyListeners();
  }

  setNotes(text: string): void {
    this.notes = text;
    this.notifyListeners();
  }

  /** Selects the scale chosen in the sheet, after ending any capture; the weight input is cleared. */
  async chooseScale(scale: FenraDevice): Promise<void> {
    this.step += 1;
    await this.endRun();
    if (!this.shown) return;
    this.capturing = false;
    this.selected = scale;
    this.readingReceived = false;
    this.weight = '';
    this.status = readyStatus(scale);
    this.notifyListeners();
  }

  /**
   * Captures from the selected scale: every weight above 0 the scale sends replaces the input,
   * until the capture is stopped, another scale is chosen or the dialog closes. Scales reached
   * otherwise than over BLE are not read here.
   */
  async capture(): Promise<void> {
    const scale = this.selected;
    if (scale === null || !this.shown) return;
    if (scale.protocol !== DeviceProtocols.ble && scale.protocol !== DeviceProtocols.bleGatt) {
      this.status = `Captura automática para ${protocolLabel(scale)} quedará habilitada por su driver. Puedes ingresar el peso manualmente.`;
      this.notifyListeners();
      return;
    }
    const step = (this.step += 1);
    await this.endRun();
    if (!this.shown || step !== this.step) return;

    const session = this.deps.capture.open(scale);
    const run: CaptureRun = { session, scale, stopListening: () => undefined, started: false };
    this.run = run;
    this.capturing = true;
    this.readingReceived = false;
    this.status = `Conectando con ${scale.name}…`;
    this.notifyListeners();

    const resolution = weightResolutionKg(scale);
    // Listening before starting: frames may come while the session is still starting.
    run.stopListening = session.frames.listen((frame) => {
      if (!this.shown || this.run !== run) return;
      const measurement = BleWeightMeasurement.tryParse(frame, resolution);
      if (measurement === null || measurement.weightKg <= 0) return;
      const text = weightText(measurement.weightKg);
      this.weight = text;
      this.readingReceived = true;
      this.status = measurement.fromPounds
        ? `Peso recibido del S3: ${text} kg (convertido desde lb).`
        : `Peso recibido del S3: ${text} kg · Weight Measurement 2A9D · escala S3 validada.`;
      this.notifyListeners();
    });

    // A scale switched off or out of range ends the capture, and says so.
    const stopLink = session.onLinkLost?.(() => {
      if (!this.shown || this.run !== run) return;
      void this.stopCapture().then(() => {
        if (!this.shown) return;
        this.status = `Se perdió la conexión con ${scale.name}. Vuelve a capturar o ingresa el peso manualmente.`;
        this.notifyListeners();
      });
    });
    const stopListening = run.stopListening;
    run.stopListening = () => {
      stopListening();
      stopLink?.();
    };

    let map: ScaleDiagnostics;
    try {
      map = await session.start({ weightOnlyNotifications: true });
      run.started = true;
    } catch (error) {
      run.started = true;
      // A capture stopped or replaced meanwhile says nothing more.
      if (this.run !== run) return;
      await this.stopCapture();
      if (!this.shown) return;
      this.status = `No fue posible capturar: ${errorText(error)}`;
      this.notifyListeners();
      return;
    }
    if (!this.shown || this.run !== run) return;
    // The session stays connected: frames go on replacing the weight.
    this.status = startedStatus(map);
    this.notifyListeners();
  }

  /** Ends the capture; the status and the reading row stay as they are. */
  async stopCapture(): Promise<void> {
    this.step += 1;
    const run = this.run;
    await this.endRun();
    if (!this.shown) return;
    this.capturing = false;
    // Stopped while still connecting: "Conectando con…" would no longer be true.
    if (run !== null && !run.started) this.status = readyStatus(run.scale);
    this.notifyListeners();
  }

  /** The answer for the weight input, or why it cannot be given. */
  save(): SaveOutcome {
    const read = readNumberInput(this.weight, { max: MAX_WEIGHT_KG });
    if (!read.ok || read.value === null || read.value <= 0) return { ok: false, message: INVALID_WEIGHT_MESSAGE };
    return { ok: true, result: { weightKg: read.value, notes: this.notes, scale: this.selected } };
  }

  /** The dialog went away: the capture ends without waiting, and nothing changes any more. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.step += 1;
    const run = this.run;
    this.run = null;
    if (run !== null) {
      run.stopListening();
      void this.stopSession(run.session);
    }
  }

  private async endRun(): Promise<void> {
    const run = this.run;
    if (run === null) return;
    this.run = null;
    run.stopListening();
    await this.stopSession(run.session);
  }

  private async stopSession(session: ScaleCaptureSession): Promise<void> {
    try {
      await session.stop();
    } catch (error) {
      console.warn('A scale capture could not be stopped', error);
    }
  }
}
