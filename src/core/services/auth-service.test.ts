/*
 * Checks signing in, reading the stored session, signing out, and which user's records the offline
 * queue shows, over in-memory stores and a scripted server. A test scripts the sign-in answer,
 * calls the service and then inspects the storage, the requests sent or the queue. Signing in
 * stores the session and then downloads the master data with its token; signing out removes the
 * session first, then the master data and the queued records. The stores are rebuilt before each
 * test, and the last group keeps them across several sets of services to imitate restarts of the
 * application.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MasterDataRepository } from '../../data/repositories/master-data-repository';
import { OfflineRecordRepository } from '../../data/repositories/offline-record-repository';
// Tests choose the concrete platform pieces, as a composition root does.
import { ManualClock, MemoryPreferencesStore, MemoryRecordStore, MemorySecureStorage } from '../../platform/memory';
import { ScriptedHttpClient, okReply, refusalReply } from '../../platform/memory/http-client';
import { AppException, errorText } from '../util/error-text';
import { ApiService } from './api-service';
import {
  AuthService,
  LOGIN_PATH,
  MASTER_DATA_PATH,
  NO_SESSION_MESSAGE,
  NO_TOKEN_MESSAGE,
  SESSION_NOT_SAVED_MESSAGE,
  SESSION_KEYS,
} from './auth-service';
import { failureOf } from '../../../test/failure-of';
import { SecureKeys } from '../../platform/storage-keys';

/**
 * Besides prefixing the request URLs, this address is stored with the session, so it reappears in
 * the expected storage contents.
 */
const BASE = 'https://granja.example';

let http: ScriptedHttpClient;
let secure: MemorySecureStorage;
let masterData: MasterDataRepository;
let queue: OfflineRecordRepository;
let auth: AuthService;

beforeEach(() => {
  // A default download answer, so that tests about signing in need to script the sign-in alone. A
  // test that registers this path again replaces it.
  http = new ScriptedHttpClient().on(MASTER_DATA_PATH, okReply({ farms: [{ id: 4, name: 'La Esperanza' }] }));
  secure = new MemorySecureStorage();
  const clock = new ManualClock();
  masterData = new MasterDataRepository(new MemoryPreferencesStore(), clock);
  queue = new OfflineRecordRepository(new MemoryRecordStore('quelvan_offline_records_v1'), clock);
  // The ApiService is the real one over the scripted client, so envelopes, unwrapping and error
  // texts are exercised too. No preferences or cached twins are passed here; the tests that need
  // them build their own service.
  auth = new AuthService({ api: new ApiService({ http, baseUrl: async () => BASE }), secureStorage: secure, masterData, queue });
});

/**
 * Reads the storage directly, because the service's own reads can wipe it when a value is
 * unreadable. A key that is not stored shows up as null.
 */
async function storedSession(): Promise<Record<string, string | null>> {
  const session: Record<string, string | null> = {};
  for (const key of SESSION_KEYS) session[key] = await secure.read(key);
  return session;
}

describe('login', () => {
  // The order is mobile_token, token, session_id. Null and false pass the choice on to the next
  // one, but an empty text ends it: with mobile_token '' the sign-in fails although token holds
  // 't1'. A number is kept as its text, so 90210 becomes '90210'.
  it.each<{ name: string; data: Record<string, unknown>; token: string | null }>([
    { name: '"mobile_token" first', data: { mobile_token: 'm1', token: 't1', session_id: 's1' }, token: 'm1' },
    { name: '"token" without "mobile_token"', data: { token: 't1', session_id: 's1' }, token: 't1' },
    { name: '"session_id" past null tokens', data: { mobile_token: null, token: null, session_id: 's1' }, token: 's1' },
    { name: 'a numeric session id as text', data: { session_id: 90210 }, token: '90210' },
    { name: 'a false "mobile_token" as absent', data: { mobile_token: false, token: 't1' }, token: 't1' },
    { name: 'no token at all', data: { name: 'Ana' }, token: null },
    { name: 'an empty "mobile_token"', data: { mobile_token: '', token: 't1' }, token: null },
  ])('takes $name', async ({ data, token }) => {
    http.on(LOGIN_PATH, okReply(data));
    if (token === null) {
      const error = await failureOf(auth.login('', 'ana', 'x'));
      expect(error).toBeInstanceOf(AppException);
      expect(errorText(error)).toBe(`Exception: ${NO_TOKEN_MESSAGE}`);
      // Without a token nothing at all is written, not even the name that the answer did contain.
      expect(Object.values(await storedSession()).every((value) => value === null)).toBe(true);
      expect(http.sentTo(MASTER_DATA_PATH)).toEqual([]);
    } else {
      await auth.login('', 'ana', 'x');
      await expect(auth.getToken()).resolves.toBe(token);
      // Exactly one download follows, and it already carries the token chosen from the sign-in
      // answer.
      expect(http.sentTo(MASTER_DATA_PATH)).toEqual([{ jsonrpc: '2.0', params: { token } }]);
    }
  });

  // A database name that is blank after trimming is left out of the params instead of being sent
  // empty. The spaces around the password are kept, since they may be part of it.
  it.each<{ db: string; body: string }>([
    { db: '   ', body: '{"jsonrpc":"2.0","params":{"login":"ana@finca.co","password":"  clave 1 "}}' },
    { db: ' finca_demo ', body: '{"jsonrpc":"2.0","params":{"db":"finca_demo","login":"ana@finca.co","password":"  clave 1 "}}' },
  ])('sends db "$db" with the login trimmed and the password as typed', async ({ db, body }) => {
    http.on(LOGIN_PATH, okReply({ mobile_token: 'tok' }));
    await auth.login(db, '  ana@finca.co  ', '  clave 1 ');
    expect(http.requests[0]?.url).toBe(`${BASE}${LOGIN_PATH}`);
    // The first request is the sign-in and the download comes after it. Comparing the text also
    // fixes the order of the members.
    expect(http.requests[0]?.body).toBe(body);
  });

  it('stores the session with the defaults for what the server left out', async () => {
    http.on(LOGIN_PATH, okReply({ mobile_token: 'tok', uid: 7, partner_id: null }));
    await auth.login('', '  ana@finca.co ', 'x');
    // The answer has no name and no role, so the trimmed login serves as the name and 'producer'
    // as the role. The number 7 is stored as '7', and the null partner_id leaves its key unset.
    expect(await storedSession()).toEqual({
      [SecureKeys.token]: 'tok',
      [SecureKeys.userName]: 'ana@finca.co',
      [SecureKeys.userId]: '7',
      [SecureKeys.partnerId]: null,
      [SecureKeys.role]: 'producer',
      [SecureKeys.login]: 'ana@finca.co',
      [SecureKeys.server]: BASE,
    });
    await expect(auth.getUserName()).resolves.toBe('ana@finca.co');
    await expect(auth.getRole()).resolves.toBe('producer');
  });

  it("writes the session in one ordered batch, keeping an earlier session's ids the answer lacks", async () => {
    // The two replies are used one after the other, one for each sign-in below.
    http.on(LOGIN_PATH, okReply({ token: 'old', uid: 3, partner_id: 12 }), okReply({ token: 'new', name: 'Ana Ruiz', role: 'manager' }));
    const writeAll = vi.spyOn(secure, 'writeAll');
    // Watched only to prove that it is not used: single writes could fail halfway and leave the
    // token of one session beside the name of another.
    const write = vi.spyOn(secure, 'write');
    await auth.login('', 'ana', 'x');
    await auth.login('', 'ana', 'x');

    expect(write).not.toHaveBeenCalled();
    // Each entry is a pair of key and value, and only the keys are compared, in order. The second
    // answer has neither uid nor partner_id, so its batch omits those keys instead of writing
    // null, and 3 and 12 survive from the first sign-in.
    expect(writeAll.mock.calls.map(([entries]) => entries.map(([key]) => key))).toEqual([
      [SecureKeys.token, SecureKeys.userName, SecureKeys.userId, SecureKeys.partnerId, SecureKeys.role, SecureKeys.login, SecureKeys.server],
      [SecureKeys.token, SecureKeys.userName, SecureKeys.role, SecureKeys.login, SecureKeys.server],
    ]);
    expect(await storedSession()).toEqual({
      [SecureKeys.token]: 'new',
      [SecureKeys.userName]: 'Ana Ruiz',
      [SecureKeys.userId]: '3',
      [SecureKeys.partnerId]: '12',
      [SecureKeys.role]: 'manager',
      [SecureKeys.login]: 'ana',
      [SecureKeys.server]: BASE,
    });
  });

  it('hands the downloaded master data to the master data store', async () => {
    http.on(LOGIN_PATH, okReply({ mobile_token: 'tok' }));
    await auth.login('', 'ana', 'x');
    const master = await masterData.getMasterData();
    // Read through the repository and not from the request, which shows that the login stored the
    // download before it resolved.
    expect(master.farms.map((farm) => farm.name)).toEqual(['La Esperanza']);
  });

  it('stores nothing when the sign-in call fails', async () => {
    http.on(LOGIN_PATH, refusalReply('Usuario o clave incorrectos'));
    const error = await failureOf(auth.login('', 'ana', 'mala'));
    expect(errorText(error)).toBe('Exception: Usuario o clave incorrectos');
    await expect(auth.isLoggedIn()).resolves.toBe(false);
  });

  it('fails with a Spanish message when the session cannot be written, leaving no session at all', async () => {
    http.on(LOGIN_PATH, okReply({ token: 'old', uid: 3 }), okReply({ token: 'new', name: 'Ana Ruiz' }));
    await auth.login('', 'ana', 'x');
    // Set after the first sign-in has succeeded, so a complete older session is in the storage
    // when the second write fails.
    secure.failWrites = true;

    const error = await failureOf(auth.login('', 'ana', 'x'));

    expect(errorText(error)).toBe(`Exception: ${SESSION_NOT_SAVED_MESSAGE}`);
    // The older session must go too; otherwise the application would continue under the earlier
    // token after a sign-in that reported failure.
    expect(Object.values(await storedSession()).every((value) => value === null)).toBe(true);
    await expect(auth.isLoggedIn()).resolves.toBe(false);
    // The one download belongs to the first sign-in; the second stops at the failed write.
    expect(http.sentTo(MASTER_DATA_PATH)).toHaveLength(1);
  });

  it('keeps the session when the master-data download fails, and reports that error', async () => {
    // This reply takes the place of the default download answer from beforeEach.
    http.on(LOGIN_PATH, okReply({ mobile_token: 'tok' })).on(MASTER_DATA_PATH, refusalReply('Sin permisos'));
    const error = await failureOf(auth.login('', 'ana', 'x'));
    expect(errorText(error)).toBe('Exception: Sin permisos');
    // A rejected login therefore does not always mean signed out: the session is written before
    // the download starts and stays valid, so a caller has to ask isLoggedIn.
    await expect(auth.isLoggedIn()).resolves.toBe(true);
  });
});

describe('session reads', () => {
  it('refuses to download master data without a session', async () => {
    const error = await failureOf(auth.downloadMasterData());
    expect(errorText(error)).toBe(`Exception: ${NO_SESSION_MESSAGE}`);
    // The check comes before any traffic, so no request goes out with a missing token.
    expect(http.requests).toEqual([]);
  });

  it('counts an empty token as signed out', async () => {
    // Written directly to the storage, since a sign-in would refuse to store an empty token.
    await secure.write(SecureKeys.token, '');
    await expect(auth.isLoggedIn()).resolves.toBe(false);
  });

  it('wipes an unreadable secure storage and reads as signed out', async () => {
    http.on(LOGIN_PATH, okReply({ mobile_token: 'tok', uid: 7, role: 'manager' }));
    await auth.login('', 'ana', 'x');
    secure.corrupt(SecureKeys.token);

    // This read meets the corrupt token and triggers the wipe, so it has to come before the direct
    // look at the storage in the next step.
    await expect(auth.isLoggedIn()).resolves.toBe(false);
    expect(Object.values(await storedSession()).every((value) => value === null)).toBe(true);
    // The role itself was still readable; it is gone because the wipe covers the whole session and
    // not just the damaged key.
    await expect(auth.getRole()).resolves.toBeNull();
  });

  it('answers absent when even the wipe fails', async () => {
    secure.failReads = true;
    // With reads failing and the wipe rejected there is nothing left to fall back on, and the
    // caller still gets null instead of an exception.
    vi.spyOn(secure, 'deleteAll').mockRejectedValue(new Error('keystore gone'));
    await expect(auth.getUserName()).resolves.toBeNull();
  });
});

describe('logout', () => {
  // Runs after the beforeEach of the whole file, so it signs in on fresh stores and leaves one
  // queued record for the sign-out to deal with.
  beforeEach(async () => {
    http.on(LOGIN_PATH, okReply({ mobile_token: 'tok', uid: 7, partner_id: 31 }));
    await auth.login('', 'ana', 'x');
    await queue.saveOfflineRecord('0b6c3f4e-2a1d-4c8e-9f00-7d2e5a6b1c9d', { name: 'Lote 3' }, 'lot');
  });

  it('deletes the session keys, then the master data, then the queue', async () => {
    const order: string[] = [];
    // The original is bound before the spy replaces it. Calling secure.delete inside the
    // replacement would call the replacement again without end, and an unbound method would lose
    // its "this".
    const deleteKey = secure.delete.bind(secure);
    vi.spyOn(secure, 'delete').mockImplementation(async (key) => {
      order.push(key);
      await deleteKey(key);
    });
    const clearMaster = masterData.clear.bind(masterData);
    vi.spyOn(masterData, 'clear').mockImplementation(async () => {
      order.push('master data');
      await clearMaster();
    });
    const discardRecords = queue.discardUserRecords.bind(queue);
    vi.spyOn(queue, 'discardUserRecords').mockImplementation(async () => {
      order.push('offline records');
      await discardRecords();
    });

    await auth.logout();

    // The order matters when something fails: with the session removed first, a failure there
    // stops the sign-out before any queued record is lost.
    expect(order).toEqual([...SESSION_KEYS, 'master data', 'offline records']);
    await expect(auth.isLoggedIn()).resolves.toBe(false);
    await expect(queue.getAllRecords()).resolves.toEqual([]);
    expect((await masterData.getMasterData()).farms).toEqual([]);
  });

  it('discards the cached lot twins last, and signs out also when they cannot be removed', async () => {
    // The removal rejects, yet logout must resolve: leftover cached files are no reason to keep
    // the user signed in.
    const removeCachedTwins = vi.fn().mockRejectedValue(new Error('disco lleno'));
    const withTwins = new AuthService({ api: new ApiService({ http, baseUrl: async () => BASE }), secureStorage: secure, masterData, queue, cachedTwins: { removeCachedTwins } });
    // Replaced by a function that does nothing, so that a logged failure does not clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await withTwins.logout();
    expect(removeCachedTwins).toHaveBeenCalledTimes(1);
    await expect(withTwins.isLoggedIn()).resolves.toBe(false);
    await expect(queue.getAllRecords()).resolves.toEqual([]);
  });

  it('falls back to wiping the secure storage when a key cannot be deleted', async () => {
    // Only the deletion of single keys fails here; deleteAll still works, so the sign-out
    // completes and goes on to empty the queue.
    vi.spyOn(secure, 'delete').mockRejectedValue(new Error('keystore busy'));
    await auth.logout();
    expect(Object.values(await storedSession()).every((value) => value === null)).toBe(true);
    await expect(queue.getAllRecords()).resolves.toEqual([]);
  });

  it('keeps the offline records when the session cannot be removed at all', async () => {
    vi.spyOn(secure, 'delete').mockRejectedValue(new Error('keystore busy'));
    vi.spyOn(secure, 'deleteAll').mockRejectedValue(new Error('keystore busy'));
    // With both ways of removing the session blocked, the sign-out reports failure to the caller
    // and does not reach the queue. The records may exist nowhere else, so they must outlive a
    // sign-out that did not happen.
    await expect(auth.logout()).rejects.toThrow();
    await expect(queue.getAllRecords()).resolves.toHaveLength(1);
  });
});

describe('whose records the queue works with', () => {
  const recordStore = () => new MemoryRecordStore('quelvan_offline_records_v1');
  // These two, together with the secure storage of the outer setup, play the part of the device:
  // they outlive the services that start() creates.
  let records: MemoryRecordStore;
  let preferences: MemoryPreferencesStore;

  /** The application started afresh on the same device: new services over the same stores. */
  function start(): { auth: AuthService; queue: OfflineRecordRepository } {
    // The clock and the services are new at every start, so whatever a test still finds afterwards
    // must have come from the stores. The preferences are handed to the AuthService as well,
    // unlike in the setup at the top.
    const clock = new ManualClock();
    const queue = new OfflineRecordRepository(records, clock);
    const master = new MasterDataRepository(preferences, clock);
    const api = new ApiService({ http, baseUrl: async () => BASE });
    return { queue, auth: new AuthService({ api, secureStorage: secure, masterData: master, queue, preferences }) };
  }
  // Keeps the order of the list, so the expectations below check the order of the records too.
  const uids = async (list: Promise<readonly { mobileUid: string }[]>) => (await list).map((record) => record.mobileUid);
  const signInAnswers = () =>
    http.on(LOGIN_PATH, (request) => {
      const { login } = (JSON.parse(request.body) as { params: { login: string } }).params;
      return okReply({ mobile_token: `token-${login}`, uid: login.toLowerCase().startsWith('ana') ? 7 : 8 });
    });

  // The outer beforeEach has already created a new scripted client, so the sign-in answers have to
  // be registered on it again.
  beforeEach(() => {
    records = recordStore();
    preferences = new MemoryPreferencesStore();
    signInAnswers();
  });

  it("keeps a user's records from the next user when the session is lost, and gives them back at their sign-in", async () => {
    let app = start();
    await app.auth.login('', 'ana@finca.co', 'x');
    await app.queue.saveOfflineRecord('ana-1', { name: 'Lote 1' }, 'lot');
    await app.queue.saveOfflineRecord('ana-2', { name: 'Lote 2' }, 'lot');

    // The session becomes unreadable and is wiped; the queue stays.
    secure.corrupt(SecureKeys.token);
    // New services over the same stores; the damaged token is discovered by the restoreSession
    // that follows, not by the running application.
    app = start();
    await expect(app.auth.restoreSession()).resolves.toBe(false);
    await app.auth.login('', 'beto@finca.co', 'x');
    await app.queue.saveOfflineRecord('beto-1', { name: 'Lote 9' }, 'lot');
    // The store now holds three records. The ordinary list shows only those of the signed-in user,
    // and the others are reached through a call of their own.
    expect(await uids(app.queue.getAllRecords())).toEqual(['beto-1']);
    expect(await uids(app.queue.getOtherUsersRecords())).toEqual(['ana-1', 'ana-2']);
    // Claiming is limited in the same way, so the first user's records are not handed out for sync
    // while the second user's token is the stored one.
    expect(await uids(app.queue.claimSyncCandidates())).toEqual(['beto-1']);
    expect((await app.queue.summary()).all.pending).toBe(1);

    // Beto's sign-out discards his records only.
    await app.auth.logout();
    // Read from the raw store, because the queue would filter by user and could not show that the
    // other records are still there.
    expect((await records.readAll()).map((entry) => (entry.value as { mobile_uid: string }).mobile_uid)).toEqual(['ana-1', 'ana-2']);

    // Ana again, in another letter case: her records are hers.
    await app.auth.login('', 'Ana@Finca.co', 'x');
    expect(await uids(app.queue.claimSyncCandidates())).toEqual(['ana-1', 'ana-2']);
    expect(await uids(app.queue.getOtherUsersRecords())).toEqual([]);
  });

  // The server and the login are the same in the three sign-ins, so the database name alone
  // separates the owners. It is compared after trimming, which is why ' finca_a ' finds the record
  // saved under 'finca_a'. No sign-out happens in between, as that would discard the records.
  it('tells users apart by server and database', async () => {
    const app = start();
    await app.auth.login('finca_a', 'ana@finca.co', 'x');
    await app.queue.saveOfflineRecord('ana-a', { name: 'Lote 1' }, 'lot');
    await app.auth.login('finca_b', 'ana@finca.co', 'x');
    expect(await uids(app.queue.getAllRecords())).toEqual([]);
    await app.auth.login(' finca_a ', 'ana@finca.co', 'x');
    expect(await uids(app.queue.getAllRecords())).toEqual(['ana-a']);
  });

  it('restores the signed-in user at start, leaving records of no known owner to nobody', async () => {
    let app = start();
    await app.auth.login('', 'ana@finca.co', 'x');
    await app.queue.saveOfflineRecord('ana-1', { name: 'Lote 1' }, 'lot');
    // Queued before records knew their owner, by someone else.
    await records.commit({ put: [{ position: 40, value: { ...(await records.readAll())[0]!.value as object, mobile_uid: 'old-1', owner_server: null, owner_login: null } }] });

    // The record added just before is a copy of the first with another uid and null owners. It
    // enters through the raw store because the queue would save it under the signed-in user.
    app = start();
    await expect(app.auth.restoreSession()).resolves.toBe(true);
    expect(await uids(app.queue.getAllRecords())).toEqual(['ana-1']);
    // This session knows its login, so a record without an owner is not assumed to be its own; it
    // is listed with those of other users.
    expect(await uids(app.queue.getOtherUsersRecords())).toEqual(['old-1']);
  });

  describe('a session begun before sessions kept their login', () => {
    beforeEach(async () => {
      // The session and the queue as that version left them: no login, no owners.
      await secure.writeAll([[SecureKeys.token, 'old-token'], [SecureKeys.userName, 'Ana'], [SecureKeys.userId, '7'], [SecureKeys.role, 'producer']]);
      // No user has been set on this repository, so the record it saves has no owner.
      const old = new OfflineRecordRepository(records, new ManualClock());
      await old.saveOfflineRecord('old-1', { name: 'Lote 1' }, 'lot');
    });

    it("owns the records without an owner, which go to the same user's next sign-in", async () => {
      let app = start();
      // A stored token is enough to restore the session, even with no login beside it.
      await expect(app.auth.restoreSession()).resolves.toBe(true);
      await app.queue.saveOfflineRecord('old-2', { name: 'Lote 2' }, 'lot');
      // Both belong to the restored session: the one that had no owner and the one added after the
      // update.
      expect(await uids(app.queue.getAllRecords())).toEqual(['old-1', 'old-2']);

      secure.corrupt(SecureKeys.token);
      app = start();
      await app.auth.restoreSession();
      // This sign-in answers uid 7, the user id the old session had stored as '7'. The other user
      // in these tests gets 8.
      await app.auth.login('', 'ana@finca.co', 'x');
      expect(await uids(app.queue.claimSyncCandidates())).toEqual(['old-1', 'old-2']);
      // Written as hers: still hers after another user came and went.
      await app.auth.login('', 'beto@finca.co', 'x');
      // The change to another user and back shows that ownership was written into the records, and
      // did not just hold while the old session was remembered.
      await app.auth.login('', 'ana@finca.co', 'x');
      expect(await uids(app.queue.getAllRecords())).toEqual(['old-1', 'old-2']);
    });

    it('leaves them to their user when another user signs in', async () => {
      let app = start();
      // The old session is restored once while it is still readable; only then is its token
      // damaged.
      await app.auth.restoreSession();
      secure.corrupt(SecureKeys.token);
      app = start();
      // No restoreSession comes before this sign-in, so login has to cope with the unreadable
      // session by itself.
      await app.auth.login('', 'beto@finca.co', 'x');
      expect(await uids(app.queue.claimSyncCandidates())).toEqual([]);
      expect(await uids(app.queue.getOtherUsersRecords())).toEqual(['old-1']);
      await app.auth.logout();
      // The second user's sign-out discards that user's records and leaves this one, so its owner
      // can still find it later.
      expect(await records.readAll()).toHaveLength(1);
    });
  });
});
