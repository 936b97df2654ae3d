/*
 * Covers the stored record of a Bluetooth scale: its defaults, its lenient member readers, its
 * written form, and copies that change chosen fields. The list tests show that one bad element
 * does not cost the others: what cannot be read is set apart with its reason. The last table maps
 * the name of a Bluetooth Classic device to the driver that reads it.
 */
import { describe, expect, it } from 'vitest';
import { classicDriverForName, FenraDevice } from './fenra-device';

describe('FenraDevice', () => {
  it('reads an object with no keys as a scale with every default', () => {
    expect(FenraDevice.fromJson({}).toJson()).toEqual({
      mobile_uid: '',
      name: 'Balanza',
      device_type: 'scale',
      bluetooth_identifier: '',
      bluetooth_name: '',
      protocol: 'ble',
      driver: 'generic_ble',
      farm_id: null,
      is_default: false,
      last_connected_at: null,
      configuration: {},
      active: true,
    });
  });

  // The two flags lean opposite ways: "active" stays true for null or the text "false", while
  // "is_default" stays false for "true" or 1. A farm id may be a number or a text but must be
  // whole, so 12.5 gives null and is not cut to 12.
  it.each<{ member: string; value: unknown; field: keyof FenraDevice; read: unknown }>([
    { member: 'active', value: null, field: 'active', read: true },
    { member: 'active', value: false, field: 'active', read: false },
    { member: 'active', value: 'false', field: 'active', read: true },
    { member: 'is_default', value: true, field: 'isDefault', read: true },
    { member: 'is_default', value: 'true', field: 'isDefault', read: false },
    { member: 'is_default', value: 1, field: 'isDefault', read: false },
    { member: 'farm_id', value: 12, field: 'farmId', read: 12 },
    { member: 'farm_id', value: '12', field: 'farmId', read: 12 },
    { member: 'farm_id', value: 12.5, field: 'farmId', read: null },
    { member: 'farm_id', value: '12.5', field: 'farmId', read: null },
    { member: 'farm_id', value: 'doce', field: 'farmId', read: null },
    { member: 'farm_id', value: true, field: 'farmId', read: null },
    { member: 'name', value: 12, field: 'name', read: '12' },
    { member: 'name', value: null, field: 'name', read: 'Balanza' },
    { member: 'name', value: false, field: 'name', read: 'false' },
    { member: 'protocol', value: 'bt_classic', field: 'protocol', read: 'bt_classic' },
    { member: 'last_connected_at', value: 'ayer', field: 'lastConnectedAt', read: null },
    { member: 'last_connected_at', value: 20240307, field: 'lastConnectedAt', read: null },
    { member: 'configuration', value: null, field: 'configuration', read: {} },
  ])('"$member" holding $value reads as $read', ({ member, value, field, read }) => {
    // Each row supplies a single member, so the outcome cannot depend on the others. toEqual is
    // needed because the configuration is compared by content.
    expect(FenraDevice.fromJson({ [member]: value })[field]).toEqual(read);
  });

  it('writes its twelve members in order, the last connection as local time, and reads them back', () => {
    // The members are given in the reverse of the written order, so the key check below proves
    // that the order comes from the writer and not from the input.
    const device = FenraDevice.fromJson({
      active: true,
      configuration: { last_diagnostic: { services: 2 } },
      last_connected_at: '2024-03-07T09:30:00.250',
      is_default: true,
      farm_id: '7',
      driver: 'trutest_s3',
      protocol: 'ble_gatt',
      bluetooth_name: 'S3 12345',
      bluetooth_identifier: 'AA:BB',
      device_type: 'scale',
      name: 'Báscula corral',
      mobile_uid: 'u-1',
    });
    const json = device.toJson();
    expect(Object.keys(json)).toEqual([
      'mobile_uid',
      'name',
      'device_type',
      'bluetooth_identifier',
      'bluetooth_name',
      'protocol',
      'driver',
      'farm_id',
      'is_default',
      'last_connected_at',
      'configuration',
      'active',
    ]);
    expect(json.farm_id).toBe(7);
    // The text carries no zone and is read and written as local time, so it comes back the same
    // whatever zone the test runs in.
    expect(json.last_connected_at).toBe('2024-03-07T09:30:00.250');
    expect(FenraDevice.decodeList(FenraDevice.encodeList([device])).devices[0]?.toJson()).toEqual(json);
  });

  it('keeps its own copy of the configuration', () => {
    const stored = { configuration: { last_diagnostic: { services: 2 } } };
    const device = FenraDevice.fromJson(stored);
    // Changes the source object after reading; the next line changes the written one. The device
    // must still hold 2 after both, so a shared nested object in either direction would show up as
    // 9 or 5.
    stored.configuration.last_diagnostic.services = 9;
    (device.toJson().configuration as { last_diagnostic: { services: number } }).last_diagnostic.services = 5;
    expect(device.configuration).toEqual({ last_diagnostic: { services: 2 } });
  });

  it('copies change only the fields given', () => {
    const device = FenraDevice.fromJson({ mobile_uid: 'u-1', name: 'S3', driver: 'trutest_s3', protocol: 'bt_classic' });
    const moved = device.copyWithTransport('ble_gatt');
    // The driver stays "trutest_s3": switching the transport touches the protocol alone.
    expect(moved.toJson()).toEqual({ ...device.toJson(), protocol: 'ble_gatt' });
    // Month 2 is March, as months count from 0. The date is built in local time to match the
    // zoneless text expected below.
    const at = new Date(2024, 2, 7, 9, 30);
    expect(device.copyWith({ isDefault: true, lastConnectedAt: at }).toJson()).toEqual({
      ...device.toJson(),
      is_default: true,
      last_connected_at: '2024-03-07T09:30:00.000',
    });
  });

  describe('decodeList', () => {
    // Null and empty text mean nothing is stored, so nothing is reported. A valid object that is
    // not a list is kept as the parsed object, but broken JSON can only be kept as its raw text.
    it.each<{ text: string | null; unreadable: unknown[] }>([
      { text: null, unreadable: [] },
      { text: '', unreadable: [] },
      { text: '[]', unreadable: [] },
      { text: '{"name":"S3"}', unreadable: [{ name: 'S3' }] },
      { text: '[{"name"', unreadable: ['[{"name"'] },
    ])('reads $text as no records, keeping $unreadable apart', ({ text, unreadable }) => {
      const decoded = FenraDevice.decodeList(text);
      expect(decoded.devices).toEqual([]);
      expect(decoded.unreadable.map((element) => element.value)).toEqual(unreadable);
    });

    it('keeps the elements that read when others do not', () => {
      // Five elements, two of them readable. Device "b" is an object but fails on its
      // configuration: an array there is an error, although null reads as an empty object.
      const decoded = FenraDevice.decodeList(
        JSON.stringify([{ mobile_uid: 'a' }, 'S3', { mobile_uid: 'b', configuration: [1] }, null, { mobile_uid: 'c' }]),
      );
      expect(decoded.devices.map((device) => device.mobileUid)).toEqual(['a', 'c']);
      // The refused elements keep their original values and their order, so "b" is held whole with
      // its uid and not reduced to the failing member.
      expect(decoded.unreadable).toEqual([
        { value: 'S3', reason: 'FormatException: Expected an object, found a value of type string' },
        { value: { mobile_uid: 'b', configuration: [1] }, reason: 'FormatException: "configuration" is not an object' },
        { value: null, reason: 'FormatException: Expected an object, found null' },
      ]);
    });
  });
});

describe('classicDriverForName', () => {
  // Case does not matter, but the characters around "S3" do: "s3 12345" matches, while "S30",
  // "S3-12345" and a leading blank fall back to the generic serial driver.
  it.each<[name: string, driver: string]>([
    ['s3 12345', 'trutest_s3'],
    ['S3', 'trutest_s3'],
    ['Indicador tru-test s3', 'trutest_s3'],
    ['S30', 'generic_bt_spp'],
    ['S3-12345', 'generic_bt_spp'],
    [' S3', 'generic_bt_spp'],
    ['HC-05', 'generic_bt_spp'],
  ])('%s is read by %s', (name, driver) => {
    expect(classicDriverForName(name)).toBe(driver);
  });
});
