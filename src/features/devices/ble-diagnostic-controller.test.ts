/*
 * Runs the BLE diagnostic controller against an in-memory central, a hand-set clock and an
 * in-memory clipboard, so that sessions, frames and failures can be scripted without hardware. The
 * helpers describe the services a device offers; setUp puts them on one peripheral and hands back
 * the controller with the doubles it talks to. A test starts the controller, pushes values from
 * the peripheral, and lets pending work run with settle before it looks at frames. Races between
 * start, stop and send are staged by replacing one method of the central with a version that waits
 * on a held promise.
 */
import { describe, expect, it } from 'vitest';
import { NusUuids } from '../../core/scales/ble-uuids';
import { BluetoothScaleService } from '../../core/scales/bluetooth-scale-service';
import { FenraDevice, type FenraDeviceFields } from '../../data/models/fenra-device';
import { ClipboardUnavailableError } from '../../platform/contracts';
import { ManualClock, MemoryBleCentral, MemoryClipboard } from '../../platform/memory';
import type { MemoryBleServiceScript } from '../../platform/memory/ble-central';
import { BleDiagnosticController, MAP_COPIED_MESSAGE, NO_CLIPBOARD_MESSAGE } from './ble-diagnostic-controller';
import { diagnosticTitle, INVALID_HEX_MESSAGE, parseHexCommand, propertyLine, READY_STATUS, summaryLines } from './ble-diagnostic-logic';

/**
 * The extra fields are spread last and replace a whole key, not merge into it: passing properties
 * with notify alone yields a characteristic that can no longer indicate.
 */
const weightScale = (extra: Partial<MemoryBleServiceScript['characteristics'][number]> = {}): MemoryBleServiceScript => ({
  uuid: '181d',
  characteristics: [{ uuid: '2a9d', properties: { indicate: true }, descriptors: [{ uuid: '2902', value: [0, 0] }], ...extra }],
});
/**
 * Neither characteristic has a readable value, so a start on this service alone adds no
 * initial-read frame. Tests that expect an exact frame count depend on that.
 */
const nus = (): MemoryBleServiceScript => ({
  uuid: NusUuids.service,
  characteristics: [
    { uuid: NusUuids.rx, properties: { write: true, writeWithoutResponse: true } },
    { uuid: NusUuids.tx, properties: { notify: true }, descriptors: [{ uuid: '2902', value: [0, 0] }] },
  ],
});
/**
 * The readable value 0x10 produces one initial-read frame at start, which the frame counts below
 * include. The two descriptors cover both outcomes of a read: bytes on 2901, an error on 2904.
 */
const proprietary = (): MemoryBleServiceScript => ({
  uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
  characteristics: [{ uuid: 'fff1', properties: { read: true, notify: true }, value: [0x10], descriptors: [{ uuid: '2901', value: [0x50, 0x01] }, { uuid: '2904', readError: 'GATT error 2' }] }],
});
/**
 * Must stay equal to the service uuid in proprietary(), since send finds the characteristic by it.
 */
const fff0 = '0000fff0-0000-1000-8000-00805f9b34fb';

/**
 * The identifier has to match the deviceId that setUp gives the peripheral; otherwise the
 * controller would look for a device the central does not have.
 */
const truTest = (fields: Partial<FenraDeviceFields> = {}) =>
  new FenraDevice({ mobileUid: 'tru', name: 'Tru-Test corral', bluetoothName: 'S3 12345', bluetoothIdentifier: 'AA:BB', protocol: 'ble_gatt', driver: 'trutest_s3', ...fields });
/**
 * With this driver the controller does not limit notifications to the UART, so fff1 is subscribed
 * and its values arrive as frames.
 */
const generic = () => truTest({ name: 'Báscula manga', driver: 'generic_ble', protocol: 'ble' });

/** A call of the central held until the test lets it go on. */
function held(): { promise: Promise<void>; release: () => void } {
  // Starts as a no-op because the compiler cannot see that the Promise executor runs at once. By
  // the time held returns, release is the real resolve.
  let release = () => undefined as void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Lets the awaited steps and the frames' delivery run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Nothing is connected yet: the caller decides when to start, and can first replace methods of the
 * central or set the filter.
 */
function setUp(services: MemoryBleServiceScript[], device = truTest(), script: { connectError?: string } = {}) {
  const central = new MemoryBleCentral();
  const peripheral = central.add({ deviceId: 'AA:BB', name: 'S3 12345', services, ...script });
  const clock = new ManualClock('2026-12-20T08:30:15.250');
  const clipboard = new MemoryClipboard();
  const controller = new BleDiagnosticController(device, { scales: new BluetoothScaleService(central, clock), clock, clipboard });
  const sent = () => peripheral.writes.map((write) => write.bytes);
  return { central, peripheral, clock, clipboard, controller, sent };
}

describe('BleDiagnosticController', () => {
  it('maps a Tru-Test S3: status, summary, only the Nordic UART TX and the weight subscribed, frames newest first', async () => {
    const { controller, peripheral } = setUp([weightScale(), nus(), proprietary()]);
    expect([controller.status, controller.running, controller.map]).toEqual([READY_STATUS, false, null]);
    // Not awaited on purpose: start sets the status and the running flag before its first await,
    // so the connecting state can be seen right after the call.
    const starting = controller.start();
    expect([controller.status, controller.running]).toEqual(['Conectando y construyendo mapa GATT completo…', true]);
    await starting;
    expect(controller.status).toBe('Weight Measurement 181D/2A9D · INDICATE activo · CCCD 02 00. Cambia el peso en el S3 para recibir la medición.');
    // The counts add up from the scripts: characteristics 1 + 2 + 1 = 4, descriptors 1 + 1 + 2 =
    // 4. The two active subscriptions are the weight and the UART TX, the one READ is fff1, and
    // the one WRITE is the UART RX.
    expect(summaryLines(controller.map!)).toEqual([
      '3 servicios · 4 características · 4 descriptores · 3 propietarias',
      '2 notify/indicate activo(s) · 1 READ · 1 WRITE/WRITE_NR · PESO 2A9D DETECTADO · INDICATE ACTIVO · CCCD 02 00 · NUS detectado',
    ]);
    // Three characteristics could notify or indicate, but fff1 is left out for an S3.
    expect(peripheral.operations.filter((op) => op.startsWith('startNotifications'))).toHaveLength(2);

    // Delivers the initial read of fff1 before anything is sent, which fixes it as the oldest row.
    await settle();
    peripheral.send(NusUuids.service, NusUuids.tx, [0x53, 0x54, 0x0d, 0x0a]);
    peripheral.send('181d', '2a9d', [0x00, 0x37, 0x20]);
    await settle();
    // The clock never moves here, so the equal timestamps prove nothing about order; it comes from
    // arrival, with the last value sent on top.
    expect(controller.frames.map((row) => [row.kind, row.when])).toEqual([
      ['PESO S3 · WEIGHT MEASUREMENT', '2026-12-20 08:30:15.250 · weight-indicate'],
      ['NUS TX · DATO DEL S3', '2026-12-20 08:30:15.250 · notify'],
      ['Trama GATT', '2026-12-20 08:30:15.250 · initial-read'],
    ]);
    // The row at index 1 is the UART frame. It is the first value from that characteristic, so the
    // "before" lines show a dash.
    expect(controller.frames[1]!.lines).toEqual([
      ['Servicio: ', NusUuids.service],
      ['Característica: ', NusUuids.tx],
      ['ANTES HEX: ', '—'],
      ['AHORA HEX: ', '53 54 0D 0A'],
      ['ANTES ASCII: ', '—'],
      ['AHORA ASCII: ', 'ST\r\n'],
    ]);
    // The proprietary characteristic can notify, but an S3 listens on its UART alone.
    expect(controller.candidateCount).toBe(0);

    await controller.stop();
    expect([controller.running, controller.status, controller.frames.length]).toEqual([false, 'Diagnóstico detenido.', 3]);
    expect(peripheral.connected).toBe(false);
  });

  // In these cases the start itself succeeds: a missing or refused weight subscription changes the
  // status text but does not end in "Error: ".
  it.each([
    { name: 'no weight scale service', services: [proprietary()], status: 'Mapa GATT completo. No se detectó Weight Measurement 181D/2A9D.' },
    { name: 'indications refused', services: [weightScale({ indicateError: 'GATT 133' })], status: '2A9D detectado, pero no fue posible activar INDICATE: GATT 133' },
    { name: 'only notifications', services: [weightScale({ properties: { notify: true } })], status: '2A9D detectado, pero no fue posible activar INDICATE.' },
    // Indications are on; the CCCD that could not be read back leaves no hex to show.
    {
      name: 'a CCCD that cannot be read',
      services: [weightScale({ descriptors: [{ uuid: '2902', readError: 'timeout' }] })],
      status: 'Weight Measurement 181D/2A9D · INDICATE activo. Cambia el peso en el S3 para recibir la medición.',
    },
  ])('says what it found with $name', async ({ services, status }) => {
    const { controller } = setUp(services);
    await controller.start();
    expect(controller.status).toBe(status);
  });

  it('keeps the 300 newest frames and counts weight candidates over all of them, visible or not', async () => {
    const { controller, peripheral } = setUp([weightScale(), proprietary()], generic());
    await controller.start();
    await settle();
    // The initial read of fff1 (0x10) is the first frame; 0x10 again is no change.
    for (let i = 0; i < 305; i++) peripheral.send(fff0, 'fff1', [0x10 + (i % 2)]);
    // These are frames 307 and 308: the initial read is 1 and the loop adds 2 to 306.
    peripheral.send('181d', '2a9d', [0x00, 0x37, 0x20]);
    peripheral.send('181d', '2a9d', [0x00, 0x38, 0x20]);
    await settle();
    expect(controller.frames).toHaveLength(300);
    expect(controller.frames[0]!.kind).toBe('PESO S3 · WEIGHT MEASUREMENT');
    // Index 2 is the last fff1 value, sent with i = 304; that is even, hence 0x10.
    expect(controller.frames[2]!.lines[3]).toEqual(['AHORA HEX: ', '10']);
    // Keys go on counting when old rows are dropped, so the oldest of the 300 kept has key 9, and
    // a row keeps its key for as long as it is listed.
    expect(controller.frames.at(-1)!.key).toBe(308 - 300 + 1);
    // The standard weight measurement changed, but is no candidate; every fff1 frame but the first kept one changed.
    const candidates = controller.frames.filter((row) => row.kind === 'CAMBIO PROPIETARIO').length;
    expect(controller.candidateCount).toBe(candidates);
    // Keys 9 to 306 are fff1 frames, 298 of them, and each differs from the value before it
    // because the loop alternates 0x10 and 0x11. The other two rows kept are the weight frames.
    expect(candidates).toBe(298);

    controller.setProprietaryOnly(true);
    expect(controller.visibleFrames).toHaveLength(298);
    expect(controller.visibleFrames.every((row) => row.candidate)).toBe(true);
  });

  it('with the filter on and no proprietary change, lists none of the frames it counts', async () => {
    const { controller, peripheral } = setUp([weightScale(), proprietary()], generic());
    // Set before the start to show that the filter survives it: start clears the frames, the map
    // and the status, but not this choice.
    controller.setProprietaryOnly(true);
    await controller.start();
    peripheral.send('181d', '2a9d', [0x00, 0x37, 0x20]);
    await settle();
    // The two frames are the initial read of fff1, which has no earlier value to differ from, and
    // the weight.
    expect([controller.frames.length, controller.visibleFrames.length, controller.candidateCount]).toEqual([2, 0, 0]);
  });

  it('a failed start stops the session and ends in "Error: ", with no map', async () => {
    const { controller, peripheral } = setUp([weightScale(), nus()], truTest(), { connectError: 'Device not found.' });
    await controller.start();
    expect([controller.status, controller.running, controller.map]).toEqual(['Error: Device not found.', false, null]);
    // The failed connection is still followed by a disconnect, because the controller ends the
    // session in its error path too.
    expect(peripheral.operations).toEqual(['connect', 'disconnect']);
    // A later stop keeps the error in view.
    await controller.stop();
    // The failure already cleared the running flag, so stop returns before it touches the status.
    expect(controller.status).toBe('Error: Device not found.');
  });

  it('stopped while it connects says it stopped, not that it failed', async () => {
    const { central, controller } = setUp([weightScale()]);
    const services = central.services.bind(central);
    const gate = held();
    // Holds the start between connecting and mapping, the window in which stop is called.
    central.services = (...args) => gate.promise.then(() => services(...args));
    const starting = controller.start();
    await settle();
    await controller.stop();
    // Released only after stop has finished. The resumed start finds that its run is no longer the
    // current one and must leave status and map alone, whether the session then fails or returns.
    gate.release();
    await starting;
    expect([controller.status, controller.running, controller.map]).toEqual(['Diagnóstico detenido.', false, null]);
  });

  it('a start waits for the session being stopped, so its disconnection does not cut the new link', async () => {
    const { central, controller, peripheral } = setUp([weightScale()]);
    await controller.start();
    const disconnect = central.disconnect.bind(central);
    const gate = held();
    central.disconnect = (deviceId) => gate.promise.then(() => disconnect(deviceId));
    // Not awaited: stop clears the running flag and records the pending disconnection before it
    // first yields, so the start on the next line passes its guard and then waits.
    void controller.stop();
    const again = controller.start();
    await settle();
    // Still one connect while the disconnection is held; a second here would mean the old session
    // could cut the new link.
    expect(peripheral.operations.filter((op) => op === 'connect')).toHaveLength(1);
    gate.release();
    await again;
    expect(peripheral.operations.filter((op) => op === 'connect')).toHaveLength(2);
    expect([peripheral.connected, controller.running]).toEqual([true, true]);
    // The older stop resumes during the new run, sees it running and must not write its stopped
    // status over it.
    expect(controller.status).toMatch(/^Weight Measurement/);
  });

  it('leaving the page stops the session without waiting, and frames after it change nothing', async () => {
    const { controller, peripheral } = setUp([weightScale(), nus()]);
    await controller.start();
    // The stop of the session can now never complete, so the test would reveal a close that
    // depended on it.
    peripheral.hang.add('stopNotifications');
    let notified = 0;
    controller.addListener(() => (notified += 1));
    controller.close();
    // Checked with no await after close: the teardown has to begin within the call itself.
    expect(peripheral.operations.at(-1)).toMatch(/^stopNotifications/);
    peripheral.send('181d', '2a9d', [0x00, 0x37, 0x20]);
    await settle();
    expect([notified, controller.frames.length, controller.running]).toEqual([0, 0, false]);
  });

  it('a link lost ends the session and says so, keeping the map and the frames', async () => {
    const { controller, peripheral } = setUp([weightScale(), nus()]);
    await controller.start();
    peripheral.send('181d', '2a9d', [0x00, 0x37, 0x20]);
    await settle();
    peripheral.drop();
    await settle();
    // Losing the link goes through stop, which first sets the stopped status; the message about
    // the lost connection then replaces it.
    expect([controller.running, controller.status]).toEqual([false, 'Se perdió la conexión con Tru-Test corral. Pulsa Conectar S3 para mapear de nuevo.']);
    expect([controller.map === null, controller.frames.length]).toEqual([false, 1]);
    controller.setCommand('0D0A');
    // The command is valid, so null comes from there being no session left.
    expect(await controller.sendHex()).toBeNull();
  });

  describe('the Nordic UART terminal', () => {
    // Pairs may be separated by blanks or colons; an odd digit count, no digits or other letters
    // are refused before anything is written. ASCII goes out as UTF-8 with nothing appended: "ñ"
    // becomes C3 B1, and "W\r" is exactly 57 0D.
    it.each([
      { command: '0d 0a', how: 'sendHex' as const, message: 'HEX enviado por NUS RX.', sent: [[0x0d, 0x0a]] },
      { command: '0D:0a', how: 'sendHex' as const, message: 'HEX enviado por NUS RX.', sent: [[0x0d, 0x0a]] },
      { command: 'ABC', how: 'sendHex' as const, message: `No fue posible enviar: FormatException: ${INVALID_HEX_MESSAGE}`, sent: [] },
      { command: '', how: 'sendHex' as const, message: `No fue posible enviar: FormatException: ${INVALID_HEX_MESSAGE}`, sent: [] },
      { command: 'zz', how: 'sendHex' as const, message: `No fue posible enviar: FormatException: ${INVALID_HEX_MESSAGE}`, sent: [] },
      { command: 'W\r', how: 'sendAscii' as const, message: 'ASCII enviado por NUS RX.', sent: [[0x57, 0x0d]] },
      { command: 'ñ', how: 'sendAscii' as const, message: 'ASCII enviado por NUS RX.', sent: [[0xc3, 0xb1]] },
      { command: '', how: 'sendAscii' as const, message: 'No fue posible enviar: Invalid argument(s): El comando está vacío.', sent: [] },
    ])('$how "$command": $message', async ({ command, how, message, sent: expected }) => {
      const { controller, sent } = setUp([nus()]);
      await controller.start();
      controller.setCommand(command);
      expect(await controller[how]()).toBe(message);
      // Holds for the refused commands as well, since parsing runs inside the guarded part of send
      // and the flag is cleared in its finally block.
      expect(controller.sending).toBe(false);
      expect(sent()).toEqual(expected);
    });

    it('sends one command at a time and nothing once stopped, and says why a write failed', async () => {
      const { central, controller, peripheral, sent } = setUp([nus()]);
      await controller.start();
      const write = central.write.bind(central);
      const gate = held();
      central.write = (...args) => gate.promise.then(() => write(...args));
      peripheral.characteristic(NusUuids.service, NusUuids.rx).writeError = 'GATT 133';
      controller.setCommand('0D0A');
      const first = controller.sendHex();
      // The array is evaluated left to right, so the flag is read while the first write is still
      // held. The second command is dropped with null, not queued.
      expect([controller.sending, await controller.sendAscii()]).toEqual([true, null]);
      gate.release();
      expect([await first, controller.sending]).toEqual(['No fue posible enviar: GATT 133', false]);
        await controller.stop();
      expect(await controller.sendHex()).toBeNull();
      // A write that failed is not recorded, and the two refused calls never reached the central.
      expect(sent()).toEqual([]);
    });

    it('parses every pair of hexadecimal digits into a byte', () => {
      expect(parseHexCommand('ff 00\n7F')).toEqual([0xff, 0x00, 0x7f]);
    });
  });

  describe('copying the map', () => {
    it('copies the entry, the weight measurement and the services, indented by two blanks', async () => {
      const { controller, clipboard, clock } = setUp([weightScale(), proprietary()]);
      expect(await controller.copyMap()).toBe('Todavía no hay mapa GATT para copiar.');
      await controller.start();
      // Moved after the start, so capturedAt shows the time of copying and not that of mapping.
      clock.set('2026-12-20T09:00:00.000');
      expect(await controller.copyMap()).toBe(MAP_COPIED_MESSAGE);
      const copied = JSON.parse(clipboard.text) as Record<string, unknown>;
      // Parsing and printing again with an indent of 2 must give the same text, which pins the
      // layout as well as the content.
      expect(clipboard.text).toBe(JSON.stringify(copied, null, 2));
      expect(Object.keys(copied)).toEqual(['device', 'capturedAt', 'weightMeasurement', 'services']);
      expect(copied).toMatchObject({
        device: { name: 'Tru-Test corral', bluetoothName: 'S3 12345', bluetoothIdentifier: 'AA:BB', driver: 'trutest_s3' },
        capturedAt: '2026-12-20T09:00:00.000',
        weightMeasurement: { detected: true, characteristic: '2a9d', indicationsEnabled: true, cccdHex: '02 00', subscriptionError: null },
      });
      expect(copied.services).toEqual(controller.map!.serviceMap);
      // Index 1 is the proprietary service. Its byte 0x50 reads as "P" and the unprintable 0x01 as
      // a dot; the descriptor that failed keeps its place with null values and the error.
      expect((copied.services as { characteristics: { descriptors: unknown[] }[] }[])[1]!.characteristics[0]!.descriptors).toEqual([
        { uuid: '2901', standard: true, valueHex: '50 01', valueAscii: 'P·', readError: null },
        { uuid: '2904', standard: true, valueHex: null, valueAscii: null, readError: 'GATT error 2' },
      ]);
    });

    // An unavailable clipboard has a fixed message, and its own text "none" is not shown; other
    // errors have their text appended.
    it.each([
      { error: new ClipboardUnavailableError('none'), message: NO_CLIPBOARD_MESSAGE },
      { error: new Error('Write permission denied.'), message: 'No fue posible copiar el mapa GATT: Write permission denied.' },
    ])('says so when the clipboard fails: $message', async ({ error, message }) => {
      const { controller, clipboard } = setUp([weightScale()]);
      await controller.start();
      clipboard.writeText = () => Promise.reject(error);
      expect(await controller.copyMap()).toBe(message);
    });
  });

  it('titles and property lines', () => {
    expect([diagnosticTitle(truTest()), diagnosticTitle(generic())]).toEqual(['Protocolo GATT · Tru-Test S3', 'Diagnóstico · Báscula manga']);
    const none = { service: 'fff0', characteristic: 'fff1', nusRole: null, weightRole: null, standard: false, read: false, notify: false, indicate: false, write: false, writeWithoutResponse: false, descriptors: [] };
    expect(propertyLine(none)).toBe('sin propiedades operativas');
    // The properties are given out of order on purpose: the labels follow a fixed order, not that
    // of the object.
    expect(propertyLine({ ...none, indicate: true, read: true, writeWithoutResponse: true, write: true, notify: true })).toBe('READ · WRITE · WRITE_NR · NOTIFY · INDICATE');
  });
});
