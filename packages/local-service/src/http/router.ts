import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { ServiceError, refuse } from './service-error.js';

/** What a route answers: a JSON object (status 200 unless given), a file stream, or no body (204, 304). */
export type RouteAnswer =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status: number; stream: Readable; headers: Record<string, string> }
  | { status: 204 | 304; headers?: Record<string, string> };

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
}

export type RouteHandler<C> = (ctx: C) => Promise<RouteAnswer> | RouteAnswer;

interface Route<C> {
  method: string;
  segments: string[];
  handler: RouteHandler<C>;
}

/**
 * A request path's segments as routes see them: split at "/" first (empty segments dropped), then each
 * percent-decoded once, so an encoded "/" stays inside its segment. A segment that does not decode is
 * null and matches no route.
 */
export function pathSegments(pathname: string): (string | null)[] {
  return pathname
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return null;
      }
    });
}

/** Method and path matching with ":name" segments; a path segment is percent-decoded once. */
export class Router<C extends RouteContext> {
  private readonly routes: Route<C>[] = [];

  add(method: string, path: string, handler: RouteHandler<C>): void {
    this.routes.push({ method, segments: path.split('/').filter((s) => s !== ''), handler });
  }

  get(path: string, handler: RouteHandler<C>): void {
    this.add('GET', path, handler);
  }
  post(path: string, handler: RouteHandler<C>): void {
    this.add('POST', path, handler);
  }
  put(path: string, handler: RouteHandler<C>): void {
    this.add('PUT', path, handler);
  }
  patch(path: string, handler: RouteHandler<C>): void {
    this.add('PATCH', path, handler);
  }
  delete(path: string, handler: RouteHandler<C>): void {
    this.add('DELETE', path, handler);
  }

  /** Every route as it was added: its method and its path pattern. */
  list(): { method: string; path: string }[] {
    return this.routes.map((r) => ({ method: r.method, path: `/${r.segments.join('/')}` }));
  }

  /** The handler and parameters for a request; refuses an unknown path (404) or method (405). */
  match(method: string, pathname: string): { handler: RouteHandler<C>; params: Record<string, string> } {
    const parts = pathSegments(pathname);
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      pathKnown = true;
      if (route.method === method) return { handler: route.handler, params };
    }
    if (pathKnown)
      throw new ServiceError(405, 'method_not_allowed', `${method} is not allowed on ${pathname}`);
    throw refuse.notFound(`no endpoint ${method} ${pathname}`);
  }
}

function matchSegments(pattern: string[], parts: (string | null)[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const part = parts[i];
    if (part === null || part === undefined) return null;
    if (p.startsWith(':')) params[p.slice(1)] = part;
    else if (p !== part) return null;
  }
  return params;
}
