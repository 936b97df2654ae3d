/*
 * Builds the full set of services on an in-memory platform and takes them through one session:
 * sign-in, a queued record, a synchronisation, sign-out. The stages run in order within a single
 * test, each using what the one before left in the shared stores.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOGIN_PATH, MASTER_DATA_PATH } from '../core/services/auth-service';
import { createMemoryPlatform, ManualClock } from '../platform/memory';
import { okReply, ScriptedHttpClient } from '../platform/memory/http-client';
import { createAppServices } from './app-services';
import { PreferenceKeys } from '../platform/storage-keys';

// The composition root: one queue and one master data store, shared by every service that
// uses them, on the platform it is given.

describe('createAppServices', () => {
  it('wires one queue on "quelvan_offline_records_v1" and one master data store, shared by the session and the sync run', async () => {
    // Further replies are scripted with `http.on` later, just before the step that needs them.
    const http = new ScriptedHttpClient()
      .on(LOGIN_PATH, okReply({ mobile_token: 't-1', name: 'Ana' }))
      .on(MASTER_DATA_PATH, okReply({ farms: [{ id: 4, name: 'La Esperanza' }] }));
    const base = createMemoryPlatform({ http, clock: new ManualClock(new Date(2024, 2, 7, 9, 30)), serverDefaults: { pageOrigin: 'https://finca.example' } });
    // The spy still calls the real in-memory factory, so the stores work while the collection name
    // is recorded.
    const recordStore = vi.fn(base.recordStore);
    const platform = { ...base, recordStore };
    const services = createAppServices(platform);
    await platform.storeOwnership.acquire();
    expect(recordStore).toHaveBeenCalledWith('quelvan_offline_records_v1');

    await services.auth.login('', 'ana', 'clave');
    // The expected address is `pageOrigin` from the server defaults followed by `LOGIN_PATH`.
    expect(http.requests[0]?.url).toBe(`https://finca.example${LOGIN_PATH}`);
    expect(services.masterData.current.farms.map((farm) => farm.name)).toEqual(['La Esperanza']);
    expect(await platform.preferences.getString(PreferenceKeys.masterData)).toContain('La Esperanza');

    await services.queue.saveOfflineRecord('uid-1', { note: 'x' }, 'task');
    // The reply carries the same uid the record was saved under, and the assertions expect that
    // one record counted and marked synced.
    http.on('/api/fenra/mobile/sync', okReply({ tasks: [{ mobile_uid: 'uid-1', ok: true }] }));
    http.on('/api/fenra/mobile/livestock/animals', okReply({ animals: [] }));
    expect(await services.sync.syncPendingRecords()).toEqual({ syncedCount: 1, message: 'Todo sincronizado.' });
    expect((await services.queue.getAllRecords())[0]?.syncStatus).toBe('synced');

    // The scale and the cached machine twin exist before sign-out, so the checks below can tell
    // what it removes from what it keeps.
    const scale = await services.devices.createBleScale({ bluetoothIdentifier: 'ble-1', bluetoothName: 'WS', name: 'Báscula' });
    await platform.preferences.setString('quelvan_machine_detail_v1_42', '{"machine":{"id":42}}');
    await services.auth.logout();
    expect(await services.queue.getAllRecords()).toEqual([]);
    expect(services.masterData.current.farms).toEqual([]);
    // The machine twins go with the session, as the lot and animal twins do.
    expect(await platform.preferences.getString('quelvan_machine_detail_v1_42')).toBeNull();
    // The scales registered on the device stay past sign-out.
    expect((await services.devices.getDevices()).map((device) => device.mobileUid)).toEqual([scale.mobileUid]);
  });
});
