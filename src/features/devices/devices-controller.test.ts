import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, MemoryBleCentral, MemoryPreferencesStore } from '../../platform/memory';
import type { BleScanResult } from '../../platform/contracts';
import { BluetoothScaleService } from '../../core/scales/bluetooth-scale-service';
import type { FenraDevice } from '../../data/models/fenra-device';
import { DeviceRepository } from '../../data/repositories/device-repository';
import {
  type AskName,
  DevicesController,
  deviceSubtitle,
  diagnosticLabel,
  PERMISSION_REFUSED_MESSAGE,
  protocolLabel,
  resultSubtitle,
  resultTitle,
  scanList,
} from './devices-controller';

/**
 * 2a9d declares indicate and no notify, yet the inventory expected further down lists it with
 * notify true: an indicating characteristic counts as a notifying one.
 */
const scale = {
  uuid: '181d',
  characteristics: [
    { uuid: '2a9d', properties: { indicate: true } },
    { uuid: '2a9e', properties: { read: true } },
  ],
};
/**
 * Three characteristics here and two in the other service make the counts in the status messages
 * tell them apart: both give 2 and 5, this one alone 1 and 3.
 */
const uart = {
  uuid: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  characteristics: [
    { uuid: '6e400002-b5a3-f393-e0a9-e50e24dcca9e', properties: { write: true } },
    { uuid: '6e400003-b5a3-f393-e0a9-e50e24dcca9e', properties: { notify: true } },
    { uuid: 'fff1', properties: { read: true } },
  ],
};

/** Lets the awaited steps run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The scale service with a gate before the inventory, to act while a test is under way. */
class GatedScales extends BluetoothScaleService {
  /**
   * Resolver of the current gate, kept so that release can open it from outside the promise.
   */
  private opening: (() => void) | null = null;
  /**
   * While null, diagnose goes straight on, so tests that don't call hold see the ordinary service.
   */
  private gate: Promise<void> | null = null;

  /**
   * Must come before the connection test starts, or at least before it reaches diagnose. The
   * promise executor runs at once, so the resolver is in place when this returns.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.opening = resolve));
  }

  /**
   * A diagnose already waiting holds the promise itself, so clearing the field doesn't strand it;
   * clearing just lets later calls through.
   */
  release(): void {
    this.opening?.();
    this.gate = null;
  }

  /**
   * Waits after the controller has connected and before the inventory is taken, which is the
   * stretch in which a user could change or remove the scale under test.
   */
  override async diagnose(...args: Parameters<BluetoothScaleService['diagnose']>) {
    await this.gate;
    return super.diagnose(...args);
  }
}

describe('DevicesController', () => {
  let central: MemoryBleCentral;
  let preferences: MemoryPreferencesStore;
  let devices: DeviceRepository;
  let clock: ManualClock;
  let scales: GatedScales;
  let controller: DevicesController;

  beforeEach(async () => {
    central = new MemoryBleCentral();
    preferences = new MemoryPreferencesStore();
    // Months count from zero, so 2 is March: the inventory's captured_at must read
    // 2026-03-14T09:05:07.042, in local time with no zone suffix.
    clock = new ManualClock(new Date(2026, 2, 14, 9, 5, 7, 42));
    devices = new DeviceRepository(preferences, clock);
    scales = new GatedScales(central, clock);
    // The gated service and the clock are the same objects the tests hold, so hold, release and
    // clock.now() act on what the controller uses.
    controller = new DevicesController({ devices, scales, clock });
    await controller.reload();
  });

  // Builds a naming dialog that answers at once with the given text, null standing for a cancelled
  // one. Pass an array to see the title and the proposed name it was asked with.
  const answer =
    (text: string | null, asked: [string, string][] = []): AskName =>
    async (title, proposed) => {
      asked.push([title, proposed]);
      return text;
    };

  describe('the scan', () => {
    it('lists one result per device, strongest first, named by what is known of it', async () => {
      // The padded name belongs to the first sighting; the title shown in the end comes from the
      // later one at -30.
      central.add({ deviceId: 'AA:01', name: '  S3 12345 ', rssi: -80 });
      central.add({ deviceId: 'AA:02', name: null, rssi: -40 });
      central.add({ deviceId: 'AA:03', name: '', rssi: -60 });
      await controller.startScan();
      // Heard again, nearer now: the later result replaces the first.
      central.hear({ deviceId: 'AA:01', name: 'S3 12345', rssi: -30 });
      expect(controller.scanning).toBe(true);
      // Order follows the latest signals, -30, -40, -60. With the first reading of -80 kept, AA:01
      // would have come last. A null and an empty name both end in the same fallback title.
      expect(controller.results.map((r) => [resultTitle(r, controller.cachedName(r.deviceId)), resultSubtitle(r)])).toEqual([
        ['S3 12345', 'AA:01 · RSSI -30 dBm'],
        ['Dispositivo sin nombre', 'AA:02 · RSSI -40 dBm'],
        ['Dispositivo sin nombre', 'AA:03 · RSSI -60 dBm'],
      ]);
      await controller.stopScan();
      expect(controller.scanning).toBe(false);
    });

    it('puts results with no signal last and falls back to the cached name', () => {
      // The entry without a signal is put first on purpose, so the expected order proves that
      // sorting moved it: a null signal ranks as negative infinity, below -90.
      const results: BleScanResult[] = [
        { deviceId: 'B', name: null, rssi: null },
        { deviceId: 'A', name: 'Uno', rssi: -90 },
      ];
      expect(scanList(results).map((r) => r.deviceId)).toEqual(['A', 'B']);
      expect(resultTitle(results[0]!, ' Báscula caché ')).toBe('Báscula caché');
      expect(resultSubtitle(results[0]!)).toBe('B');
    });

    it.each<{ name: string; arrange: (c: MemoryBleCentral) => void; status: string }>([
      { name: 'Bluetooth off', arrange: (c) => (c.state = 'off'), status: 'Activa Bluetooth para buscar balanzas.' },
      { name: 'no BLE', arrange: (c) => (c.supported = false), status: 'Este dispositivo no soporta Bluetooth LE.' },
      { name: 'the permission refused', arrange: (c) => (c.permissionRefused = true), status: PERMISSION_REFUSED_MESSAGE },
    ])('says why it cannot scan with $name, without the error kind', async ({ arrange, status }) => {
      // Each case changes the central before the scan is asked for, because the refusal must come
      // from the start itself.
      arrange(central);
      await controller.startScan();
      // The starting flag has to fall back to false after a refusal too; left true, it would make
      // every later startScan return at once.
      expect([controller.status, controller.scanning, controller.starting]).toEqual([status, false, false]);
    });

    it('clears the message and the last results when a scan starts, and reports a failing stream', async () => {
      central.add({ deviceId: 'AA:01', name: 'S3', rssi: -50 });
      // The first attempt fails and leaves a message, so the null status after the second one
      // shows that starting cleared it.
      central.state = 'off';
      await controller.startScan();
      central.state = 'on';
      await controller.startScan();
      expect([controller.status, controller.results.length]).toEqual([null, 1]);
      // This failure arrives through the results subscription while the scan is under way, not as
      // a rejection of startScan, so it takes a different path to the status.
      central.failScan(new Error('Scan failed'));
      expect(controller.status).toBe('Error buscando dispositivos BLE: Scan failed');
    });

    it('with the browser chooser, the chosen device is the one result, without a signal', async () => {
      central.discovery = 'chooser';
      central.add({ deviceId: 'web-id-1', name: 'S3 98765' });
      central.add({ deviceId: 'web-id-2', name: 'Otro' });
      central.chosenDeviceId = 'web-id-1';
      expect(controller.usesChooser).toBe(true);
      await controller.startScan();
      // Two devices are in range but the chosen one alone is reported. Its signal is null, which
      // is why the subtitle below is the bare identifier.
      expect(controller.results).toEqual([{ deviceId: 'web-id-1', name: 'S3 98765', rssi: null }]);
      expect(resultSubtitle(controller.results[0]!)).toBe('web-id-1');
    });

    it('stops following the central once closed', async () => {
      central.add({ deviceId: 'AA:01', name: 'S3', rssi: -50 });
      controller.close();
      // Returns before reaching the service, because a closed controller no longer starts scans.
      await controller.startScan();
      // Starting the central directly goes round that guard. A subscription left in place would
      // now fill the results and set scanning.
      await central.startScan({ timeoutMs: 1000, optionalServices: [] });
      expect([controller.results, controller.scanning]).toEqual([[], false]);
      await central.stopScan();
    });
  });

  describe('pairing', () => {
    // Pairing takes its candidates from scan results, so each test begins with one unnamed and one
    // named device already listed.
    beforeEach(async () => {
      central.add({ deviceId: 'AA:01', name: null, rssi: -50 });
      central.add({ deviceId: 'AA:02', name: ' S3 12345 ', rssi: -60 });
      await controller.startScan();
    });
    const result = (id: string) => controller.results.find((r) => r.deviceId === id)!;

    it('stores the result under the trimmed name given, proposing the device name', async () => {
      const asked: [string, string][] = [];
      const message = await controller.pair(result('AA:02'), answer('  Balanza Manga Principal ', asked));
      // The proposal is the advertised name without its padding, and that same text is stored as
      // bluetoothName, whatever the user types.
      expect(asked).toEqual([['Vincular balanza BLE', 'S3 12345']]);
      expect(message).toBe('Balanza BLE guardada.');
      expect(controller.devices.map((d) => [d.name, d.bluetoothIdentifier, d.bluetoothName, d.protocol, d.driver])).toEqual([
        ['Balanza Manga Principal', 'AA:02', 'S3 12345', 'ble', 'generic_ble'],
      ]);
      expect(controller.isRegistered('AA:02')).toBe(true);
      expect(controller.isRegistered('AA:01')).toBe(false);
    });

    it('proposes "Dispositivo BLE" for a device with no name', async () => {
      const asked: [string, string][] = [];
      await controller.pair(result('AA:01'), answer('Sin nombre', asked));
      expect(asked[0]![1]).toBe('Dispositivo BLE');
      expect(controller.devices[0]!.bluetoothName).toBe('Dispositivo BLE');
    });

    it.each([{ typed: null }, { typed: '' }, { typed: '   ' }])('creates nothing and says nothing for the name $typed', async ({ typed }) => {
      expect(await controller.pair(result('AA:02'), answer(typed))).toBeNull();
      // Status stays null, so a cancelled dialog is not treated as an error.
      expect([controller.devices, controller.status]).toEqual([[], null]);
      // Reads the store behind the repository, which shows that not even an empty list was
      // written.
      expect(await preferences.getString('quelvan_devices_v1')).toBeNull();
    });

    it('does not pair a device twice', async () => {
      await controller.pair(result('AA:02'), answer('Uno'));
      // The name is still asked for; the check for a registered identifier comes after the answer,
      // so "Dos" is dropped.
      expect(await controller.pair(result('AA:02'), answer('Dos'))).toBeNull();
      expect(controller.devices.map((d) => d.name)).toEqual(['Uno']);
    });
  });

  describe('the registered scales', () => {
    let manga: FenraDevice;
    let corral: FenraDevice;
    beforeEach(async () => {
      manga = await devices.createBleScale({ bluetoothIdentifier: 'AA:01', bluetoothName: 'WS-1', name: 'Manga' });
      // Created as a classic scale, yet the labels expected below are those of a Tru-Test S3
      // reached over BLE GATT.
      corral = await devices.createClassicScale({ address: '00:11:22', bluetoothName: 'S3 555', name: 'Corral' });
      // The two scales were written past the controller, whose list stays empty until it reads
      // again.
      await controller.reload();
    });

    it('labels their protocol, default flag, last connection and diagnostic entry', async () => {
      // Corral was created second; being the default moves it to the front of the list.
      await controller.makeDefault(corral);
      const [first, second] = controller.devices;
      expect(first!.name).toBe('Corral');
      expect(deviceSubtitle(first!)).toEqual(['BLE GATT · S3 555', 'Predeterminada · Sin prueba de conexión']);
      expect(diagnosticLabel(first!)).toBe('Diagnóstico Tru-Test S3 · BLE GATT');
      // A copy made for the labels alone, not saved. Month 0 is January, and the T of the ISO form
      // becomes a space.
      const tested = second!.copyWith({ lastConnectedAt: new Date(2026, 0, 2, 3, 4, 5, 6) });
      expect(deviceSubtitle(tested)).toEqual(['BLE · WS-1', 'Última conexión: 2026-01-02 03:04:05.006']);
      expect(diagnosticLabel(tested)).toBe('Diagnóstico BLE en vivo');
      expect(['bt_classic', 'usb_serial'].map(protocolLabel)).toEqual(['BLUETOOTH CLASSIC', 'USB_SERIAL']);
    });

    it('makes one the default and removes one', async () => {
      await controller.makeDefault(manga);
      // The controller saves just the scale it is given, so Manga losing its flag is the
      // repository's doing.
      await controller.makeDefault(corral);
      expect(controller.devices.map((d) => [d.name, d.isDefault])).toEqual([
        ['Corral', true],
        ['Manga', false],
      ]);
      await controller.remove(corral);
      expect(controller.devices.map((d) => d.name)).toEqual(['Manga']);
    });

    describe('the connection test', () => {
      it('stores the inventory and the moment, says what it found and disconnects', async () => {
        const peripheral = central.add({ deviceId: 'AA:01', services: [scale, uart] });
        // Not awaited yet: the method runs up to its first await straight away, so the
        // "Conectando" message and the testing mark can be checked before any connection finishes.
        const testing = controller.testConnection(manga);
        expect(controller.status).toBe('Conectando con Manga…');
        expect(controller.testing.has(manga.mobileUid)).toBe(true);
        await testing;
        expect(controller.status).toBe('Conexión correcta · 2 servicios · 5 características BLE.');
        expect(controller.testing.size).toBe(0);
        const stored = controller.devices.find((d) => d.mobileUid === manga.mobileUid)!;
        // The manual clock stands still during the test, so an exact match is possible.
        expect(stored.lastConnectedAt).toEqual(clock.now());
        expect(stored.configuration).toEqual({
          last_diagnostic: {
            services: 2,
            characteristics: expect.arrayContaining([{ service: '181d', characteristic: '2a9d', read: false, notify: true, write: false }]),
            captured_at: '2026-03-14T09:05:07.042',
          },
        });
        expect(peripheral.operations).toEqual(['connect', 'services', 'disconnect']);
        expect(peripheral.connected).toBe(false);
      });

      it.each<{ name: string; script: object; status: string }>([
        { name: 'connecting', script: { connectError: 'GATT operation failed for unknown reason.' }, status: 'No fue posible conectar: GATT operation failed for unknown reason.' },
        { name: 'discovering the services', script: { discoveryError: 'Servicios no disponibles' }, status: 'No fue posible conectar: Servicios no disponibles' },
      ])('stores nothing when $name fails, and disconnects', async ({ script, status }) => {
        const peripheral = central.add({ deviceId: 'AA:01', services: [scale], ...script });
        await controller.testConnection(manga);
        expect(controller.status).toBe(status);
        const stored = controller.devices.find((d) => d.mobileUid === manga.mobileUid)!;
        expect([stored.lastConnectedAt, stored.configuration]).toEqual([null, {}]);
        // Disconnecting happens even when connecting itself failed, since it sits in the finally
        // block.
        expect(peripheral.operations.at(-1)).toBe('disconnect');
      });

      it('tests a Tru-Test S3 over BLE, keeping its other settings and a default flag given meanwhile', async () => {
        // A setting unrelated to diagnostics, which storing the inventory must merge with rather
        // than replace.
        await devices.save(corral.copyWith({ configuration: { classic_transport: 'rfcomm_spp' } }));
        await controller.reload();
        // This snapshot has isDefault false and is what the test is started with. Saving a copy of
        // it at the end would undo the flag set in between.
        const shown = controller.devices.find((d) => d.mobileUid === corral.mobileUid)!;
        central.add({ deviceId: '00:11:22', services: [uart] });
        scales.hold();
        const testing = controller.testConnection(shown);
        // Gives the test time to connect and stop at the gate, so that the next step falls in the
        // middle of it.
        await settle();
        await controller.makeDefault(shown);
        scales.release();
        await testing;
        const stored = controller.devices.find((d) => d.mobileUid === corral.mobileUid)!;
        expect(stored.isDefault).toBe(true);
        expect(Object.keys(stored.configuration)).toEqual(['classic_transport', 'last_diagnostic']);
        expect(controller.status).toBe('Conexión correcta · 1 servicios · 3 características BLE.');
      });

      it('keeps a scale removed meanwhile removed, and keeps it from removal while its test runs', async () => {
        central.add({ deviceId: 'AA:01', services: [scale] });
        scales.hold();
        const testing = controller.testConnection(manga);
        await settle();
        // Refused without a message, because the scale's uid is in the testing set.
        await controller.remove(manga);
        expect(controller.devices.some((d) => d.mobileUid === manga.mobileUid)).toBe(true);
        // Removed elsewhere (another page) while the test runs: the test does not store it again.
        await devices.delete(manga.mobileUid);
        scales.release();
        await testing;
        expect(controller.devices.map((d) => d.name)).toEqual(['Corral']);
        // The inventory was taken, so the message reports success although there was no entry left
        // to store it in.
        expect(controller.status).toBe('Conexión correcta · 1 servicios · 2 características BLE.');
      });
    });
  });
});
