// The token check shared by every endpoint but the login.
import type { Context } from 'hono';
import { sessionUser } from '../auth';
import type { UserRow } from '../db';
import { refuse, type Outcome, type Params, type RpcHandler } from '../jsonrpc';
import type { Services } from '../services';

const INVALID_SESSION = 'Sesión no válida o vencida. Inicia sesión de nuevo.';

export type AuthedHandler = (user: UserRow, params: Params, c: Context) => Outcome | Promise<Outcome>;

/**
 * The handler runs only once the token resolves to a user, so endpoints take the producer from
 * `user.partner_id`, not from the params.
 */
export function withSession(services: Services, handler: AuthedHandler): RpcHandler {
  return (params, c) => {
    const user = sessionUser(services.queries, params['token'], services.config.now());
    if (!user) return refuse(INVALID_SESSION);
    // Not awaited or caught here: an RpcFailure from `syncRecords` passes through to the caller.
    return handler(user, params, c);
  };
}
