/*
 * Runs the scale registry through `DeviceRepository` against an in-memory preferences store, so
 * the lazy load of the registry's code and the JSON it writes are exercised together. Results are
 * checked from two sides: what `getDevices` answers, and the raw text under the preference keys,
 * which shows stored order, migration and the list kept aside. Some cases write that raw text
 * themselves, to set up lists that `save` would not produce. The store's write failures are
 * switched on by hand to see what survives them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, MemoryPreferencesStore } from '../../platform/memory';
import { PreferenceKeys } from '../../platform/storage-keys';
import { FenraDevice, type FenraDeviceFields } from '../models/fenra-device';
import { DeviceRepository } from './device-repository';
import { isUuidV4 } from '../../../test/uuid-v4';

/**
 * Months count from zero, so this is 7 March 2024, 09:30 local time. The registry writes it as
 * local time without an offset, so the expected "2024-03-07T09:30:00.000" holds in whatever time
 * zone the tests run.
 */
const setAsideAt = new Date(2024, 2, 7, 9, 30);

/**
 * The uid doubles as the name unless `fields` brings one, since the spread comes last; lists
 * sorted by name then come out in uid order.
 */
function device(fields: Partial<FenraDeviceFields> & { mobileUid: string }): FenraDevice {
  return new FenraDevice({ name: fields.mobileUid, ...fields });
}

describe('DeviceRepository', () => {
  let preferences: MemoryPreferencesStore;
  let devices: DeviceRepository;
  // Answers the parsed JSON under the key, or null when nothing is stored there.
  const stored = async (key: string = PreferenceKeys.devices): Promise<unknown> => JSON.parse((await preferences.getString(key)) ?? 'null');
  // A string is written as it stands, which lets a test store text that is not valid JSON; other
  // values are serialised first.
  const store = (value: unknown) => preferences.setString(PreferenceKeys.devices, typeof value === 'string' ? value : JSON.stringify(value));
  const uids = (list: readonly FenraDevice[]) => list.map((entry) => entry.mobileUid);

  beforeEach(() => {
    preferences = new MemoryPreferencesStore();
    devices = new DeviceRepository(preferences, new ManualClock(setAsideAt));
  });

  it('starts empty', async () => {
    expect(await devices.getDevices()).toEqual([]);
    await store([]);
    expect(await devices.getDevices()).toEqual([]);
  });

  it('lists the default entry first, then the others by name with case ignored', async () => {
    // Saved one after another, so the stored order is known. Without lower-casing, "Beta" would
    // sort before "alfa", as capitals have the smaller character codes.
    for (const name of ['gamma', 'Beta', 'Zeta', 'alfa']) await devices.save(device({ mobileUid: name, name, isDefault: name === 'Zeta' }));
    expect((await devices.getDevices()).map((entry) => entry.name)).toEqual(['Zeta', 'alfa', 'Beta', 'gamma']);
    // The stored order is the order of creation.
    expect(uids(FenraDevice.decodeList(await preferences.getString(PreferenceKeys.devices)).devices)).toEqual(['gamma', 'Beta', 'Zeta', 'alfa']);
  });

  it('replaces an entry with the same uid in place and appends a new one', async () => {
    await devices.save(device({ mobileUid: 'a' }));
    await devices.save(device({ mobileUid: 'b' }));
    await devices.save(device({ mobileUid: 'a', name: 'Corral' }));
    await devices.save(device({ mobileUid: 'c' }));
    expect(await stored()).toMatchObject([{ mobile_uid: 'a', name: 'Corral' }, { mobile_uid: 'b' }, { mobile_uid: 'c' }]);
  });

  it('keeps one default scale, and the default of another device type', async () => {
    await devices.save(device({ mobileUid: 'a', isDefault: true }));
    await devices.save(device({ mobileUid: 'lector', deviceType: 'rfid_reader', isDefault: true }));
    await devices.save(device({ mobileUid: 'b', isDefault: true }));
    // Saving "b" took the flag from "a", of the same device type, while "lector" kept its own.
    const defaults = (await devices.getDevices()).filter((entry) => entry.isDefault);
    expect(uids(defaults).sort()).toEqual(['b', 'lector']);
  });

  it('removes every entry with the uid', async () => {
    // Written directly because `save` replaces the entry with a known uid, and so could not store
    // "a" twice.
    await store([{ mobile_uid: 'a' }, { mobile_uid: 'b' }, { mobile_uid: 'a' }]);
    await devices.delete('a');
    expect(uids(await devices.getDevices())).toEqual(['b']);
    await devices.delete('nadie');
    // The rewrite stores entries in full: "b" had only a uid, and now carries the defaults filled
    // in on reading, the name "Balanza" among them.
    expect(await stored()).toEqual([device({ mobileUid: 'b', name: 'Balanza' }).toJson()]);
  });

  it('moves a Tru-Test S3 stored as classic Bluetooth to BLE GATT, and stores the change', async () => {
    await store([
      { mobile_uid: 'a', driver: 'trutest_s3', protocol: 'bt_classic' },
      { mobile_uid: 'b', driver: 'generic_bt_spp', protocol: 'bt_classic' },
    ]);
    // Both entries get the same default name, so they compare equal and the stable sort leaves
    // them in stored order.
    expect((await devices.getDevices()).map((entry) => entry.protocol)).toEqual(['ble_gatt', 'bt_classic']);
    expect(await stored()).toMatchObject([{ protocol: 'ble_gatt' }, { protocol: 'bt_classic' }]);
  });

  it('creates a BLE scale, and a classic scale by the Tru-Test rule', async () => {
    const ble = await devices.createBleScale({ bluetoothIdentifier: 'ble-id', bluetoothName: 'WS-1', name: 'Báscula' });
    expect(isUuidV4(ble.mobileUid)).toBe(true);
    // The defaults of a stored entry are those of a new BLE scale.
    expect(ble.toJson()).toEqual(
      FenraDevice.fromJson({ mobile_uid: ble.mobileUid, name: 'Báscula', bluetooth_identifier: 'ble-id', bluetooth_name: 'WS-1' }).toJson(),
    );
    const classic = async (bluetoothName: string, driver?: string) => {
      const created = await devices.createClassicScale({ address: '00:11:22:33:44:55', bluetoothName, name: 'Indicador', ...(driver ? { driver } : {}) });
      return [created.driver, created.protocol, created.bluetoothIdentifier];
    };
    // The name rule ignores case and wants "S3" as a whole word here: "S30" stays a generic serial
    // device. A driver given by the caller wins over the name, as the last case shows.
    expect(await classic('s3 12345')).toEqual(['trutest_s3', 'ble_gatt', '00:11:22:33:44:55']);
    expect(await classic('S30')).toEqual(['generic_bt_spp', 'bt_classic', '00:11:22:33:44:55']);
    expect(await classic('Mi TRU-test S3')).toEqual(['trutest_s3', 'ble_gatt', '00:11:22:33:44:55']);
    expect(await classic('S3', 'generic_bt_spp')).toEqual(['generic_bt_spp', 'bt_classic', '00:11:22:33:44:55']);
    // One BLE scale and four classic ones. The four share an address and are still separate
    // entries, because a new uid is made for each and the address is not compared.
    expect(await devices.getDevices()).toHaveLength(5);
  });

  it('loses neither of two saves begun at once', async () => {
    // Were the operations not queued, both saves could read the same empty list and the later
    // write would drop the other's entry.
    await Promise.all([devices.save(device({ mobileUid: 'a', isDefault: true })), devices.save(device({ mobileUid: 'b' })), devices.delete('x')]);
    expect(uids(await devices.getDevices())).toEqual(['a', 'b']);
  });

  it('goes on after an operation whose write failed', async () => {
    preferences.failWrites = true;
    // The caller sees the rejection, but the next operation swallows it before starting, so the
    // queue is not blocked.
    await expect(devices.save(device({ mobileUid: 'a' }))).rejects.toThrow('Preferences store write failed');
    preferences.failWrites = false;
    await devices.save(device({ mobileUid: 'b' }));
    expect(uids(await devices.getDevices())).toEqual(['b']);
  });

  describe('elements that cannot be read', () => {
    it('are moved aside as they were, and the readable entries stay and are saved', async () => {
      await store([{ mobile_uid: 'a' }, 'S3', { mobile_uid: 'b', configuration: 'x' }]);
      expect(uids(await devices.getDevices())).toEqual(['a']);
      expect(await stored(PreferenceKeys.devicesUnreadable)).toEqual([
        { value: 'S3', reason: 'FormatException: Expected an object, found a value of type string', set_aside_at: '2024-03-07T09:30:00.000' },
        { value: { mobile_uid: 'b', configuration: 'x' }, reason: 'FormatException: "configuration" is not an object', set_aside_at: '2024-03-07T09:30:00.000' },
      ]);
      // The read above already rewrote the registry without the two elements, so this save finds
      // nothing unreadable and the kept list stays at two.
      await devices.save(device({ mobileUid: 'c' }));
      expect(uids(await devices.getDevices())).toEqual(['a', 'c']);
      expect(await stored(PreferenceKeys.devicesUnreadable)).toHaveLength(2);
    });

    // The cut-off text yields no devices and one unreadable element holding all of it.
    it('include a stored text that is not a list, kept whole before the next save writes the registry', async () => {
      await store('[{"mobile_uid":"a"');
      await devices.save(device({ mobileUid: 'b' }));
      expect(uids(await devices.getDevices())).toEqual(['b']);
      expect(await stored(PreferenceKeys.devicesUnreadable)).toMatchObject([{ value: '[{"mobile_uid":"a"' }]);
      // A later unreadable text joins the kept ones.
      await store({ mobile_uid: 'c' });
      expect(await devices.getDevices()).toEqual([]);
      expect(await stored(PreferenceKeys.devicesUnreadable)).toMatchObject([{ value: '[{"mobile_uid":"a"' }, { value: { mobile_uid: 'c' } }]);
    });

    it('stay in the registry when they cannot be moved aside, and the save fails', async () => {
      await store([{ mobile_uid: 'a' }, 7]);
      preferences.failWrites = true;
      await expect(devices.save(device({ mobileUid: 'b' }))).rejects.toThrow();
      // Both keys go in a single `setStrings` call, so its failure leaves the registry, including
      // the 7, untouched.
      expect(await stored()).toEqual([{ mobile_uid: 'a' }, 7]);
      expect(await preferences.getString(PreferenceKeys.devicesUnreadable)).toBeNull();
    });
  });
});
