/*
 * Checks how machines and their twins are read from JSON, written back and decoded from stored
 * text. The reading is strict in some places and lenient in others, and the cases mark the border:
 * missing members take defaults and list elements that are not objects are skipped, but a value of
 * the wrong kind in a number makes the whole machine, list or twin unreadable. Reading then
 * throws, while decoding turns the same failure into an empty list or null. One complete machine
 * serves as the base, and cases lay their changes over it.
 */
import { describe, expect, it } from 'vitest';
import { MachineAsset, MachineDigitalTwin } from './machine-twin';

/**
 * The order of the members matters here: the written keys are compared with it.
 */
const tractor = {
  id: 42,
  mobile_uid: '',
  name: 'Tractor John Deere 5075E',
  farm_id: 3,
  farm_name: 'La Esperanza',
  brand: 'John Deere',
  model: '5075E',
  serial: 'JD-1',
  plate: 'TR-01',
  year: 2019,
  hour_meter: 1520.5,
  status: 'operational',
  operator: 'Carlos',
  fuel_level: 64,
  maintenance_interval_hours: 250,
  last_maintenance_hours: 1400,
};

describe('reading a machine', () => {
  it('writes every member in order and reads it back unchanged', () => {
    const machine = MachineAsset.fromJson(tractor);
    expect(machine.toJson()).toEqual(tractor);
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(machine.toJson())).toEqual(Object.keys(tractor));
  });

  // Each case: members laid over the tractor, what the machine reads as (null: unreadable).
  it.each<[string, Record<string, unknown>, Partial<MachineAsset> | null]>([
    ['nulls and missing members give the defaults', { id: null, hour_meter: null, status: null, maintenance_interval_hours: undefined, name: null }, { id: 0, hourMeter: 0, status: 'operational', maintenanceIntervalHours: 250, name: '' }],
    ['a fraction in an integer is cut off', { id: 7.9, year: 2019.6, farm_id: -3.5 }, { id: 7, year: 2019, farmId: -3 }],
    ['texts take the text form of any value', { plate: 123, serial: false, brand: true, model: { a: 1 } }, { plate: '123', serial: 'false', brand: 'true', model: '{a: 1}' }],
    ['an unknown status is kept', { status: 'prestada' }, { status: 'prestada' }],
    ['a text in a real', { hour_meter: '1520.5' }, null],
    ['a text in an integer', { year: '2019' }, null],
    ['a boolean in a number', { fuel_level: true }, null],
    ['a list in a number', { last_maintenance_hours: [1] }, null],
  ])('%s', (_name, changes, expected) => {
    const json = { ...tractor, ...changes };
    // A spread undefined leaves the key in place; deleting it makes the member truly missing, as
    // it would be in parsed JSON.
    for (const [key, value] of Object.entries(changes)) if (value === undefined) delete (json as Record<string, unknown>)[key];
    if (expected === null) {
      // Stricter than the lot twin's rules, where a text or an odd value in a number never fails
      // the read.
      expect(() => MachineAsset.fromJson(json)).toThrow(/is not a number/);
      // One unreadable machine makes the whole stored list unreadable.
      expect(MachineAsset.decodeList(JSON.stringify([tractor, json]))).toEqual([]);
    } else {
      expect(MachineAsset.fromJson(json)).toMatchObject(expected);
    }
  });

  // In the mixed list only the two machines count: the text, the null, the number and the nested
  // list are skipped. That differs from an object with an unreadable number, which empties the
  // whole list.
  it.each<[string, string | null, number]>([
    ['a missing list', null, 0],
    ['a list with elements that are not objects', JSON.stringify([tractor, 'x', null, 4, [tractor], { ...tractor, id: 43 }]), 2],
    ['a text that is not JSON', '[{"id":', 0],
    ['an object instead of a list', JSON.stringify(tractor), 0],
  ])('decodes %s', (_name, text, count) => {
    expect(MachineAsset.decodeList(text)).toHaveLength(count);
  });
});

describe('reading a machine twin', () => {
  // Each list carries at least one element that is not an object. The photo's date has a space
  // instead of "T", and its `local_path` is there to show that the reading ignores it.
  const twin = {
    machine: tractor,
    timeline: [
      { id: 'fuel:9', date: '2025-03-04T08:15:00', type: 'fuel', type_label: 'Combustible', title: '40.0 L', description: 'Bomba', sync_status: 'synced' },
      'x',
      null,
    ],
    photos: [{ id: 9, date: '2025-03-01 10:00:00', notes: 'Frente', photo_base64: 'AAAA', sync_status: 'synced', local_path: 'fotos/otra.jpg' }, 7],
    alerts: [{ level: 'danger', code: 'maintenance_due', title: 'Mantenimiento vencido', message: 'Hace 20 h' }, [1], {}],
    kpis: { hour_meter: 1520.5, total_cost: '1500' },
    ai_context: { summary: { hours: 1 } },
  };

  it('reads the server twin, skipping list elements that are not objects', () => {
    const read = MachineDigitalTwin.read(twin);
    expect(read.machine.name).toBe('Tractor John Deere 5075E');
    expect(read.timeline).toHaveLength(1);
    // A date without a zone is read and written as local time, so this text is the same in
    // whatever time zone the tests run.
    expect(read.timeline[0]!.date.toJson()).toBe('2025-03-04T08:15:00.000');
    // A photo's local path is this device's own: an answer never names one.
    expect(read.photos.map((photo) => [photo.id, photo.localPath, photo.photoFile])).toEqual([[9, null, null]]);
    // The list `[1]` is dropped, but the empty object is kept as an alert whose level defaults to
    // "warning".
    expect(read.alerts.map((alert) => [alert.level, alert.isDanger])).toEqual([
      ['danger', true],
      ['warning', false],
    ]);
    // The indicators are kept as received: the text "1500" stays a text here, though a text in the
    // machine's own numbers fails the read.
    expect(read.kpis).toEqual({ hour_meter: 1520.5, total_cost: '1500' });
    expect(MachineDigitalTwin.decode(read.encode())?.toJson()).toEqual(read.toJson());
  });

  it('writes the members in order, and keeps the file a cached photo is kept in', () => {
    const read = MachineDigitalTwin.read(twin);
    // Once the photo is in a file its base64 is emptied, so the file name must survive encoding
    // and decoding; nothing else in the cached twin leads to the image.
    const cached = read.copyWith({ photos: [read.photos[0]!.copyWith({ photoBase64: '', photoFile: 'twins/machine/42/a.jpg' })] });
    const json = cached.toJson();
    // `downloaded_at` is written even though this twin was never given one.
    expect(Object.keys(json)).toEqual(['machine', 'timeline', 'photos', 'alerts', 'kpis', 'ai_context', 'downloaded_at']);
    expect(Object.keys(json.photos[0]!)).toEqual(['id', 'date', 'notes', 'photo_base64', 'sync_status', 'local_path', 'photo_file']);
    expect(MachineDigitalTwin.decode(cached.encode())?.photos[0]?.photoFile).toBe('twins/machine/42/a.jpg');
  });

  it('reads missing members as empty, an unreadable date as the moment it is read', () => {
    // An unreadable date becomes the current time, not the epoch that the lot twin's entries use,
    // so only a lower bound taken beforehand can be checked.
    const before = Date.now();
    // Mixes the ways a member can be absent: null for an object, a text where a list belongs, and
    // members left out. Each reads as empty instead of failing.
    const read = MachineDigitalTwin.read({ machine: null, timeline: 'none', kpis: null, photos: [{ date: 'ayer' }] });
    expect(read.machine.toJson()).toEqual(MachineAsset.fromJson({}).toJson());
    expect(read.machine.maintenanceIntervalHours).toBe(250);
    expect(read.timeline).toEqual([]);
    expect(read.alerts).toEqual([]);
    expect(read.kpis).toEqual({});
    expect(read.aiContext).toEqual({});
    expect(read.photos[0]!.date.time).toBeGreaterThanOrEqual(before);
    expect(read.photos[0]!.syncStatus).toBe('synced');
  });

  // One wrong value deep inside, such as a photo id given as a text, is enough to lose the whole
  // twin. A list is refused wherever an object belongs, although null is accepted there.
  it.each<[string, unknown]>([
    ['a text in the machine hour meter', { ...twin, machine: { ...tractor, hour_meter: '1520' } }],
    ['a text in a photo id', { ...twin, photos: [{ id: '9' }] }],
    ['a machine that is a list', { ...twin, machine: [tractor] }],
    ['indicators that are a list', { ...twin, kpis: [1] }],
    ['a list', [twin]],
  ])('cannot read a twin with %s: none is decoded', (_name, json) => {
    expect(() => MachineDigitalTwin.read(json)).toThrow();
    // The same content that makes `read` throw gives null here, so a caller handles a damaged
    // stored twin just like one that was never stored.
    expect(MachineDigitalTwin.decode(JSON.stringify(json))).toBeNull();
  });

  // "42" is valid JSON, so it shows that parsing alone is not enough: the value must also be an
  // object.
  it.each([null, '', 'no JSON', '42'])('decodes %j as no twin', (text) => {
    expect(MachineDigitalTwin.decode(text)).toBeNull();
  });
});
