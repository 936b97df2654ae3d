/*
 * Drives the sync runner through scripted HTTP replies and checks which requests go out and which
 * outcome is reported. Each test starts from new services that own the stores and hold a token.
 * Requests are counted by path: master data, then records, then the animal registry, whose request
 * marks a run that got through its sending. Held replies keep a run open while a test makes
 * further requests, and faked intervals let it move the periodic timer by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppServices, type AppServices } from '../../app/app-services';
import { createMemoryPlatform, ManualClock, MemoryNetworkProbe } from '../../platform/memory';
import { HttpError, type HttpResponse } from '../../platform/contracts';
import { okReply, ScriptedHttpClient } from '../../platform/memory/http-client';
import { MASTER_DATA_PATH } from '../services/auth-service';
import { SecureKeys } from '../../platform/storage-keys';
import { AUTO_SYNC_INTERVAL_MS, syncRunMessage, type SyncRunOutcome } from './sync-runner';
import { ANIMALS_PATH, NO_CONNECTION_MESSAGE, SYNC_PATH } from './sync-service';

// The runner as the application builds it, on the memory platform: every screen's request goes
// through it, and its periodic run does not depend on any screen.

const start = new Date(2024, 2, 7, 9, 30, 0);

let http: ScriptedHttpClient;
let network: MemoryNetworkProbe;
let clock: ManualClock;
let services: AppServices;

/** A reply held back until `release` is called. */
function heldReply(reply: HttpResponse): { step: () => Promise<HttpResponse>; release: () => void } {
  // The promise runs its callback at once, so `release` is already the real resolver when
  // heldReply returns; the empty function only gives the variable a first value.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { step: () => gate.then(() => reply), release: () => release() };
}

/**
 * Accepts each task sent, by its mobile_uid. Records of other kinds get no answer here; tests that
 * queue them use a reply of their own.
 */
const acceptAll = (request: { body: string }) => {
  const sent = JSON.parse(request.body) as { params: { tasks?: { mobile_uid: string }[] } };
  return okReply({ tasks: (sent.params.tasks ?? []).map((task) => ({ mobile_uid: task.mobile_uid, ok: true })) });
};

function sentCount(path: string): number {
  return http.sentTo(path).length;
}

/** Runs that sent their records: each ends by asking for the animal registry's changes. */
function runs(): number {
  return sentCount(ANIMALS_PATH);
}

beforeEach(async () => {
  // Only the interval functions are faked. Promises and setTimeout go on as usual, and the
  // application's time of day comes from the ManualClock, which moves only when a test sets it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  clock = new ManualClock(start);
  network = new MemoryNetworkProbe();
  // Default replies for the three paths of a run. A test that calls `on` again for a path puts its
  // own reply in place of the default.
  http = new ScriptedHttpClient()
    .on(MASTER_DATA_PATH, okReply({ farms: [{ id: 4, name: 'La Esperanza' }] }))
    .on(SYNC_PATH, acceptAll)
    .on(ANIMALS_PATH, okReply({ animals: [] }));
  const platform = createMemoryPlatform({ http, network, clock, serverDefaults: { pageOrigin: 'https://finca.example' } });
  services = createAppServices(platform);
  // Without the stores a run ends as "not-started", as the case of another window shows, so they
  // are acquired before any test asks for one.
  await platform.storeOwnership.acquire();
  await platform.secureStorage.write(SecureKeys.token, 'token-1');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('master data downloads of a run', () => {
  // Accepts the records of whatever lists were sent. The filter drops the token, a string among
  // the lists in the same params.
  const acceptEvery = (request: { body: string }) => {
    const sent = JSON.parse(request.body) as { params: Record<string, { mobile_uid: string }[]> };
    return okReply(
      Object.fromEntries(
        Object.entries(sent.params)
          .filter(([, list]) => Array.isArray(list))
          .map(([name, list]) => [name, list.map((item) => ({ mobile_uid: item.mobile_uid, ok: true }))]),
      ),
    );
  };

  // With "stale", a download 5 seconds old is spared and one 61 seconds old is repeated, so the
  // age limit lies between the two. An accepted farm brings a download after the records even
  // then, because the new farm has to appear in the lists. An accepted harvest does so only where
  // the run was asked for records alone.
  it.each<{ name: string; masterData: boolean | 'stale'; downloadedAgoMs: number | null; queued: string | null; downloads: number }>([
    { name: 'a tap with a harvest queued: once, before', masterData: true, downloadedAgoMs: 5_000, queued: 'production', downloads: 1 },
    { name: 'a tap with a new farm queued: before, and after to list it', masterData: true, downloadedAgoMs: null, queued: 'farm', downloads: 2 },
    { name: 'the run after a sign-in: none', masterData: 'stale', downloadedAgoMs: 5_000, queued: 'production', downloads: 0 },
    { name: 'the run after a sign-in with a farm accepted: once, after', masterData: 'stale', downloadedAgoMs: 5_000, queued: 'farm', downloads: 1 },
    { name: 'a stale download asked for: once', masterData: 'stale', downloadedAgoMs: 61_000, queued: null, downloads: 1 },
    { name: 'records alone, one accepted: once, after', masterData: false, downloadedAgoMs: 5_000, queued: 'production', downloads: 1 },
  ])('$name', async ({ masterData, downloadedAgoMs, queued, downloads }) => {
    const { syncRunner: runner, queue, masterData: master } = services;
    http.on(SYNC_PATH, acceptEvery);
    if (downloadedAgoMs !== null) {
      // The clock is turned back for the save alone: with 5,000 ms the data is saved at 09:29:55
      // and the run starts at 09:30:00. saveFromApi takes the data directly, so no request is
      // counted.
      clock.set(new Date(start.getTime() - downloadedAgoMs));
      await master.saveFromApi({ farms: [] });
      clock.set(start);
    }
    if (queued !== null) await queue.saveOfflineRecord('uid-1', { name: 'Lote', description: 'Cosecha' }, queued);
    const before = sentCount(MASTER_DATA_PATH);
    const outcome = await runner.run({ masterData });
    expect(outcome.kind).toBe('done');
    expect(sentCount(MASTER_DATA_PATH) - before).toBe(downloads);
  });
});

describe('SyncRunner', () => {
  it('makes one run of two requests made at once, and reports it to both', async () => {
    const { syncRunner: runner, queue } = services;
    await queue.saveOfflineRecord('uid-1', { description: 'Riego' }, 'task');
    const held = heldReply(okReply({ tasks: [{ mobile_uid: 'uid-1', ok: true }] }));
    http.on(SYNC_PATH, held.step);
    const seen: boolean[] = [];
    // Notes the flag at each notification. The expected [true, false] means one notice at the
    // start and one at the end, though three requests were made.
    runner.addListener(() => seen.push(runner.running));

    // The dashboard's run and the workspace's (records only) asked for together.
    const first = runner.run();
    const second = runner.run({ masterData: false });
    // toBe compares identity: the second caller gets the very same promise, and so the same
    // outcome object below.
    expect(second).toBe(first);
    // Once the records are on their way the run waits on the held reply, so the checks that follow
    // surely fall inside it.
    await vi.waitFor(() => expect(sentCount(SYNC_PATH)).toBe(1));
    expect(runner.running).toBe(true);
    // One asked for while it is sending joins it too.
    expect(runner.run()).toBe(first);
    held.release();

    const outcome = await first;
    expect(outcome).toEqual({ kind: 'done', result: { syncedCount: 1, message: 'Todo sincronizado.' } });
    expect(await second).toBe(outcome);
    expect(sentCount(MASTER_DATA_PATH)).toBe(2); // before the records, and again after one was accepted
    expect(sentCount(SYNC_PATH)).toBe(1);
    expect((await queue.getAllRecords()).map((record) => record.syncStatus)).toEqual(['synced']);
    expect(runner).toMatchObject({ running: false, online: true, lastOutcome: outcome, lastRunAt: start });
    expect(seen).toEqual([true, false]);

    // Once it is over, a request starts a new run.
    await runner.run({ masterData: false });
    expect(runs()).toBe(2);
  });

  it('runs silently every two minutes from sign-in to sign-out, and again after the next sign-in', async () => {
    const runner = services.syncRunner;
    runner.start();
    runner.start(); // the dashboard opened again: still one timer
    await vi.advanceTimersByTimeAsync(AUTO_SYNC_INTERVAL_MS - 1);
    expect(runs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Nothing hands the test the promise of a timer's run, so it polls for the outcome. The first
    // run must be over before the next tick, as a tick during a run is skipped.
    await vi.waitFor(() => expect(runner.lastOutcome?.kind).toBe('done'));
    await vi.advanceTimersByTimeAsync(AUTO_SYNC_INTERVAL_MS);
    await vi.waitFor(() => expect(runs()).toBe(2));
    expect(sentCount(MASTER_DATA_PATH)).toBe(2);

    // Sign-out began: the timer stops and no request starts a run, the dashboard's nor another's.
    runner.stop();
    expect(runner.periodic).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * AUTO_SYNC_INTERVAL_MS);
    // Stopping is what closes the runner: other tests here get runs without ever calling start,
    // but after stop even a fresh request is turned away until the next start.
    expect(await runner.run()).toEqual({ kind: 'not-started' });
    expect(await runner.run({ masterData: false, fresh: true })).toEqual({ kind: 'not-started' });
    expect(runs()).toBe(2);

    // The next session starts with no outcome, and its timer runs again.
    runner.start();
    // Starting clears the outcome of the session before, ahead of any new run.
    expect(runner.lastOutcome).toBeNull();
    await vi.advanceTimersByTimeAsync(AUTO_SYNC_INTERVAL_MS);
    await vi.waitFor(() => expect(runs()).toBe(3));
  });

  it('skips a timer tick that falls in a run, and starts no run after sign-out began during its network check', async () => {
    const runner = services.syncRunner;
    const held = heldReply(okReply({}));
    http.on(MASTER_DATA_PATH, held.step);
    runner.start();
    const run = runner.run();
    await vi.waitFor(() => expect(sentCount(MASTER_DATA_PATH)).toBe(1));
    // The tick comes while the run waits for its master data. It is dropped and not put off: after
    // the release the counts stay at one download and one run.
    await vi.advanceTimersByTimeAsync(AUTO_SYNC_INTERVAL_MS);
    held.release();
    await run;
    expect(sentCount(MASTER_DATA_PATH)).toBe(1);
    expect(runs()).toBe(1);

    // stop follows in the same turn, before the run can get past its first wait. The run must
    // therefore look again after that wait, and ends without sending anything.
    const late = runner.run();
    runner.stop();
    expect(await late).toEqual({ kind: 'not-started' });
    expect(sentCount(MASTER_DATA_PATH)).toBe(1);
  });

  it.each<{ name: string; arrange: () => void | Promise<void>; outcome: SyncRunOutcome['kind']; online: boolean; requests: number }>([
    { name: 'offline: nothing is sent, and the flag tells it', arrange: () => network.setOnline(false), outcome: 'offline', online: false, requests: 0 },
    {
      name: 'a master-data download that reached no server: the records wait for the next run',
      arrange: () => void http.on(MASTER_DATA_PATH, new HttpError('network', 'sin red')),
      outcome: 'failed',
      online: true,
      requests: 1,
    },
    {
      name: 'another window took the stores',
      arrange: async () => {
        await services.platform.storeOwnership.release();
      },
      outcome: 'not-started',
      online: true,
      requests: 0,
    },
  ])('$name', async ({ arrange, outcome, online, requests }) => {
    const { syncRunner: runner, queue } = services;
    // Saved before the case is arranged, so that a record is waiting each time and a count of zero
    // requests cannot come from an empty queue.
    await queue.saveOfflineRecord('uid-1', { description: 'Riego' }, 'task');
    await arrange();
    const result = await runner.run();
    expect(result.kind).toBe(outcome);
    expect(runner.online).toBe(online);
    expect(http.requests).toHaveLength(requests);
    // Of these three outcomes only "failed" is kept as the last one; "offline" and "not-started"
    // leave it null.
    expect(runner.lastOutcome).toEqual(outcome === 'failed' ? result : null);
    expect(runner.running).toBe(false);
  });

  it('sends the records when the server answered the master-data download with an error', async () => {
    const { syncRunner: runner, queue } = services;
    await queue.saveOfflineRecord('uid-1', { description: 'Riego' }, 'task');
    // A status of 500 is still an answer, so the server can be reached and the run goes on to the
    // records. The network error in the table above ends the run instead.
    http.on(MASTER_DATA_PATH, { status: 500, contentType: 'text/html', body: '<h1>Error</h1>' });
    const outcome = await runner.run();
    expect(outcome).toMatchObject({ kind: 'done', result: { syncedCount: 1 } });
    expect((await queue.getAllRecords())[0]?.syncStatus).toBe('synced');
  });

  it('follows the network at once, and sends what waits as soon as it comes back', async () => {
    const { syncRunner: runner, queue } = services;
    runner.start();
    network.setOnline(false);
    // Read without waiting: the flag changes within setOnline itself, while the run that follows a
    // return of the network needs the polling below.
    expect(runner.online).toBe(false);
    await queue.saveOfflineRecord('uid-1', { description: 'Riego' }, 'task');
    expect(runs()).toBe(0);
    network.setOnline(true);
    expect(runner.online).toBe(true);
    await vi.waitFor(() => expect(runs()).toBe(1));
    await vi.waitFor(async () => expect((await queue.getAllRecords())[0]?.syncStatus).toBe('synced'));
    // Signed out: the state still follows the network, but no run starts.
    runner.stop();
    network.setOnline(false);
    network.setOnline(true);
    // Gives waiting promise callbacks a turn before the count is checked.
    await Promise.resolve();
    expect(runs()).toBe(1);
  });

  it('counts a master-data download as work under way: no run starts in it, a fresh request waits for it', async () => {
    const { syncRunner: runner, queue } = services;
    const held = heldReply(okReply({}));
    // The download asked for next takes the held reply; a later one gets the plain reply.
    http.on(MASTER_DATA_PATH, held.step, okReply({}));
    const download = runner.downloadMasterData();
    expect(runner.running).toBe(true);
    // A download under way is not a run, so there is no outcome to share and the plain request is
    // turned away instead of joining.
    expect(await runner.run()).toEqual({ kind: 'not-started' });

    const fresh = runner.run({ masterData: false, fresh: true });
    // Queued after the fresh request was made, yet sent by it: that run starts only when the
    // download is over and finds the record then.
    await queue.saveOfflineRecord('uid-1', { description: 'Riego' }, 'task');
    held.release();
    await download;
    expect((await fresh).kind).toBe('done');
    expect(sentCount(SYNC_PATH)).toBe(1);
    expect(runner.running).toBe(false);
  });

  it('takes in a fresh request the records changed while a run was under way', async () => {
    const { syncRunner: runner, queue } = services;
    await queue.saveOfflineRecord('uid-1', { description: 'Riego' }, 'task');
    const held = heldReply(okReply({ tasks: [{ mobile_uid: 'uid-1', ok: true }] }));
    // The first sending is held and accepts uid-1 alone; the second accepts whatever tasks it
    // gets.
    http.on(SYNC_PATH, held.step, acceptAll);
    const first = runner.run({ masterData: false });
    await vi.waitFor(() => expect(sentCount(SYNC_PATH)).toBe(1));
    // A retry of a record the running run did not take.
    await queue.saveOfflineRecord('uid-2', { description: 'Poda' }, 'task');
    const retry = runner.run({ masterData: false, fresh: true });
    // A plain request joins the run under way, even with a fresh one already waiting behind it.
    const joined = runner.run({ masterData: false });
    expect(joined).toBe(first);
    held.release();

    // The count is 1 and not 2: uid-1 was accepted by the first run, which left only uid-2 to the
    // fresh one.
    expect(await retry).toEqual({ kind: 'done', result: { syncedCount: 1, message: 'Todo sincronizado.' } });
    expect(sentCount(SYNC_PATH)).toBe(2);
    expect((await queue.getAllRecords()).map((record) => record.syncStatus)).toEqual(['synced', 'synced']);
  });
});

describe('syncRunMessage', () => {
  // A finished run passes on the message of its result, even one that tells of errors. A failed
  // run reads as null, just like one that never started, so a caller that wants to show the
  // failure has to look at the outcome itself.
  it.each<[SyncRunOutcome, string | null]>([
    [{ kind: 'done', result: { syncedCount: 2, message: 'Sincronización con errores.' } }, 'Sincronización con errores.'],
    [{ kind: 'offline' }, NO_CONNECTION_MESSAGE],
    [{ kind: 'failed', error: new Error('x') }, null],
    [{ kind: 'not-started' }, null],
  ])('%j reads %j', (outcome, text) => {
    expect(syncRunMessage(outcome)).toBe(text);
  });
});
