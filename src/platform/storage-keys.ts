// The names the application keeps its data under: databases, record collections, keys and key
// prefixes, and the lock of the window that owns the stores. Stored data is found by these
// texts alone: changing one loses what a device kept under it.

/** The IndexedDB databases of the web platform; each record collection has one of its own, named after it. */
export const DatabaseNames = {
  preferences: 'quelvan_preferences',
  secure: 'quelvan_secure',
  photos: 'quelvan_photos',
} as const;

/** The Web Lock held by the window that owns the stores. */
export const STORE_LOCK_NAME = 'quelvan_stores';

/** The collections of the ordered record store. */
export const RecordCollections = {
  /** The queue of records waiting to be sent. */
  offlineRecords: 'quelvan_offline_records_v1',
  /** The device's animal registry. */
  localAnimals: 'quelvan_local_animals_v1',
} as const;

/** Keys of the preferences store. */
export const PreferenceKeys = {
  masterData: 'quelvan_master_data_v1',
  masterDataLastSync: 'quelvan_master_data_last_sync_v1',
  livestockLastServerSync: 'quelvan_livestock_last_server_sync_v1',
  /** Per animal (by uid), the date of its newest weighing the server told of. */
  animalLastWeighing: 'quelvan_animal_last_weighing_v1',
  serverBaseUrl: 'quelvan_server_base_url_v1',
  storagePersistRefused: 'quelvan_storage_persist_refused_v1',
  /** The user who signed in last on this device; kept past sign-out and a lost session. */
  lastSignIn: 'quelvan_last_sign_in_v1',
  /** Set once the dashboard has said the application is ready to use offline. */
  offlineReadyNoted: 'quelvan_offline_ready_noted_v1',
  /** The registry of scales, one JSON array; kept past sign-out. */
  devices: 'quelvan_devices_v1',
  /** Elements of the registry that could not be read, moved out of it and kept for recovery. */
  devicesUnreadable: 'quelvan_devices_unreadable_v1',
  /** The last machine list the server sent. */
  machinery: 'quelvan_machinery_v1',
} as const;

/**
 * Prefixes of the preference keys kept per item: a lot's twin (by lot id), an animal's twin (by
 * server id, else uid), a form's draft (by form key).
 */
export const PreferencePrefixes = {
  lotTwin: 'quelvan_lot_twin_w23_',
  animalTwin: 'quelvan_animal_detail_v1_',
  formDraft: 'quelvan_form_draft_v1:',
  /** A machine's twin, by the machine's id. */
  machineTwin: 'quelvan_machine_detail_v1_',
} as const;

/** Folders of the photo files the application writes itself: the copies of downloaded twins' photos, a folder per twin. */
export const PhotoFolders = {
  twins: 'twins/',
} as const;

/** Keys of the secure storage: the session. */
export const SecureKeys = {
  token: 'quelvan_mobile_token',
  userName: 'quelvan_user_name',
  userId: 'quelvan_user_id',
  partnerId: 'quelvan_partner_id',
  role: 'quelvan_role',
  /** The login signed in with, and the server (and database) it was signed in to. */
  login: 'quelvan_login',
  server: 'quelvan_server',
} as const;

type ValueOf<T> = T[keyof T];
export type DatabaseName = ValueOf<typeof DatabaseNames>;
export type RecordCollection = ValueOf<typeof RecordCollections>;
export type PreferenceKey = ValueOf<typeof PreferenceKeys>;
export type SecureKey = ValueOf<typeof SecureKeys>;
