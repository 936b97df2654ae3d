// "/api/fenra/mobile/login": credentials in, a mobile session token out.
import type { Context } from 'hono';
import { addressKey, clientAddress } from '../addresses';
import { admitted, authenticate, openSession } from '../auth';
import { ERRORS, RpcFailure, ok, refuse, type Params, type RpcHandler } from '../jsonrpc';
import type { UserRow } from '../db';
import type { Services } from '../services';

const LOGIN_MESSAGES = {
  missing: 'Ingresa usuario y contraseña.',
  wrong: 'Usuario o contraseña incorrectos.',
  locked: 'Demasiados intentos fallidos. Espera un minuto e inténtalo de nuevo.',
  // The wait is rounded up so the text doesn't invite a retry too early: 1500 ms reads "2
  // segundos". The floor of 1 keeps a zero wait from reading "0 segundos".
  accountWait: (ms: number) => {
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    return `Demasiados intentos fallidos con esta cuenta. Espera ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'} e inténtalo de nuevo.`;
  },
  // Rounded up in the same way, in minutes: 61 000 ms reads "2 minutos".
  addressWait: (ms: number) => {
    const minutes = Math.max(1, Math.ceil(ms / 60_000));
    return `Demasiados intentos fallidos desde esta dirección. Espera ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} e inténtalo de nuevo.`;
  },
  unknownDb: (db: string) => `La base de datos "${db}" no existe en este servidor.`,
} as const;

// Longer logins and passwords are refused without looking them up or hashing them.
const MAX_LOGIN_LENGTH = 256;
const MAX_PASSWORD_LENGTH = 1024;

/**
 * The lookup and the trimming both take their cutoff from here, so an address stops counting at
 * the same age at which it becomes due for removal.
 */
function knownSince(services: Services, now: Date): Date {
  return new Date(now.getTime() - services.config.knownAddresses.days * 24 * 60 * 60 * 1000);
}

/** Whether the account signed in from the address within the days addresses are kept. */
function isKnownAddress(services: Services, login: string, address: string): boolean {
  // A login that doesn't exist has no known addresses, so its failures count under the plain
  // account key.
  const user = services.queries.userByLogin.get(login);
  if (!user) return false;
  return services.queries.knownAddress.get(user.id, address, knownSince(services, services.config.now()).toISOString()) !== undefined;
}

/**
 * Writing the address and trimming the user's list commit together. If the trim throws, the new
 * address is rolled back too.
 */
function rememberAddress(services: Services, userId: number, address: string, now: Date): void {
  const { queries, config } = services;
  services.db.transaction(() => {
    queries.rememberAddress.run(userId, address, now.toISOString());
    queries.trimAddresses.run({ user_id: userId, cutoff: knownSince(services, now).toISOString(), keep: config.knownAddresses.perUser });
  })();
}

/**
 * Cheap checks come first, then admission by address and by account, and only then the costly
 * password check. An admitted attempt has to be given back with release or settled with fail or
 * succeed, so an exit added after admission must do one of these for both throttles.
 */
export function loginHandler(services: Services): RpcHandler {
  return async (params: Params, c: Context) => {
    const { db, login, password } = params;
    // The database name is optional: undefined, null and an empty string skip the check. A value
    // that isn't text is a protocol failure and throws, while a wrong name is an ordinary refusal
    // that echoes at most 80 characters of it.
    if (db !== undefined && db !== null && db !== '') {
      if (typeof db !== 'string') throw new RpcFailure(ERRORS.notText('db'));
      if (db.trim() !== services.config.database) return refuse(LOGIN_MESSAGES.unknownDb(db.slice(0, 80)));
    }
    // Only the login is trimmed. A password is taken exactly as sent, so one made of spaces counts
    // as given.
    if (typeof login !== 'string' || login.trim() === '' || typeof password !== 'string' || password === '') {
      return refuse(LOGIN_MESSAGES.missing);
    }
    const name = login.trim();
    if (name.length > MAX_LOGIN_LENGTH) return refuse(LOGIN_MESSAGES.wrong);
    // Lower case serves the throttle keys alone, so "Ana" and "ana" share their failures. The user
    // lookups get the login as typed.
    const account = name.toLowerCase();
    const address = addressKey(clientAddress(c));
    const key = `${address}|${account}`;
    const clock = () => services.config.now().getTime();
    // This lock belongs to the pair of address and account. It is checked before admission, so
    // this exit has nothing to release.
    if (services.throttle.isLocked(key, clock())) return refuse(LOGIN_MESSAGES.locked);
    // From an address it signed in from, the account's failures elsewhere do not count.
    const accountKey = isKnownAddress(services, name, address) ? `${account}\n${address}` : account;
    const addressWait = await admitted(services.addressThrottle, address, clock);
    if (addressWait > 0) return refuse(LOGIN_MESSAGES.addressWait(addressWait));
    const accountWait = await admitted(services.accountThrottle, accountKey, clock);
    if (accountWait > 0) {
      // The address throttle has already admitted this attempt. Without the release, an attempt
      // whose password was never checked would stay open there.
      services.addressThrottle.release(address);
      return refuse(LOGIN_MESSAGES.accountWait(accountWait));
    }

    let user: UserRow | null;
    try {
      // A password that is too long becomes null without hashing and then follows the path of a
      // wrong one, counting as a failure.
      user = password.length <= MAX_PASSWORD_LENGTH ? await authenticate(services.queries, name, password, services.config.passwordCost) : null;
    } catch (error) {
      // An error says nothing about the password, so both admissions are returned without
      // recording a failure.
      services.addressThrottle.release(address);
      services.accountThrottle.release(accountKey);
      throw error;
    }
    // The clock again: hashing takes a while, and the delays count from the failure.
    const settled = services.config.now();
    if (!user) {
      services.throttle.fail(key, settled.getTime());
      services.addressThrottle.fail(address, settled.getTime());
      services.accountThrottle.fail(accountKey, settled.getTime());
      return refuse(LOGIN_MESSAGES.wrong);
    }
    services.throttle.succeed(key);
    services.addressThrottle.succeed(address);
    services.accountThrottle.succeed(accountKey);
    // Reached only after a correct password. The next login from this address then gets its own
    // account key.
    rememberAddress(services, user.id, address, settled);
    services.queries.deleteExpiredSessions.run(settled.toISOString());
    const token = openSession(services.db, services.queries, user.id, settled, {
      days: services.config.sessionDays,
      keep: services.config.maxSessionsPerUser,
    });
    return ok({
      mobile_token: token,
      name: user.name,
      uid: user.id,
      partner_id: user.partner_id,
      role: user.role,
    });
  };
}
