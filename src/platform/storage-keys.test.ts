/*
 * Guards the texts that stored data is found by. The first test compares them with literal copies,
 * so an edit to a name has to be made twice and on purpose. The second checks how the names
 * relate: databases must not share one, and per-item prefixes must not catch a key that belongs to
 * something else.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseNames, PreferenceKeys, PreferencePrefixes, RecordCollections, STORE_LOCK_NAME, SecureKeys } from './storage-keys';

describe('storage names', () => {
  // Devices hold data under these texts: a changed one loses it.
  it('keep the texts stored data is found by', () => {
    // The whole objects are compared, so a key that is added or removed fails as well, not just a
    // changed text.
    expect({ DatabaseNames, STORE_LOCK_NAME, RecordCollections, PreferenceKeys, PreferencePrefixes, SecureKeys }).toEqual({
      DatabaseNames: { preferences: 'quelvan_preferences', secure: 'quelvan_secure', photos: 'quelvan_photos' },
      STORE_LOCK_NAME: 'quelvan_stores',
      RecordCollections: { offlineRecords: 'quelvan_offline_records_v1', localAnimals: 'quelvan_local_animals_v1' },
      PreferenceKeys: {
        masterData: 'quelvan_master_data_v1',
        masterDataLastSync: 'quelvan_master_data_last_sync_v1',
        livestockLastServerSync: 'quelvan_livestock_last_server_sync_v1',
        animalLastWeighing: 'quelvan_animal_last_weighing_v1',
        serverBaseUrl: 'quelvan_server_base_url_v1',
        storagePersistRefused: 'quelvan_storage_persist_refused_v1',
        lastSignIn: 'quelvan_last_sign_in_v1',
        offlineReadyNoted: 'quelvan_offline_ready_noted_v1',
        devices: 'quelvan_devices_v1',
        devicesUnreadable: 'quelvan_devices_unreadable_v1',
        machinery: 'quelvan_machinery_v1',
      },
      PreferencePrefixes: {
        lotTwin: 'quelvan_lot_twin_w23_',
        animalTwin: 'quelvan_animal_detail_v1_',
        formDraft: 'quelvan_form_draft_v1:',
        machineTwin: 'quelvan_machine_detail_v1_',
      },
      SecureKeys: {
        token: 'quelvan_mobile_token',
        userName: 'quelvan_user_name',
        userId: 'quelvan_user_id',
        partnerId: 'quelvan_partner_id',
        role: 'quelvan_role',
        login: 'quelvan_login',
        server: 'quelvan_server',
      },
    });
  });

  it('give every database its own name and keep the per-item keys apart from the others', () => {
    // Each record collection is a database of its own name.
    const databases = [...Object.values(DatabaseNames), ...Object.values(RecordCollections)];
    // A set drops duplicates: the three databases and two collections must still count five.
    expect(new Set(databases).size).toBe(databases.length);
    // Clearing the drafts removes every key with their prefix.
    const prefixes = Object.values(PreferencePrefixes);
    // An empty list means no fixed key starts with a prefix. A key such as
    // "quelvan_form_draft_v1:last" would be listed here, and would vanish with the drafts.
    expect(Object.values(PreferenceKeys).filter((key) => prefixes.some((prefix) => key.startsWith(prefix)))).toEqual([]);
    // A text starts with itself, hence the `other !== prefix`. A new prefix "quelvan_animal_"
    // would be caught, because "quelvan_animal_detail_v1_" begins with it.
    expect(prefixes.filter((prefix) => prefixes.some((other) => other !== prefix && other.startsWith(prefix)))).toEqual([]);
  });
});
