// "/api/fenra/mobile/login": credentials in, a mobile session token out.
import type { Context } from 'hono';
import { addressKey, clientAddress } from '../addresses';
import { authenticate, openSession } from '../auth';
import { ERRORS, RpcFailure, ok, refuse, type Params, type RpcHandler } from '../jsonrpc';
import type { UserRow } from '../db';
import type { Services } from '../services';

const LOGIN_MESSAGES = {
  missing: 'Ingresa usuario y contraseña.',
  wrong: 'Usuario o contraseña incorrectos.',
  locked: 'Demasiados intentos fallidos. Espera un minuto e inténtalo de nuevo.',
  accountWait: (ms: number) => {
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    return `Demasiados intentos fallidos con esta cuenta. Espera ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'} e inténtalo de nuevo.`;
  },
  unknownDb: (db: string) => `La base de datos "${db}" no existe en este servidor.`,
} as const;

// Longer logins and passwords are refused without looking them up or hashing them.
const MAX_LOGIN_LENGTH = 256;
const MAX_PASSWORD_LENGTH = 1024;

export function loginHandler(services: Services): RpcHandler {
  return async (params: Params, c: Context) => {
    const { db, login, password } = params;
    if (db !== undefined && db !== null && db !== '') {
      if (typeof db !== 'string') throw new RpcFailure(ERRORS.notText('db'));
      if (db.trim() !== services.config.database) return refuse(LOGIN_MESSAGES.unknownDb(db.slice(0, 80)));
    }
    if (typeof login !== 'string' || login.trim() === '' || typeof password !== 'string' || password === '') {
      return refuse(LOGIN_MESSAGES.missing);
    }
    const name = login.trim();
    if (name.length > MAX_LOGIN_LENGTH) return refuse(LOGIN_MESSAGES.wrong);
    const account = name.toLowerCase();
    const key = `${addressKey(clientAddress(c))}|${account}`;
    const now = services.config.now().getTime();
    if (services.throttle.isLocked(key, now)) return refuse(LOGIN_MESSAGES.locked);
    const wait = services.accountThrottle.admit(account, now);
    if (wait > 0) return refuse(LOGIN_MESSAGES.accountWait(wait));

    let user: UserRow | null;
    try {
      user = password.length <= MAX_PASSWORD_LENGTH ? await authenticate(services.queries, name, password, services.config.passwordCost) : null;
    } catch (error) {
      services.accountThrottle.release(account);
      throw error;
    }
    // The clock again: hashing takes a while, and the delays count from the failure.
    const settled = services.config.now();
    if (!user) {
      services.throttle.fail(key, settled.getTime());
      services.accountThrottle.fail(account, settled.getTime());
      return refuse(LOGIN_MESSAGES.wrong);
    }
    services.throttle.succeed(key);
    services.accountThrottle.succeed(account);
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
