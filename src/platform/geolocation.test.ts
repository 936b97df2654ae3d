/*
 * Checks the web and the in-memory geolocation against one contract: a call answers a position or
 * rejects with a GeolocationError whose kind tells the cause. The web one is given a scripted
 * browser object, so each test decides which callback runs, when, or whether any runs. Rejections
 * pass through one helper that reduces them to their kind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeolocationError, type Geolocation } from './contracts';
import { MemoryGeolocation } from './memory/geolocation';
import { WebGeolocation } from './web/geolocation';

type Answer = (success: PositionCallback, failure: PositionErrorCallback, options?: PositionOptions) => void;

/** A browser geolocation whose answer a test scripts. */
function browserGeolocation(answer: Answer) {
  const calls: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition: (success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) => {
      // The options are recorded before the script runs, so a call that gets no answer is still
      // counted.
      calls.push(options ?? {});
      answer(success, failure ?? (() => undefined), options);
    },
  } as unknown as globalThis.Geolocation;
  // The browser object is handed over through a function; one that returns undefined stands for a
  // browser without geolocation.
  return { calls, web: new WebGeolocation(() => geolocation) };
}

const coords = (latitude: number, longitude: number, accuracy: number) => ({ coords: { latitude, longitude, accuracy } }) as GeolocationPosition;
const failure = (code: number) => ({ code, message: `code ${code}` }) as GeolocationPositionError;
const request = { timeoutMs: 1_000, maximumAgeMs: 0 };

/**
 * An unexpected success becomes the text "null", so it fails the comparison with a kind instead of
 * passing unnoticed.
 */
async function kindOf(geolocation: Geolocation): Promise<string> {
  const error: unknown = await geolocation.currentPosition(request).then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof GeolocationError ? error.kind : String(error);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('web geolocation', () => {
  it('answers the position and asks for a fresh, accurate fix within the limit', async () => {
    const { calls, web } = browserGeolocation((success) => success(coords(4.6, -74.1, 12)));
    await expect(web.currentPosition(request)).resolves.toEqual({ latitude: 4.6, longitude: -74.1, accuracy: 12 });
    expect(calls).toEqual([{ enableHighAccuracy: true, timeout: 1_000, maximumAge: 0 }]);
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('turns the browser error code %i into %s', async (code, kind) => {
    const { web } = browserGeolocation((_success, fail) => fail(failure(code)));
    expect(await kindOf(web)).toBe(kind);
  });

  it('times out on a permission prompt nobody answers, and ignores a late answer', async () => {
    vi.useFakeTimers();
    let late: PositionCallback = () => undefined;
    const { web } = browserGeolocation((success) => {
      late = success;
    });
    // Left unawaited on purpose: the fake clock has to advance 1000 ms, the request's limit,
    // before this promise can settle.
    const asked = kindOf(web);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await asked).toBe('timeout');
    // The promise has already settled here, so the late position must neither change the outcome
    // nor throw.
    late(coords(1, 2, 3));
  });

  it('reports a browser without geolocation as unsupported', async () => {
    expect(await kindOf(new WebGeolocation(() => undefined))).toBe('unsupported');
  });
});

describe('memory geolocation', () => {
  it('answers the position set, fails without one, and records the requests', async () => {
    const memory = new MemoryGeolocation();
    expect(await kindOf(memory)).toBe('unavailable');
    memory.position = { latitude: 1, longitude: 2, accuracy: null };
    await expect(memory.currentPosition(request)).resolves.toEqual({ latitude: 1, longitude: 2, accuracy: null });
    memory.failWith = new GeolocationError('denied', 'no');
    // The failure wins although a position is still set.
    expect(await kindOf(memory)).toBe('denied');
    // Three calls were made, two of them rejected, so failed requests are recorded too.
    expect(memory.requests).toHaveLength(3);
  });
});
