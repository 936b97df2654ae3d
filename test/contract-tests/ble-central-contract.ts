/*
 * Builds contract cases for a BleCentral, run against an emulated weighing indicator. A case
 * fetches its subject when it runs, then either acts on the central and looks at what the
 * indicator received, or makes the indicator push, drop or fall silent and looks at what the
 * central reports. Most cases go through one wrapper that connects first and disconnects at the
 * end. Outcomes that arrive later are polled for, while a fixed pause is used to show that nothing
 * more arrives.
 */
import { fullBleUuid } from '../../src/platform/ble-time-limit';
import { BleTimeoutError, type BleCentral, type BleCharacteristicAddress, type BleServiceInfo } from '../../src/platform/contracts';
import { expectEqual, expectRejects, expectTrue, type ContractCase } from './contract-case';

// What every BleCentral does with one weighing indicator: the Weight Scale service (its Weight
// Measurement indicates, with its 2902) and the Nordic UART service (RX written, TX notifying).

export const IndicatorUuids = {
  weightScale: fullBleUuid('181d'),
  weightMeasurement: fullBleUuid('2a9d'),
  cccd: fullBleUuid('2902'),
  uart: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  uartRx: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  uartTx: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
} as const;

export interface BleIndicatorWrite {
  characteristic: string;
  /**
   * Plain numbers, not a Uint8Array, because expectEqual treats an array and a typed array as
   * different.
   */
  bytes: number[];
  withoutResponse: boolean;
}

/** The emulated indicator, driven from the device's side. */
export interface BleIndicatorController {
  readonly deviceId: string;
  readonly name: string;
  /** The device sends `bytes` on the characteristic (a notification or indication); its reads answer them from then on. */
  push(service: string, characteristic: string, bytes: readonly number[]): Promise<void>;
  /** The link is lost on the device's side. */
  drop(): Promise<void>;
  /** What the device received, in order. */
  writes(): Promise<BleIndicatorWrite[]>;
  /** While on, the device answers no read (one held back is answered when it ends). */
  silenceReads(on: boolean): Promise<void>;
}

export interface BleCentralSubject {
  central: BleCentral;
  indicator: BleIndicatorController;
}

/**
 * Checks at once, then again after each 20 ms pause. The deadline is looked at only after a failed
 * check, so a check that takes long can still succeed past the limit. A check that throws ends the
 * wait with its own error.
 */
async function eventually(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 3_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Polling can't prove that something does not happen, so cases wait these 150 ms before they
 * assert that no further value or report came.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
const list = (values: readonly Uint8Array[]) => values.map((value) => [...value]);

/** The GATT tree in a stable order (platforms discover in their own). */
function sortedTree(services: readonly BleServiceInfo[]) {
  // Both levels are copied before sorting, since sort works in place and the lists belong to the
  // central's answer.
  return [...services]
    .map((s) => ({
      uuid: s.uuid,
      characteristics: [...s.characteristics]
        .map((c) => ({ uuid: c.uuid, properties: { ...c.properties }, descriptors: c.descriptors.map((d) => d.uuid).sort() }))
        .sort((a, b) => a.uuid.localeCompare(b.uuid)),
    }))
    .sort((a, b) => a.uuid.localeCompare(b.uuid));
}

/**
 * Cases spread this and switch on what they expect. The comparison also counts keys, so a central
 * has to report all five flags, the false ones included.
 */
const none = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false };

/**
 * The subject is asked for inside each run, not while the list is built, so cases can be listed
 * before a central exists.
 */
export function bleCentralContractCases(subject: () => BleCentralSubject | Promise<BleCentralSubject>): ContractCase[] {
  /** A case on a fresh connection, ended whatever happens. */
  const connected = (name: string, body: (s: BleCentralSubject, on: { weight: BleCharacteristicAddress; tx: BleCharacteristicAddress; rx: BleCharacteristicAddress }) => Promise<void>): ContractCase => ({
    name,
    async run() {
      const s = await subject();
      const { deviceId } = s.indicator;
      // Connecting stays outside the try: if it fails, the error goes straight to the runner and
      // the clean-up below is not attempted.
      await s.central.connect(deviceId, { timeoutMs: 10_000 });
      try {
        await body(s, {
          weight: { deviceId, service: IndicatorUuids.weightScale, characteristic: IndicatorUuids.weightMeasurement },
          tx: { deviceId, service: IndicatorUuids.uart, characteristic: IndicatorUuids.uartTx },
          rx: { deviceId, service: IndicatorUuids.uart, characteristic: IndicatorUuids.uartRx },
        });
      } finally {
        // Reads are switched on again before the link ends, so one still held back gets its answer
        // and the next case finds a device that responds.
        await s.indicator.silenceReads(false);
        await s.central.disconnect(deviceId);
      }
    },
  });

  return [
    connected('a connection lists the GATT tree in full UUIDs, with properties and descriptors, and keeps the name', async ({ central, indicator }) => {
      const tree = sortedTree(await central.services(indicator.deviceId));
      // A device may list further services of its own, so only the two under test are compared.
      // Sorting puts the weight scale before the UART service, and RX (6e400002) before TX
      // (6e400003), which is the order expected below.
      const ours = tree.filter((s) => s.uuid === IndicatorUuids.weightScale || s.uuid === IndicatorUuids.uart);
      expectEqual(ours, [
        { uuid: IndicatorUuids.weightScale, characteristics: [{ uuid: IndicatorUuids.weightMeasurement, properties: { ...none, indicate: true }, descriptors: [IndicatorUuids.cccd] }] },
        {
          uuid: IndicatorUuids.uart,
          characteristics: [
            { uuid: IndicatorUuids.uartRx, properties: { ...none, write: true, writeWithoutResponse: true }, descriptors: [] },
            { uuid: IndicatorUuids.uartTx, properties: { ...none, notify: true }, descriptors: [IndicatorUuids.cccd] },
          ],
        },
      ], 'services');
      expectEqual(central.cachedName(indicator.deviceId), indicator.name, 'cached name');
    }),
    connected('a read answers the value the device holds; short UUIDs reach the same characteristic', async ({ central, indicator }, on) => {
      await central.services(indicator.deviceId);
      // Nobody is subscribed here; the push serves to set the value that the reads then return.
      await indicator.push(on.weight.service, on.weight.characteristic, [0x00, 0x1c, 0x20]);
      expectEqual([...(await central.read(on.weight))], [0x00, 0x1c, 0x20], 'read');
      // The upper-case 2A9D also checks that the case of the letters makes no difference.
      expectEqual([...(await central.read({ deviceId: indicator.deviceId, service: '181d', characteristic: '2A9D' }))], [0x00, 0x1c, 0x20], 'read by short UUIDs');
    }),
    connected('writes with and without response reach the device, in order', async ({ central, indicator }, on) => {
      await central.services(indicator.deviceId);
      await central.write(on.rx, Uint8Array.from([0x53, 0x0d, 0x0a]), { withoutResponse: false });
      await central.write(on.rx, Uint8Array.from([0x50]), { withoutResponse: true });
      // A write without response carries no acknowledgement from the device, so its promise may
      // settle before the bytes are there.
      await eventually(async () => (await indicator.writes()).length >= 2, 'both writes received');
      // The whole list is compared, so the indicator must start this case with no writes recorded.
      expectEqual(await indicator.writes(), [
        { characteristic: IndicatorUuids.uartRx, bytes: [0x53, 0x0d, 0x0a], withoutResponse: false },
        { characteristic: IndicatorUuids.uartRx, bytes: [0x50], withoutResponse: true },
      ], 'writes');
    }),
    connected('notifications reach the listener in order, until stopNotifications', async ({ central, indicator }, on) => {
      await central.services(indicator.deviceId);
      const received: Uint8Array[] = [];
      await central.startNotifications(on.tx, (value) => received.push(value));
      await indicator.push(on.tx.service, on.tx.characteristic, [0x31]);
      await indicator.push(on.tx.service, on.tx.characteristic, [0x32, 0x33]);
      await eventually(() => received.length >= 2, 'two notifications');
      await central.stopNotifications(on.tx);
      // Sent after the stop; if it got through, 0x34 would appear as a third value after the
      // pause.
      await indicator.push(on.tx.service, on.tx.characteristic, [0x34]);
      await settle();
      expectEqual(list(received), [[0x31], [0x32, 0x33]], 'values received');
    }),
    connected('an indicate-only characteristic delivers its indications when they are asked for', async ({ central, indicator }, on) => {
      await central.services(indicator.deviceId);
      const received: Uint8Array[] = [];
      // The characteristic has no notify property, so the subscription has to ask for indications
      // explicitly.
      await central.startNotifications(on.weight, (value) => received.push(value), { indicate: true });
      await indicator.push(on.weight.service, on.weight.characteristic, [0x00, 0x2c, 0x01]);
      await eventually(() => received.length >= 1, 'an indication');
      expectEqual(list(received), [[0x00, 0x2c, 0x01]], 'values received');
    }),
    connected("a read's answer is not reported again as a notification", async ({ central, indicator }, on) => {
      await central.services(indicator.deviceId);
      const received: Uint8Array[] = [];
      await central.startNotifications(on.weight, (value) => received.push(value), { indicate: true });
      await indicator.push(on.weight.service, on.weight.characteristic, [0x00, 0x10, 0x27]);
      await eventually(() => received.length >= 1, 'the first indication');
      // In Web Bluetooth a read fires characteristicvaluechanged, the same event that carries
      // notifications, so a central built on it has to tell the two apart.
      expectEqual([...(await central.read(on.weight))], [0x00, 0x10, 0x27], 'read');
      // Gives a wrongly repeated value time to arrive before the second push. It would then stand
      // between the two and the list would have three entries.
      await settle();
      await indicator.push(on.weight.service, on.weight.characteristic, [0x00, 0x11, 0x27]);
      await eventually(() => received.length >= 2, 'the second indication');
      await settle();
      expectEqual(list(received), [[0x00, 0x10, 0x27], [0x00, 0x11, 0x27]], 'values received');
    }),
    {
      name: 'a link lost on the device side is reported once, and so is an ended connection',
      // Does without the wrapper because it needs its own onDisconnect listeners and two
      // connections in a row.
      async run() {
        const { central, indicator } = await subject();
        let lost = 0;
        await central.connect(indicator.deviceId, { timeoutMs: 10_000, onDisconnect: () => (lost += 1) });
        try {
          await central.services(indicator.deviceId);
          await indicator.drop();
          await eventually(() => lost === 1, 'the loss reported');
          // Disconnecting a link that is already gone must resolve and must not raise the count to
          // 2.
          await central.disconnect(indicator.deviceId);
          await settle();
          expectEqual(lost, 1, 'reports of the lost link');
          let ended = 0;
          // The second connection has its own counter, so a report sent to the first connection's
          // listener would show as lost becoming 2.
          await central.connect(indicator.deviceId, { timeoutMs: 10_000, onDisconnect: () => (ended += 1) });
          await central.disconnect(indicator.deviceId);
          await eventually(() => ended === 1, 'the end reported');
          await central.disconnect(indicator.deviceId);
          await settle();
          expectEqual([lost, ended], [1, 1], 'reports after the second disconnect');
        } finally {
          // Runs after a failed check too, so no connection is left over for the next case; on
          // success it is one more disconnect with nothing to end.
          await central.disconnect(indicator.deviceId);
        }
      },
    },
    connected('a read the device never answers ends by time-out and does not hold up the next call', async ({ central, indicator }, on) => {
      await central.services(indicator.deviceId);
      await indicator.silenceReads(true);
      const error = await expectRejects(() => central.read(on.weight, { timeoutMs: 300 }), 'silent read');
      // The type matters as well as the rejection: another error, such as a lost link, would not
      // show that the time limit ended the read.
      expectTrue(error instanceof BleTimeoutError, `a BleTimeoutError, got ${String(error)}`);
      // The read is still unanswered on the device at this point. A central that queues its calls
      // has to release the queue at the time-out, or this write would wait behind it.
      await central.write(on.rx, Uint8Array.from([0x52]), { withoutResponse: false, timeoutMs: 5_000 });
      // Looks for 0x52 alone, a first byte no other case writes, so earlier entries in the list
      // don't matter.
      await eventually(async () => (await indicator.writes()).some((w) => w.bytes[0] === 0x52), 'the write after it received');
    }),
  ];
}
