// Endpoints whose behaviour this server does not offer yet: they check the token and refuse.
import { refuse } from '../jsonrpc';
import type { Services } from '../services';
import { withSession } from './session';

const NOT_IMPLEMENTED = 'Función no implementada todavía en el servidor de referencia.';

export const NOT_IMPLEMENTED_PATHS = [
  '/machinery',
  '/machinery/detail',
] as const;

export function notImplementedHandler(services: Services) {
  return withSession(services, () => refuse(NOT_IMPLEMENTED));
}
