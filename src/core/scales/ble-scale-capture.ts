import type { Clock } from '../../platform/contracts';
import type { FenraDevice } from '../../data/models/fenra-device';
import { BleDiagnosticSession } from './ble-diagnostic-session';
import type { BluetoothScaleService } from './bluetooth-scale-service';
import type { ScaleCapture } from './scale-capture';

/** Captures over BLE: each run is a diagnostic session on the scale's stored identifier. */
export class BleScaleCapture implements ScaleCapture {
  constructor(
    private readonly scales: BluetoothScaleService,
    private readonly clock: Clock,
  ) {}

  open(device: FenraDevice): BleDiagnosticSession {
    return new BleDiagnosticSession(this.scales.central, this.scales.deviceFromId(device.bluetoothIdentifier), this.clock);
  }
}
