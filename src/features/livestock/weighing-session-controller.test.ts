/*
 * Exercises the weighing session from search to queued record, with in-memory stores and a
 * simulated scale. Each test opens a controller over a queue, repository and draft store rebuilt
 * beforehand; opening a second one in the same test plays a reload, because those stores are
 * shared. Scale time is moved by hand through the manual clock and timers, while promises are let
 * through with `settle`. Assertions look at the controller's public state, at the returned
 * messages and at what reached the queue or the drafts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryScaleCapture, weightMeasurementFrame } from '../../core/scales/memory-scale-capture';
import { CAPTURE_UNAVAILABLE_MESSAGE, UnavailableScaleCapture } from '../../core/scales/scale-capture';
import { FenraDevice } from '../../data/models/fenra-device';
import { LocalAnimal } from '../../data/models/local-animal';
import { FormDraftStore } from '../../data/repositories/form-draft-store';
import type { LivestockRepository } from '../../data/repositories/livestock-repository';
import { OfflineRecordRepository } from '../../data/repositories/offline-record-repository';
import { ManualClock, MemoryPreferencesStore, MemoryRecordStore } from '../../platform/memory';
import { RecordCollections } from '../../platform/storage-keys';
import { memoryLivestock } from '../../../test/livestock';
import { INVALID_WEIGHT_MESSAGE } from './scale-weight-controller';
import { NO_ANIMAL_MESSAGE, type Timer, WeighingSessionController } from './weighing-session-controller';

// Tests run in America/Bogota (UTC-5); "now" is 10 March 2025, 07:00 local.
const truTest = new FenraDevice({ mobileUid: 'tru', name: 'Tru-Test manga', protocol: 'ble', driver: 'trutest_s3', isDefault: true, bluetoothIdentifier: 'ble-1' });
/**
 * Its protocol is not BLE, so selecting it gives a manual-entry status; tests use it where a
 * choice other than the default matters.
 */
const serial = new FenraDevice({ mobileUid: 'serial', name: 'Indicador serial', protocol: 'bt_classic' });
/**
 * The three tags share the prefix "ESP", which makes an ambiguous search possible. Manchas has no
 * RFID and no current weight, so its previous weight is null.
 */
const herd = [
  new LocalAnimal({ mobileUid: 'a1', odooId: 11, name: 'Lucero', earTag: 'ESP-001', rfid: '170000412300101', currentWeight: 400, farmId: 1, lotId: 2, createdAt: new Date(2025, 0, 1) }),
  new LocalAnimal({ mobileUid: 'a2', odooId: 12, name: 'Canela', earTag: 'ESP-002', rfid: '170000412300102', currentWeight: 380, farmId: 1, lotId: 2, createdAt: new Date(2025, 0, 1) }),
  new LocalAnimal({ mobileUid: 'a3', name: 'Manchas', earTag: 'ESP-003', farmId: 1, lotId: 2, createdAt: new Date(2025, 0, 1) }),
];

/** Timers run by hand, at the manual clock's time. */
class ManualTimers {
  private pending: { at: number; task: () => void }[] = [];
  constructor(private readonly clock: ManualClock) {}
  readonly timer: Timer = (task, ms) => {
    // The due time is absolute, so moving the clock in several small steps adds up to the same
    // moment as one large step.
    const entry = { at: this.clock.now().getTime() + ms, task };
    this.pending.push(entry);
    return () => {
      // Removes by identity; cancelling a timer that has already run changes nothing.
      this.pending = this.pending.filter((each) => each !== entry);
    };
  };
  /** Moves the clock on, running the timers due on the way. */
  advance(ms: number): void {
    const until = this.clock.now().getTime() + ms;
    for (;;) {
      // Looked up afresh on each turn, earliest first, because a task may add or cancel timers,
      // and a new one due before `until` must run too.
      const due = this.pending.filter((each) => each.at <= until).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      // Taken out before it runs, or the loop would find the same entry again and never end.
      this.pending = this.pending.filter((each) => each !== due);
      // The task sees its own due time: with a timer at +300 ms, `advance(500)` runs it at +300
      // and leaves the clock at +500.
      this.clock.set(due.at);
      due.task();
    }
    this.clock.set(until);
  }
}

/**
 * Uses the real `setTimeout`, not the manual timers: its callback comes after the promise steps
 * already queued, so pending asynchronous work in memory can finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let clock: ManualClock;
let timers: ManualTimers;
let queue: OfflineRecordRepository;
let livestock: LivestockRepository;
let drafts: FormDraftStore;
let capture: MemoryScaleCapture;

beforeEach(async () => {
  clock = new ManualClock('2025-03-10T07:00:00-05:00');
  timers = new ManualTimers(clock);
  queue = new OfflineRecordRepository(new MemoryRecordStore(RecordCollections.offlineRecords), clock);
  livestock = memoryLivestock({ queue, clock });
  for (const animal of herd) await livestock.saveAnimal(animal);
  drafts = new FormDraftStore(new MemoryPreferencesStore());
  capture = new MemoryScaleCapture();
});

/**
 * Returns after `load`. Passing other scales or another capture replaces the defaults; queue,
 * drafts and clock are those of the running test.
 */
async function open(scales: readonly FenraDevice[] = [truTest], scaleCapture: MemoryScaleCapture | UnavailableScaleCapture = capture) {
  const controller = new WeighingSessionController({
    devices: { getDevices: () => Promise.resolve([...scales]) },
    capture: scaleCapture,
    livestock,
    queue,
    drafts,
    clock,
    timer: timers.timer,
  });
  await controller.load();
  return controller;
}

/** Frames of `raws` (0.05 kg units) every 250 ms on the session's scale. */
function readings(raws: readonly number[]): void {
  for (const raw of raws) {
    // The frame goes in first and the time passes after it, so the last reading is also followed
    // by 250 ms.
    capture.last!.push(weightMeasurementFrame(raw));
    timers.advance(250);
  }
}

/**
 * The queue can hold other record types, so only weighings are kept, each as a pair of payload and
 * sync status.
 */
const weighedRecords = async () =>
  (await queue.getAllRecords()).filter((record) => record.recordType === 'animal_weight').map((record) => [record.payload, record.syncStatus] as const);

describe('WeighingSessionController', () => {
  it('weighs animals one after the other: found by tag or RFID, weight taken when steady, queued as the dialog queues it', async () => {
    const controller = await open();
    // Nothing but `load` has been called yet: loading alone starts the capture on the default
    // scale.
    expect(capture.last!.startOptions).toEqual({ weightOnlyNotifications: true });
    await settle();
    expect(controller.capturing).toBe(true);
    // Listed by name, although the herd was saved as Lucero, Canela, Manchas.
    expect(controller.unweighed.map((animal) => animal.name)).toEqual(['Canela', 'Lucero', 'Manchas']);

    // A reader types the RFID then Enter.
    controller.setQuery('170000412300101');
    expect(controller.submitQuery().ok).toBe(true);
    expect(controller.current?.name).toBe('Lucero');
    // In 0.05 kg units, 8240 is 412.00 kg and 8241 is 412.05 kg, so the platform only jitters by
    // one unit at the end. Eight frames take 2000 ms, which is not yet enough to take the weight.
    readings([8000, 8230, 8241, 8240, 8241, 8240, 8240, 8241]);
    expect(controller.live).toMatchObject({ state: 'settling' });
    expect(controller.weight).toBe('');
    // No further frame is pushed: the passing of time alone turns the settled reading into a taken
    // one.
    timers.advance(500);
    expect(controller.live).toMatchObject({ state: 'taken' });
    expect(controller.weight).toBe('412.1');
    await settle();
    expect(controller.previousKg).toBe(400);
    const saved = await controller.saveAndNext();
    // The difference is against the registered weight: 412.1 - 400 = +12.1 kg.
    expect(saved).toEqual({ ok: true, message: 'Pesaje de Lucero guardado: 412.1 kg (+12.1 kg).' });
    expect([controller.current, controller.weight]).toEqual([null, '']);

    // Lucero still stands on the platform: its weight is not offered to the next animal.
    controller.setQuery(' esp-003 ');
    // The query has spaces around it and is in lower case, and still finds the tag ESP-003.
    controller.submitQuery();
    // Ten steady frames last 2500 ms, as long as it took to take Lucero's weight, yet the input
    // stays empty because the platform was never vacated.
    readings([8241, 8240, 8241, 8240, 8240, 8241, 8240, 8240, 8240, 8240]);
    expect([controller.current?.name, controller.weight, controller.live.state]).toEqual(['Manchas', '', 'taken']);
    // Typed by hand, decimal comma accepted; the scale then does not overwrite it.
    controller.setWeight('251,5');
    // The 0 empties the platform, then 5000 is a steady 250.00 kg. A new weight could now be
    // taken, so only the typed text explains why the input stays.
    readings([0, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000]);
    expect(controller.weight).toBe('251,5');
    await controller.saveAndNext();

    // The last member tells a scale reading from a typed weight, and a first weighing keeps null
    // rather than 0 as its previous weight.
    expect(controller.weighings.map((weighing) => [weighing.animalName, weighing.weightKg, weighing.previousKg, weighing.fromScale])).toEqual([
      ['Lucero', 412.1, 400, true],
      ['Manchas', 251.5, null, false],
    ]);
    expect(controller.unweighed.map((animal) => animal.name)).toEqual(['Canela']);
    // The records are those of LivestockRepository.addWeight, and the twin shows them.
    const records = (await queue.getAllRecords()).filter((record) => record.recordType === 'animal_weight');
    // The weight is stored under both `weight` and `quantity`, and "251,5" has become the number
    // 251.5.
    expect(records.map((record) => [record.payload['animal_mobile_uid'], record.payload['weight'], record.payload['quantity'], record.payload['unit']])).toEqual([
      ['a1', 412.1, 412.1, 'kg'],
      ['a3', 251.5, 251.5, 'kg'],
    ]);
    expect((await livestock.getCachedDigitalTwin(herd[0]!)).kpis.currentWeight).toBe(412.1);
  });

  it.each<{ name: string; query: string; message: string }>([
    { name: 'nothing found', query: 'XYZ-9', message: 'No se encontró un animal con arete o RFID «XYZ-9».' },
    { name: 'several found', query: 'ESP', message: 'Hay 3 animales que coinciden con «ESP»: elige uno de la lista.' },
  ])('a search with $name chooses none and says so', async ({ query, message }) => {
    // Choosing nothing matters as much as the message: with three matches, picking the first could
    // record a weight for the wrong animal.
    const controller = await open();
    controller.setQuery(query);
    expect(controller.submitQuery()).toEqual({ ok: false, message });
    expect(controller.current).toBeNull();
  });

  it('refuses to save without an animal or a valid weight, and takes the reading at once by hand', async () => {
    const controller = await open();
    await settle();
    // The weight is empty here too, so this also fixes the order of the checks: the missing animal
    // is reported first.
    expect(await controller.saveAndNext()).toEqual({ ok: false, message: NO_ANIMAL_MESSAGE });
    controller.choose(herd[1]!);
    // Empty, not above zero, not a number, and too large; the typed text is passed to `expect` so
    // that a failure names its case.
    for (const typed of ['', '0', 'abc', '6000']) {
      controller.setWeight(typed);
      expect(await controller.saveAndNext(), typed).toEqual({ ok: false, message: INVALID_WEIGHT_MESSAGE });
    }
    controller.setWeight('');
    // No frame has arrived yet, so there is nothing to take.
    expect(controller.takeNow().ok).toBe(false);
    // 7000 is 350.00 kg and 7600 is 380.00 kg: the value is still moving, and taking by hand uses
    // the latest reading without waiting for it to settle.
    readings([7000, 7600]);
    expect(controller.takeNow().ok).toBe(true);
    expect(controller.weight).toBe('380.0');
    // Neither the refused saves nor the taken reading may leave a record; only a successful save
    // queues one.
    expect(await weighedRecords()).toEqual([]);
  });

  it('undoes the last weighing while it is unsent, and says so once it was sent', async () => {
    const controller = await open([]);
    expect([controller.selected, controller.scaleStatus]).toEqual([null, 'Sin balanza configurada · ingreso manual disponible.']);
    for (const [animal, weight] of [[herd[0]!, '410'], [herd[1]!, '390']] as const) {
      controller.choose(animal);
      controller.setWeight(weight);
      await controller.saveAndNext();
    }
    // The undo goes from the newest weighing back, removes its record from the queue and puts the
    // animal back as the current one.
    expect(await controller.undoLast()).toEqual({ ok: true, message: 'Pesaje de Canela deshecho (390.0 kg).' });
    expect(controller.current?.name).toBe('Canela');
    expect((await weighedRecords()).map(([payload]) => (payload as Record<string, unknown>)['animal_mobile_uid'])).toEqual(['a1']);

    // A run has taken the other one.
    await queue.claimSyncCandidates();
    // Once claimed, the record is already "syncing", and removing it locally could not call back
    // what is being sent.
    expect(await controller.undoLast()).toEqual({
      ok: false,
      message: 'El pesaje de Lucero ya se envió al servidor (o se está enviando): no se puede deshacer.',
    });
    expect(controller.weighings).toHaveLength(1);
    // The refused undo leaves both the session's list and the queued record in place.
    expect((await weighedRecords()).map(([, status]) => status)).toEqual(['syncing']);
  });

  it('continues the session after a reload: its weighings, the animal on the platform and the weight typed', async () => {
    const first = await open([truTest, serial]);
    // Not the default scale, so the reload below can tell a restored choice from a newly proposed
    // one.
    await first.chooseScale(serial);
    first.choose(herd[0]!);
    first.setWeight('410');
    await first.saveAndNext();
    first.choose(herd[2]!);
    // Left unsaved on purpose: only the draft can bring this text back.
    first.setWeight('255,5');
    first.close();
    // Gives the draft write time to finish before the second controller reads it.
    await settle();

    const again = await open([truTest, serial]);
    expect(again.selected?.mobileUid).toBe('serial');
    expect(again.scaleStatus).toBe('Captura automática para BT_CLASSIC quedará habilitada por su driver. Ingresa el peso manualmente.');
    expect(again.weighings.map((weighing) => weighing.animalName)).toEqual(['Lucero']);
    expect([again.current?.name, again.weight, again.weightSource]).toEqual(['Manchas', '255,5', 'typed']);
    // The undo still reaches the record queued before the reload.
    expect((await again.undoLast()).ok).toBe(true);
    expect(await weighedRecords()).toEqual([]);

    // The next day a new session begins.
    clock.set('2025-03-11T07:00:00-05:00');
    // Same draft store, one day later: the stored session is dropped because of its date.
    const nextDay = await open([truTest, serial]);
    expect([nextDay.weighings, nextDay.current]).toEqual([[], null]);
  });

  it('keeps its lists while a save changes nothing they show, and writes the session one write at a time with the latest state', async () => {
    const controller = await open([serial]);
    let told = 0;
    controller.addListener(() => (told += 1));
    const before = controller.unweighed;
    // `toBe` compares identity: two reads without a change in between must give the same array,
    // not an equal copy.
    expect(controller.candidates).toBe(controller.candidates);
    // Keys typed quickly: one write runs, the next one takes the latest input.
    const writes: unknown[] = [];
    const write = drafts.write.bind(drafts);
    // Wraps the real write, so the drafts are still stored while the weight in each attempt is
    // noted.
    drafts.write = (key, value, at) => {
      writes.push(value['weight']);
      return write(key, value, at);
    };
    controller.choose(herd[0]!);
    for (const text of ['4', '41', '410']) controller.setWeight(text);
    await settle();
    // Choosing the animal and three keystrokes happen before any write starts, so one write
    // carries the final "410" and the steps in between are never stored.
    expect(writes).toEqual(['410']);
    await controller.saveAndNext();
    const after = controller.unweighed;
    expect(after.map((animal) => animal.name)).toEqual(['Canela', 'Manchas']);
    // The queue's change after the save: the registry and the last weighings say nothing new.
    told = 0;
    await controller.refresh();
    // A refresh that finds nothing new must not notify the listeners, hence the counter still at
    // 0.
    expect([told, controller.unweighed]).toEqual([0, after]);
    expect(before).not.toBe(after);
    await settle();
    expect((await drafts.read('weighing-session'))?.['weighings']).toHaveLength(1);
  });

  it('says when the scale’s link is lost, and captures again on a retry', async () => {
    const controller = await open();
    await settle();
    capture.last!.loseLink();
    // Ending the lost capture is asynchronous, so the status is read only after it has finished.
    await settle();
    expect([controller.capturing, controller.scaleStatus]).toEqual([
      false,
      'Se perdió la conexión con Tru-Test manga. Pulsa Reintentar o ingresa el peso manualmente.',
    ]);
    await controller.startCapture();
    // The retry opens a second session instead of reviving the lost one.
    expect([capture.sessions.length, controller.capturing]).toEqual([2, true]);
  });

  it('shows why the capture failed, and manual entry stays', async () => {
    const controller = await open([truTest], new UnavailableScaleCapture());
    expect([controller.capturing, controller.scaleStatus]).toEqual([false, `No fue posible capturar: ${CAPTURE_UNAVAILABLE_MESSAGE}`]);
    controller.choose(herd[0]!);
    controller.setWeight('405.5');
    expect((await controller.saveAndNext()).ok).toBe(true);
  });

  it('counts as weighed today the animals of the queue and the server, and ignores frames of other characteristics', async () => {
    // Added straight through the repository at 06:00, an hour before "now" and before the
    // controller exists, so it must be picked up from the queue on loading.
    await livestock.addWeight(herd[1]!, new Date(2025, 2, 10, 6), '', 381);
    const controller = await open();
    expect(controller.unweighed.map((animal) => animal.name)).toEqual(['Lucero', 'Manchas']);
    capture.last!.push({ serviceUuid: '6e400001-b5a3-f393-e0a9-e50e24dcca9e', characteristicUuid: '6e400003-b5a3-f393-e0a9-e50e24dcca9e', value: [0, 1, 2] });
    // The frame is dropped before it counts as a reading, so the live state does not even begin to
    // settle.
    expect(controller.live).toEqual({ state: 'none' });
    controller.close();
    // Checked without waiting: `close` must reach the session's stop at once.
    expect(capture.last!.stopped).toBe(true);
  });
});
