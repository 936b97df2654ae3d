import type { Clock } from '../../platform/contracts';
import type { FenraDevice } from '../../data/models/fenra-device';
import { lazyModule } from '../util/lazy-module';
import type { BluetoothScaleService } from './bluetooth-scale-service';
import { DeferredScaleSession } from './deferred-scale-session';
import type { ScaleCapture, ScaleCaptureSession } from './scale-capture';

/** The diagnostic session's code, loaded on first use (and ahead by the shell, with the screens' code). */
export const loadBleDiagnosticSession = () => import('./ble-diagnostic-session');

/**
 * Captures over BLE: each run is a diagnostic session on the scale's stored identifier. The
 * session's code loads when a run first starts; the screens that start with the application
 * never capture.
 */
export class BleScaleCapture implements ScaleCapture {
  private readonly sessionCode = lazyModule(loadBleDiagnosticSession);

  constructor(
    private readonly scales: BluetoothScaleService,
    private readonly clock: Clock,
  ) {}

  open(device: FenraDevice): ScaleCaptureSession {
    const handle = this.scales.deviceFromId(device.bluetoothIdentifier);
    return new DeferredScaleSession(async () => {
      const { BleDiagnosticSession } = await this.sessionCode.load();
      return new BleDiagnosticSession(this.scales.central, handle, this.clock);
    });
  }
}
