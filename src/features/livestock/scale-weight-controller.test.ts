/*
 * Drives the weight entry controller from loading the scales to saving, with an in-memory capture
 * in place of Bluetooth. A test opens a controller on a list of devices, starts a capture, then
 * plays the scale's part through the latest session: it finishes or fails the start, pushes frames
 * or drops the link. What the user would see is compared as one snapshot of weight, status and two
 * flags. Order matters throughout: loading selects the scale a capture uses, and a session exists
 * only once a capture has got as far as opening it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BadStateError } from '../../core/util/error-text';
import {
  indicationsFailedDiagnostics,
  MemoryScaleCapture,
  type MemoryScaleSession,
  noWeightMeasurementDiagnostics,
  weightMeasurementFrame,
  workingScaleDiagnostics,
} from '../../core/scales/memory-scale-capture';
import { UnavailableScaleCapture, type ScaleDiagnostics } from '../../core/scales/scale-capture';
import { FenraDevice, type FenraDeviceFields } from '../../data/models/fenra-device';
import { INVALID_WEIGHT_MESSAGE, ScaleWeightController } from './scale-weight-controller';

const scale = (fields: Partial<FenraDeviceFields> & { mobileUid: string }) => new FenraDevice({ name: fields.mobileUid, ...fields });
/**
 * These three differ where the controller decides something: `truTest` is the default and its
 * frames count in larger units than those of `generic`, while `classic` is offered for selection
 * but has a protocol that automatic capture does not handle.
 */
const generic = scale({ mobileUid: 'generic', name: 'Báscula manga', protocol: 'ble', driver: 'generic_ble', bluetoothIdentifier: 'ble-1' });
const truTest = scale({ mobileUid: 'tru', name: 'Tru-Test corral', protocol: 'ble_gatt', driver: 'trutest_s3', isDefault: true });
const classic = scale({ mobileUid: 'classic', name: 'Indicador serial', protocol: 'bt_classic', driver: 'generic_bt_spp' });

const readyFor = (name: string) => `Lista para capturar desde ${name}.`;
/**
 * The status after a start that found the weight measurement and turned its indications on. The
 * CCCD part comes from the diagnostics and drops out when they hold none.
 */
const working = 'S3 conectado · INDICATE activo · CCCD 02 00 · esperando peso (181D/2A9D). Cambia o estabiliza el peso en la plataforma.';

/** Lets the awaited steps of a capture run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ScaleWeightController', () => {
  let capture: MemoryScaleCapture;
  // The default capture is looked up at each call, so it is the one `beforeEach` has just made.
  // Loading is awaited here, so a test starts with the proposed scale already selected.
  const open = async (registry: readonly FenraDevice[], scaleCapture: MemoryScaleCapture | UnavailableScaleCapture = capture) => {
    const controller = new ScaleWeightController({ devices: { getDevices: () => Promise.resolve([...registry]) }, capture: scaleCapture });
    await controller.load();
    return controller;
  };
  // Looked up on every call, so after a second capture it means the newer session. Call it only
  // once a capture has opened one.
  const session = (): MemoryScaleSession => capture.last!;
  const shown = (controller: ScaleWeightController) => ({
    weight: controller.weight,
    status: controller.status,
    capturing: controller.capturing,
    readingReceived: controller.readingReceived,
  });

  // A script and the list of sessions live on the capture object, so a new one keeps a held start
  // or an old session out of the next test.
  beforeEach(() => {
    capture = new MemoryScaleCapture();
  });

  describe('the scales offered', () => {
    // The default scale is proposed even when it is not first; without one, the first offered is.
    // Inactive devices and RFID readers are left out before that choice, so being marked as
    // default does not bring them back.
    it.each<{ registry: FenraDevice[]; offered: string[]; selected: string | null; status: string }>([
      { registry: [generic, truTest], offered: ['generic', 'tru'], selected: 'tru', status: readyFor('Tru-Test corral') },
      { registry: [classic, generic], offered: ['classic', 'generic'], selected: 'classic', status: readyFor('Indicador serial') },
      {
        registry: [scale({ mobileUid: 'off', isDefault: true, active: false }), scale({ mobileUid: 'rfid', deviceType: 'rfid_reader', isDefault: true }), generic],
        offered: ['generic'],
        selected: 'generic',
        status: readyFor('Báscula manga'),
      },
      { registry: [], offered: [], selected: null, status: 'Sin balanza configurada · ingreso manual disponible.' },
    ])('from $registry.length registered: $selected proposed', async ({ registry, offered, selected, status }) => {
      // Built by hand instead of through `open`, which would already have loaded and hidden the
      // first status.
      const controller = new ScaleWeightController({ devices: { getDevices: () => Promise.resolve(registry) }, capture });
      expect([controller.loading, controller.status]).toEqual([true, 'Cargando balanzas…']);
      await controller.load();
      expect(controller.scales.map((entry) => entry.mobileUid)).toEqual(offered);
      expect(controller.selected?.mobileUid ?? null).toBe(selected);
      expect([controller.loading, controller.status]).toEqual([false, status]);
    });

    // `load` resolves even though the read was rejected: the failure shows up only in the status,
    // and the user can still type a weight.
    it('says so when the registry cannot be read, and leaves manual entry', async () => {
      const controller = new ScaleWeightController({ devices: { getDevices: () => Promise.reject(new Error('disco lleno')) }, capture });
      await controller.load();
      expect([controller.selected, controller.status]).toEqual([null, 'No fue posible leer las balanzas: disco lleno · ingreso manual disponible.']);
    });
  });

  describe('capturing', () => {
    it('opens a weight-only session, listening before it starts, and says what it found', async () => {
      capture.script = { holdStart: true };
      const controller = await open([generic]);
      // Not awaited yet: the held start would keep this promise pending until `finishStart` below.
      // `settle` lets the capture run up to that point so the connecting state can be seen.
      const capturing = controller.capture();
      await settle();
      expect(shown(controller)).toMatchObject({ status: 'Conectando con Báscula manga…', capturing: true });
      expect(session().device).toBe(generic);
      // The listener is there while the start is still pending, so a frame sent before the start
      // answers is not lost.
      expect(session().listenerCount).toBe(1);
      expect(session().startOptions).toEqual({ weightOnlyNotifications: true });
      session().finishStart(workingScaleDiagnostics);
      await capturing;
      // The promise of `capture` tells that the start is over, not the capture: `capturing` stays
      // true and no reading has arrived yet.
      expect(shown(controller)).toEqual({ weight: '', status: working, capturing: true, readingReceived: false });
    });

    // A unit is 0.005 kg from `generic` (300 gives 1.50) and 0.05 kg from `truTest` (8247 gives
    // 412.35, shown as 412.4). In pounds a unit is 0.01 lb: 30000 is 300 lb, or 136.08 kg, shown
    // as 136.1. In these cases weights from 100 kg up show one decimal and the small one shows
    // two.
    it.each<{ raw: number; scale: FenraDevice; pounds?: boolean; weight: string; status: string }>([
      { raw: 300, scale: generic, weight: '1.50', status: 'Peso recibido del S3: 1.50 kg · Weight Measurement 2A9D · escala S3 validada.' },
      { raw: 8247, scale: truTest, weight: '412.4', status: 'Peso recibido del S3: 412.4 kg · Weight Measurement 2A9D · escala S3 validada.' },
      { raw: 2000, scale: truTest, weight: '100.0', status: 'Peso recibido del S3: 100.0 kg · Weight Measurement 2A9D · escala S3 validada.' },
      { raw: 30000, scale: generic, pounds: true, weight: '136.1', status: 'Peso recibido del S3: 136.1 kg (convertido desde lb).' },
    ])('a frame of $raw units from $scale.name puts $weight into the input', async ({ raw, scale: chosen, pounds, weight, status }) => {
      const controller = await open([chosen]);
      await controller.capture();
      // Typed first, to show that a reading replaces what the user had entered.
      controller.setWeight('99');
      session().push(weightMeasurementFrame(raw, { pounds }));
      expect(shown(controller)).toEqual({ weight, status, capturing: true, readingReceived: true });
    });

    it('ignores a weight of 0 and frames that are no weight measurement', async () => {
      const controller = await open([generic]);
      await controller.capture();
      controller.setWeight('380');
      session().push(weightMeasurementFrame(0));
      // A weight that would read 1.50, but under another characteristic, so it must not count. The
      // raw 0xffff after it is dropped as well and does not become 327.68 kg.
      session().push({ ...weightMeasurementFrame(300), characteristicUuid: 'fff1' });
      session().push(weightMeasurementFrame(0xffff));
      expect(shown(controller)).toEqual({ weight: '380', status: working, capturing: true, readingReceived: false });
      // The last reading wins.
      session().push(weightMeasurementFrame(300));
      session().push(weightMeasurementFrame(400));
      expect(controller.weight).toBe('2.00');
    });

    it('replaces the status of a frame that came while starting, keeping its weight', async () => {
      // The frame arrives before the start has answered. Its weight and the reading flag survive,
      // but the status is written again from the diagnostics once the start ends.
      capture.script = { framesWhileStarting: [weightMeasurementFrame(300)] };
      const controller = await open([generic]);
      await controller.capture();
      expect(shown(controller)).toEqual({ weight: '1.50', status: working, capturing: true, readingReceived: true });
    });

    // A start that connects but finds no usable weight measurement is not a failure: the status
    // says what is wrong while the session stays open. Empty diagnostics read the same as a
    // missing measurement.
    it.each<{ diagnostics: ScaleDiagnostics; status: string }>([
      { diagnostics: workingScaleDiagnostics, status: working },
      {
        diagnostics: { ...workingScaleDiagnostics, weightCccdHex: null },
        status: 'S3 conectado · INDICATE activo · esperando peso (181D/2A9D). Cambia o estabiliza el peso en la plataforma.',
      },
      {
        diagnostics: noWeightMeasurementDiagnostics,
        status: 'Conectada, pero el indicador no publicó Weight Measurement (181D/2A9D). Puedes ingresar el peso manualmente.',
      },
      { diagnostics: {}, status: 'Conectada, pero el indicador no publicó Weight Measurement (181D/2A9D). Puedes ingresar el peso manualmente.' },
      {
        diagnostics: indicationsFailedDiagnostics('GATT operation failed for unknown reason.'),
        status: 'Se encontró 2A9D, pero falló INDICATE: GATT operation failed for unknown reason.',
      },
      {
        diagnostics: indicationsFailedDiagnostics(null),
        status: 'Se encontró 2A9D, pero no fue posible activar INDICATE. Puedes ingresar el peso manualmente.',
      },
    ])('after starting: $status', async ({ diagnostics, status }) => {
      capture.script = { diagnostics };
      const controller = await open([generic]);
      await controller.capture();
      expect([controller.status, controller.capturing, session().stopped]).toEqual([status, true, false]);
      // Frames keep coming until the capture is stopped.
      session().push(weightMeasurementFrame(300));
      expect(controller.weight).toBe('1.50');
    });

    // Each row holds a function, so its capture is built inside the test that uses it. A plain
    // error shows only its message, while a `BadStateError` keeps its "Bad state: " prefix.
    it.each<{ capture: () => MemoryScaleCapture | UnavailableScaleCapture; status: string }>([
      {
        capture: () => Object.assign(new MemoryScaleCapture(), { script: { startError: new Error('Device not found.') } }),
        status: 'No fue posible capturar: Device not found.',
      },
      {
        capture: () => Object.assign(new MemoryScaleCapture(), { script: { startError: new BadStateError('Sin conexión') } }),
        status: 'No fue posible capturar: Bad state: Sin conexión',
      },
      {
        capture: () => new UnavailableScaleCapture(),
        status: 'No fue posible capturar: La captura Bluetooth aún no está disponible en esta versión. Ingresa el peso manualmente.',
      },
    ])('a start that fails stops the session: $status', async ({ capture: make, status }) => {
      const scaleCapture = make();
      const controller = await open([generic], scaleCapture);
      await controller.capture();
      expect(shown(controller)).toEqual({ weight: '', status, capturing: false, readingReceived: false });
      // Only the in-memory capture records its sessions, hence the check of its class. The failed
      // session must be stopped and left without a listener, not just forgotten.
      if (scaleCapture instanceof MemoryScaleCapture) expect([scaleCapture.last?.stopped, scaleCapture.last?.listenerCount]).toEqual([true, 0]);
    });

    it('never connects to a scale that is not reached over BLE', async () => {
      const controller = await open([classic]);
      await controller.capture();
      // The protocol is checked before any session is created, so there is nothing to stop
      // afterwards and the status alone explains why.
      expect(capture.sessions).toEqual([]);
      expect(shown(controller)).toEqual({
        weight: '',
        status: 'Captura automática para BT_CLASSIC quedará habilitada por su driver. Puedes ingresar el peso manualmente.',
        capturing: false,
        readingReceived: false,
      });
    });

    it('stops: the session ends, later frames change nothing, the status and the reading row stay', async () => {
      const controller = await open([generic]);
      await controller.capture();
      session().push(weightMeasurementFrame(300));
      const before = shown(controller);
      await controller.stopCapture();
      // With no listener left, a later frame has no way to reach the controller.
      expect([session().stopped, session().listenerCount]).toEqual([true, 0]);
      expect(shown(controller)).toEqual({ ...before, capturing: false });
    });

    it('a link lost while capturing ends the capture and says so; the weight read stays', async () => {
      const controller = await open([generic]);
      await controller.capture();
      session().push(weightMeasurementFrame(300));
      session().loseLink();
      // The lost link is dealt with in asynchronous steps, so they need a turn before the result
      // is checked.
      await settle();
      expect(session().stopped).toBe(true);
      expect(shown(controller)).toMatchObject({
        weight: '1.50',
        capturing: false,
        status: `Se perdió la conexión con ${generic.name}. Vuelve a capturar o ingresa el peso manualmente.`,
      });
    });

    it('a new capture ends the one running first, and two taps leave one session', async () => {
      const controller = await open([generic]);
      await controller.capture();
      await Promise.all([controller.capture(), controller.capture()]);
      // Two sessions in total: the first was stopped to make room, and the two simultaneous calls
      // opened just one more between them. Without that, two sessions could feed the same input.
      expect(capture.sessions.map((each) => each.stopped)).toEqual([true, false]);
      expect(controller.capturing).toBe(true);
    });

    it('a start that answers after the capture was stopped changes nothing', async () => {
      capture.script = { holdStart: true };
      const controller = await open([generic]);
      void controller.capture();
      await settle();
      await controller.stopCapture();
      const before = shown(controller);
      // The held start fails only now, after the stop. Its error belongs to a capture that is
      // over, so it must not overwrite the status with a failure message.
      session().failStart(new Error('Timeout'));
      await settle();
      expect(shown(controller)).toEqual(before);
      // Connecting is no longer what it does.
      expect(before).toMatchObject({ capturing: false, status: `Lista para capturar desde ${generic.name}.` });
    });
  });

  it('choosing another scale while capturing stops the session, clears the weight and hides the reading row', async () => {
    const controller = await open([generic, truTest]);
    // `truTest` is the default and would be selected after loading, so the other scale has to be
    // chosen first to make the later choice a real change.
    await controller.chooseScale(generic);
    await controller.capture();
    session().push(weightMeasurementFrame(300));
    await controller.chooseScale(truTest);
    expect(session().stopped).toBe(true);
    expect(controller.selected).toBe(truTest);
    // The weight goes because `save` answers the selected scale along with it: a 1.50 read from
    // `generic` would otherwise be saved as coming from `truTest`.
    expect(shown(controller)).toEqual({ weight: '', status: readyFor('Tru-Test corral'), capturing: false, readingReceived: false });
  });

  it('closing stops everything, and nothing changes after it', async () => {
    capture.script = { holdStart: true };
    const controller = await open([generic]);
    void controller.capture();
    await settle();
    const before = shown(controller);
    controller.close();
    // Checked without awaiting anything: `close` has stopped the session and removed the listener
    // by the time it returns.
    expect([session().stopped, session().listenerCount]).toEqual([true, 0]);
    session().finishStart();
    await settle();
    await controller.load();
    // `before` was taken while connecting, so it still has `capturing` true. Closing leaves even
    // that as it was, and neither the late start nor another `load` touches the shown state.
    expect(shown(controller)).toEqual(before);
  });

  describe('saving', () => {
    // Blanks around the number are dropped, and a comma or a point may mark the decimals. No
    // capture is needed: saving works from the text in the input, typed or read.
    it.each<{ typed: string; weightKg: number }>([
      { typed: '380,5', weightKg: 380.5 },
      { typed: ' 412.4 ', weightKg: 412.4 },
      { typed: '0,5', weightKg: 0.5 },
    ])('$typed answers $weightKg kg, with the notes and the selected scale', async ({ typed, weightKg }) => {
      const controller = await open([generic, truTest]);
      controller.setWeight(typed);
      controller.setNotes('Ternero, antes del destete');
      expect(controller.save()).toEqual({ ok: true, result: { weightKg, notes: 'Ternero, antes del destete', scale: truTest } });
    });

    // "12abc" is refused whole, not cut down to 12, and "1.200,5" with both separators is not
    // taken as thousands. A well-formed number can still fail: zero, a negative one and 5000.5 do.
    it.each(['', '   ', '0', '0,0', '-3', '12abc', 'abc', '1.200,5', '5000,5'])('refuses "%s"', async (typed) => {
      const controller = await open([]);
      controller.setWeight(typed);
      expect(controller.save()).toEqual({ ok: false, message: INVALID_WEIGHT_MESSAGE });
    });

    // A missing scale does not block saving: a typed weight is enough, and the result carries null
    // in the scale's place.
    it('answers no scale when none is registered', async () => {
      const controller = await open([]);
      controller.setWeight('380');
      expect(controller.save()).toEqual({ ok: true, result: { weightKg: 380, notes: '', scale: null } });
    });
  });
});
