/*
 * Checks the two calculations behind a machine's maintenance figures: the hours left with their
 * flags, worked out from an interval and two meter values, and the readings that result when
 * records newer than the server's copy are laid over the asset. The first runs over a table of
 * plain numbers, the second over records built in memory. One case passes the resulting readings
 * on to `maintenanceDue`, because a queued maintenance must restart the interval. The last group
 * adds the time the copy was received, without which a synced record does not count.
 */
import { describe, expect, it } from 'vitest';
import { machineReadings, maintenanceDue } from './machine-maintenance';
import { MachineAsset } from './machine-twin';
import { OfflineRecord, type SyncStatus } from './offline-record';

describe('maintenanceDue', () => {
  // Each case: interval, last maintenance hours, hour meter, what is due (null: no figure).
  it.each<[number, number, number, { hoursLeft: number; dueSoon: boolean; overdue: boolean } | null]>([
    [250, 1400, 1520, { hoursLeft: 130, dueSoon: false, overdue: false }],
    [250, 1400, 1624.99, { hoursLeft: 25.01, dueSoon: false, overdue: false }],
    [250, 1400, 1625, { hoursLeft: 25, dueSoon: true, overdue: false }],
    [250, 1400, 1650, { hoursLeft: 0, dueSoon: true, overdue: false }],
    [250, 1400, 1650.01, { hoursLeft: -0.01, dueSoon: false, overdue: true }],
    [50, 265, 277.7, { hoursLeft: 37.3, dueSoon: false, overdue: false }],
    [50, 265, 327.7, { hoursLeft: -12.7, dueSoon: false, overdue: true }],
    // 0.3 + 1 - 1.2 is 0.10000000000000009 in binary reals: still a tenth of the interval.
    [1, 0.3, 1.2, { hoursLeft: 0.1, dueSoon: true, overdue: false }],
    [3, 0, 2.7, { hoursLeft: 0.3, dueSoon: true, overdue: false }],
    [0, 1400, 1520, null],
    [-250, 1400, 1520, null],
    [Number.NaN, 0, 0, null],
  ])('interval %d, last at %d h, hour meter %d h: %j', (interval, lastMaintenanceHours, hourMeter, due) => {
    // `toEqual` allows no tolerance, so the table also pins the rounding to hundredths and the
    // edges of the flags. With 250 h from 1400, the threshold is 25: 25.01 left is not due soon,
    // 25 is, 0 is still not late, and -0.01 is overdue and no longer due soon. NaN gives null
    // because the guard is `!(interval > 0)`.
    expect(maintenanceDue(interval, { hourMeter, lastMaintenanceHours })).toEqual(due);
  });
});

describe('machineReadings', () => {
  const asset = MachineAsset.fromJson({ id: 42, mobile_uid: 'uid-42', hour_meter: 1520, fuel_level: 60, last_maintenance_hours: 1400 });
  let count = 0;
  // `payload` is spread last, so a case can replace the default machine 42, as the fuel load of
  // machine 43 does.
  const record = (recordType: string, date: string, payload: Record<string, unknown>, syncStatus: SyncStatus = 'pending') => {
    count += 1;
    return new OfflineRecord({
      mobileUid: `r${count}`,
      recordType,
      payload: { machine_id: 42, date, ...payload },
      syncStatus,
      createdAt: new Date(2025, 2, 1),
    });
  };

  it('are the asset’s without queued work of the machine', () => {
    // Each record fails one condition: already synced with no copy time given, another machine,
    // not machine work, and a machine kind that carries no reading. Their 1600 h differs from the
    // asset's 1520, so one slipping through would show.
    const others = [
      record('machine_checklist', '2025-03-09T10:00:00', { hour_meter: 1600, fuel_level: 10 }, 'synced'),
      record('machine_fuel', '2025-03-09T10:00:00', { machine_id: 43, hour_meter: 1600 }),
      record('task', '2025-03-09T10:00:00', { hour_meter: 1600 }),
      record('machine_photo', '2025-03-09T10:00:00', { hour_meter: 1600 }),
    ];
    expect(machineReadings(asset, others)).toEqual({ hourMeter: 1520, fuelLevel: 60, lastMaintenanceHours: 1400 });
  });

  it('follow the newest queued reading by date, whatever the queue order, and the newest checklist’s fuel level', () => {
    // The 17:00 checklist stands first in the queue; without the sort by date, the 07:00 one would
    // be applied after it and leave 1522 h and 80 %.
    const records = [
      record('machine_checklist', '2025-03-09T17:00:00', { hour_meter: 1530, fuel_level: 35 }, 'error'),
      record('machine_checklist', '2025-03-09T07:00:00', { hour_meter: 1522, fuel_level: 80 }),
      // A fuel load with no reading changes neither.
      record('machine_fuel', '2025-03-09T18:00:00', { hour_meter: 0, liters: 40 }),
    ];
    expect(machineReadings(asset, records)).toEqual({ hourMeter: 1530, fuelLevel: 35, lastMaintenanceHours: 1400 });
  });

  it('take a queued maintenance as the last one: at its reading, else at the hours in force', () => {
    const checklist = record('machine_checklist', '2025-03-09T07:00:00', { hour_meter: 1640, fuel_level: 50 });
    const withReading = record('machine_maintenance', '2025-03-09T08:00:00', { hour_meter: 1645 });
    // Null is no reading, so the hours come from the 07:00 checklist applied just before: 1640,
    // not the asset's 1520.
    const withoutReading = record('machine_maintenance', '2025-03-09T08:00:00', { hour_meter: null });
    // The maintenance's own reading must reach the hour meter before it is copied to the last
    // maintenance hours; in the other order this would give 1640.
    expect(machineReadings(asset, [checklist, withReading])).toMatchObject({ hourMeter: 1645, lastMaintenanceHours: 1645 });
    expect(machineReadings(asset, [checklist, withoutReading])).toMatchObject({ hourMeter: 1640, lastMaintenanceHours: 1640 });
    // Due again a whole interval later.
    expect(maintenanceDue(250, machineReadings(asset, [checklist, withoutReading]))).toMatchObject({ hoursLeft: 250, dueSoon: false });
  });
});

describe('readings after the server’s copy', () => {
  const asset = MachineAsset.fromJson({ id: 42, hour_meter: 1520, last_maintenance_hours: 1400 });
  // The work is dated 10:00 in each case; `syncedAt` alone decides whether the record counts.
  const synced = (syncedAt: Date) =>
    new OfflineRecord({
      mobileUid: 'r-synced',
      recordType: 'machine_checklist',
      payload: { machine_id: 42, date: '2025-03-09T10:00:00', hour_meter: 1530, fuel_level: 40 },
      syncStatus: 'synced',
      createdAt: new Date(2025, 2, 9, 10),
      syncedAt,
    });
  const downloaded = new Date(2025, 2, 9, 11);

  it('count a record synced after the copy was received, and not one it already held', () => {
    // Synced at 12:00, after the copy of 11:00, the checklist adds its 1530 h; synced at 10:30, it
    // is taken as already in the server's 1520.
    expect(machineReadings(asset, [synced(new Date(2025, 2, 9, 12))], downloaded).hourMeter).toBe(1530);
    expect(machineReadings(asset, [synced(new Date(2025, 2, 9, 10, 30))], downloaded).hourMeter).toBe(1520);
    // When the copy's time is unknown, only what waits in the queue counts.
    expect(machineReadings(asset, [synced(new Date(2025, 2, 9, 12))]).hourMeter).toBe(1520);
  });
});
