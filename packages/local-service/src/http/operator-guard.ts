import type { IncomingMessage } from 'node:http';
import { bearerToken, type Service } from '../service.js';
import { pathSegments } from './router.js';
import { refuse } from './service-error.js';

/** Whether a request path lies under "/v1/admin", read segment by segment as the router reads it. */
export function isAdminPath(pathname: string): boolean {
  const [first, second] = pathSegments(pathname);
  return first === 'v1' && second === 'admin';
}

/**
 * Stands before every path under "/v1/admin", whether a route answers it or not: without a valid token
 * 401, for a blocked account 403 "account_blocked", for anyone but an operator 403 "forbidden".
 */
export function guardOperatorPaths(req: IncomingMessage, pathname: string, service: Service): void {
  if (!isAdminPath(pathname)) return;
  const token = bearerToken(req);
  const account = service.accountOfToken(token);
  if (!service.isOperator(account.id)) throw refuse.forbidden('this needs an operator account');
  service.noteRequest(account.id, token!, req);
}
