// "/api/fenra/mobile/login": credentials in, a mobile session token out.
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { authenticate, openSession } from '../auth';
import { ok, refuse, type Params, type RpcHandler } from '../jsonrpc';
import type { Services } from '../services';

export const LOGIN_MESSAGES = {
  missing: 'Ingresa usuario y contraseña.',
  wrong: 'Usuario o contraseña incorrectos.',
  locked: 'Demasiados intentos fallidos. Espera un minuto e inténtalo de nuevo.',
  unknownDb: (db: string) => `La base de datos "${db}" no existe en este servidor.`,
} as const;

// Longer logins and passwords are refused without looking them up or hashing them.
const MAX_LOGIN_LENGTH = 256;
const MAX_PASSWORD_LENGTH = 1024;

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? '';
  } catch {
    // Not served over a socket (in-process requests).
    return '';
  }
}

export function loginHandler(services: Services): RpcHandler {
  return async (params: Params, c: Context) => {
    const { db, login, password } = params;
    if (db !== undefined && db !== null && db !== '') {
      if (typeof db !== 'string' || db.trim() !== services.config.database) {
        return refuse(LOGIN_MESSAGES.unknownDb(String(db).slice(0, 80)));
      }
    }
    if (typeof login !== 'string' || login.trim() === '' || typeof password !== 'string' || password === '') {
      return refuse(LOGIN_MESSAGES.missing);
    }
    const name = login.trim();
    if (name.length > MAX_LOGIN_LENGTH) return refuse(LOGIN_MESSAGES.wrong);
    const key = `${clientAddress(c)}|${name.toLowerCase()}`;
    const now = services.config.now();
    if (services.throttle.isLocked(key, now.getTime())) return refuse(LOGIN_MESSAGES.locked);

    const user = password.length <= MAX_PASSWORD_LENGTH ? await authenticate(services.queries, name, password) : null;
    if (!user) {
      services.throttle.fail(key, now.getTime());
      return refuse(LOGIN_MESSAGES.wrong);
    }
    services.throttle.succeed(key);
    services.queries.deleteExpiredSessions.run(now.toISOString());
    const token = openSession(services.queries, user.id, now, services.config.sessionDays);
    return ok({
      mobile_token: token,
      name: user.name,
      uid: user.id,
      partner_id: user.partner_id,
      role: user.role,
    });
  };
}
