// Passwords (scrypt), session tokens (random, stored only as SHA-256) and sign-in throttling.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { AccountThrottleSettings, AddressThrottleSettings, PasswordCost } from './config';
import type { Db, Queries, UserRow } from './db';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

// Hashes run on the thread pool that also compresses the answers (four threads by default):
// at most three at once, so a crowd of sign-ins never holds the other clients' answers back.
const HASHES_AT_ONCE = 3;
let hashing = 0;
const waitingToHash: Array<() => void> = [];

async function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  if (hashing >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waitingToHash.push(resolve));
  else hashing += 1;
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
    });
  } finally {
    // The slot passes to the next waiting hash, if any.
    const next = waitingToHash.shift();
    if (next) next();
    else hashing -= 1;
  }
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string, cost: PasswordCost): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, KEY_LENGTH, { N: cost.N, r: cost.r, p: cost.p });
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether a stored hash was made with exactly this cost (a hash of another cost is checked with its own). */
export function hashedWithCost(stored: string, cost: PasswordCost): boolean {
  return stored.startsWith(`scrypt$${cost.N}$${cost.r}$${cost.p}$`);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return timingSafeEqual(actual, expected);
}

// Compared against when the login is unknown, so that answer takes as long as a wrong password.
const dummyHashes = new Map<string, Promise<string>>();
function dummy(cost: PasswordCost): Promise<string> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let hash = dummyHashes.get(key);
  if (hash === undefined) {
    hash = hashPassword(randomBytes(16).toString('hex'), cost);
    dummyHashes.set(key, hash);
  }
  return hash;
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function randomPassword(): string {
  // 15 random bytes: 20 characters of base64url, easy to copy by hand.
  return randomBytes(15).toString('base64url');
}

/**
 * Checks credentials; null when the login is unknown, inactive or the password is wrong.
 * `cost` is the server's: an unknown login is checked against a hash of that cost.
 */
export async function authenticate(queries: Queries, login: string, password: string, cost: PasswordCost): Promise<UserRow | null> {
  const user = queries.userByLogin.get(login);
  if (!user || user.active !== 1) {
    await verifyPassword(password, await dummy(cost));
    return null;
  }
  return (await verifyPassword(password, user.password_hash)) ? user : null;
}

export interface SessionLimits {
  /** Days the session stays valid. */
  days: number;
  /** Live sessions the user keeps at most: the oldest beyond it are deleted. */
  keep: number;
}

/** Opens a session for the user and answers its token (only the hash is stored). */
export function openSession(db: Db, queries: Queries, userId: number, now: Date, limits: SessionLimits): string {
  const token = newToken();
  const expires = new Date(now.getTime() + limits.days * 24 * 60 * 60 * 1000);
  db.transaction(() => {
    queries.insertSession.run({
      token_hash: tokenHash(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    });
    queries.trimUserSessions.run({ user_id: userId, keep: limits.keep });
  })();
  return token;
}

/** The signed-in user of a token, or null for a missing, unknown or expired token. */
export function sessionUser(queries: Queries, token: unknown, now: Date): UserRow | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 512) return null;
  const hash = tokenHash(token);
  const row = queries.sessionUser.get(hash);
  if (!row) return null;
  if (row.expires_at <= now.toISOString()) {
    queries.deleteSession.run(hash);
    return null;
  }
  if (row.active !== 1) return null;
  // A write (and a flush to disk) at most once a minute per session, not at every request.
  if (Date.parse(row.last_seen_at) <= now.getTime() - 60_000) queries.touchSession.run(now.toISOString(), hash);
  const { expires_at: _expires, last_seen_at: _seen, ...user } = row;
  return user;
}

/** Refuses sign-in for a while after several failures in a row for one login and address. */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; lastAt: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
  ) {}

  isLocked(key: string, now: number): boolean {
    const entry = this.failures.get(key);
    if (!entry) return false;
    if (now - entry.lastAt >= this.lockMs) {
      this.failures.delete(key);
      return false;
    }
    return entry.count >= this.maxFailures;
  }

  fail(key: string, now: number): void {
    const entry = this.failures.get(key);
    const count = entry && now - entry.lastAt < this.lockMs ? entry.count + 1 : 1;
    this.failures.set(key, { count, lastAt: now });
    if (this.failures.size > 10_000) this.prune(now);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures) if (now - entry.lastAt >= this.lockMs) this.failures.delete(key);
  }
}

/** Attempts of one key still being checked, and the callers waiting for one of them to settle. */
class Attempts {
  pending = 0;
  private waiters: Array<() => void> = [];

  get waiting(): number {
    return this.waiters.length;
  }

  settled(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** One attempt settled: every waiter asks again. */
  settle(): void {
    this.pending = Math.max(0, this.pending - 1);
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}

/** Callers waiting on one key at most; more are refused as if delays applied. */
const MAX_WAITING = 64;

/**
 * A limit on password checks: `admit` answers 0 (the attempt goes ahead; settle it with
 * `fail`, `succeed` or `release`), the milliseconds still to wait (refused), or null: attempts
 * still being checked decide, so ask again once `settled` resolves.
 */
export interface AttemptGate {
  admit(key: string, now: number): number | null;
  settled(key: string): Promise<void>;
}

/** Asks `gate` until it decides: 0 when the attempt goes ahead, else the wait. */
export async function admitted(gate: AttemptGate, key: string, clock: () => number): Promise<number> {
  for (;;) {
    const wait = gate.admit(key, clock());
    if (wait !== null) return wait;
    await gate.settled(key);
  }
}

interface AccountEntry {
  failures: number;
  /** Last failure (creation, while there is none). */
  lastAt: number;
  attempts: Attempts;
}

/**
 * Slows down guessing at one account from any number of addresses: after `freeFailures`
 * failures each attempt must wait a delay, since the last failure, that doubles up to
 * `maxDelayMs`. Nothing locks: a success resets. Attempts still being checked are no
 * failures, so simultaneous right passwords all go; but an attempt that, with them, could go
 * past the free failures (or come inside a delay) waits for them and is judged by their
 * outcome, so a burst from many addresses gets no more checks than the free ones.
 */
export class AccountThrottle implements AttemptGate {
  private readonly entries = new Map<string, AccountEntry>();

  constructor(
    private readonly settings: AccountThrottleSettings,
    private readonly maxEntries = 100_000,
  ) {}

  /** The delay that applies after this many failures (0 while they are free). */
  delayAfter(failures: number): number {
    const { freeFailures, baseDelayMs, maxDelayMs } = this.settings;
    if (failures < freeFailures) return 0;
    const exponent = Math.min(failures - freeFailures, 30);
    return Math.min(baseDelayMs * 2 ** exponent, maxDelayMs);
  }

  admit(account: string, now: number): number | null {
    let entry = this.entries.get(account);
    if (entry && this.forgotten(entry, now)) {
      this.entries.delete(account);
      entry = undefined;
    }
    if (!entry) {
      entry = { failures: 0, lastAt: now, attempts: new Attempts() };
      this.entries.set(account, entry);
      if (this.entries.size > this.maxEntries) this.prune(now);
    }
    const delay = this.delayAfter(entry.failures);
    const wait = entry.lastAt + delay - now;
    if (delay > 0 && wait > 0) return wait;
    const { pending } = entry.attempts;
    if (pending === 0 || entry.failures + pending < this.settings.freeFailures) {
      entry.attempts.pending += 1;
      return 0;
    }
    return entry.attempts.waiting < MAX_WAITING ? null : Math.max(delay, this.settings.baseDelayMs);
  }

  settled(account: string): Promise<void> {
    return this.entries.get(account)?.attempts.settled() ?? Promise.resolve();
  }

  fail(account: string, now: number): void {
    let entry = this.entries.get(account);
    if (!entry) {
      entry = { failures: 0, lastAt: now, attempts: new Attempts() };
      this.entries.set(account, entry);
      if (this.entries.size > this.maxEntries) this.prune(now);
    }
    entry.failures += 1;
    entry.lastAt = now;
    entry.attempts.settle();
  }

  succeed(account: string): void {
    const entry = this.entries.get(account);
    this.entries.delete(account);
    entry?.attempts.settle();
  }

  /** Settles an admitted attempt that neither failed nor succeeded (an internal error). */
  release(account: string): void {
    this.entries.get(account)?.attempts.settle();
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  private forgotten(entry: AccountEntry, now: number): boolean {
    return entry.attempts.pending === 0 && entry.attempts.waiting === 0 && now - entry.lastAt >= this.settings.forgetMs;
  }

  // Forgotten entries first; past the cap, the oldest.
  private prune(now: number): void {
    for (const [key, entry] of this.entries) if (this.forgotten(entry, now)) this.entries.delete(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break;
      this.entries.delete(key);
    }
  }
}

interface AddressEntry {
  /** Times of the failures inside the window, oldest first. */
  failures: number[];
  attempts: Attempts;
}

/**
 * Failed password checks from one address, whatever the accounts: at most `maxFailures`
 * inside any `windowMs`, so one address cannot try a password on many accounts. Attempts
 * still being checked count only when, with the failures, they could reach the limit: then a
 * further attempt waits for them.
 */
export class AddressThrottle implements AttemptGate {
  private readonly entries = new Map<string, AddressEntry>();

  constructor(
    private readonly settings: AddressThrottleSettings,
    private readonly maxEntries = 100_000,
  ) {}

  admit(address: string, now: number): number | null {
    let entry = this.entries.get(address);
    if (!entry) {
      entry = { failures: [], attempts: new Attempts() };
      this.entries.set(address, entry);
      if (this.entries.size > this.maxEntries) this.prune(now);
    }
    this.forget(entry, now);
    const { maxFailures, windowMs } = this.settings;
    if (entry.failures.length >= maxFailures) return entry.failures[0]! + windowMs - now;
    if (entry.failures.length + entry.attempts.pending < maxFailures) {
      entry.attempts.pending += 1;
      return 0;
    }
    return entry.attempts.waiting < MAX_WAITING ? null : windowMs;
  }

  settled(address: string): Promise<void> {
    return this.entries.get(address)?.attempts.settled() ?? Promise.resolve();
  }

  fail(address: string, now: number): void {
    const entry = this.entries.get(address) ?? { failures: [], attempts: new Attempts() };
    this.entries.set(address, entry);
    entry.failures.push(now);
    if (entry.failures.length > this.settings.maxFailures) entry.failures.shift();
    entry.attempts.settle();
  }

  /** A success forgives nothing: the failures were on other accounts, or guesses before it. */
  succeed(address: string): void {
    this.release(address);
  }

  release(address: string): void {
    this.entries.get(address)?.attempts.settle();
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  private forget(entry: AddressEntry, now: number): void {
    while (entry.failures.length > 0 && now - entry.failures[0]! >= this.settings.windowMs) entry.failures.shift();
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      this.forget(entry, now);
      if (entry.failures.length === 0 && entry.attempts.pending === 0 && entry.attempts.waiting === 0) this.entries.delete(key);
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break;
      this.entries.delete(key);
    }
  }
}
