/*
 * Builds the router, wires the state, the routes and the websocket hub together and takes HTTP
 * requests through one pipeline. startLocalService makes the service first, then the hub that
 * needs it, and listens last. A request passes the host, CORS, build and operator checks before
 * its route is matched; writeAnswer sends what the handler returns, and errors thrown on the way
 * are answered in one catch block. Running requests sit in a set that closing waits for before it
 * closes the store.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { makeContext, type Ctx } from './http/context.js';
import { checkClientBuild } from './http/build-policy.js';
import { applyCors, hostServed, servedHostNames } from './http/cors.js';
import { guardOperatorPaths } from './http/operator-guard.js';
import { type RouteAnswer, Router } from './http/router.js';
import { ServiceError } from './http/service-error.js';
import { type LocalServiceInput, withDefaults } from './options.js';
import { adminCatalogueRoutes } from './routes/admin-catalogues.js';
import { adminReportRoutes } from './routes/admin-reports.js';
import { adminRequestRoutes } from './routes/admin-requests.js';
import { authRoutes } from './routes/auth.js';
import { callRoutes, resumeCalls } from './routes/calls.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { channelRoutes } from './routes/channels.js';
import { communityRoutes } from './routes/communities.js';
import { contactRoutes } from './routes/contacts.js';
import { emailAndHeaderRoutes } from './routes/email-and-header.js';
import { gameRoutes } from './routes/games.js';
import { conversationRoutes } from './routes/conversations.js';
import { keyRoutes } from './routes/keys.js';
import { meRoutes } from './routes/me.js';
import { fediverseRoutes } from './routes/fediverse.js';
import { mediaRoutes } from './routes/media.js';
import { messageRoutes } from './routes/messages.js';
import { phoneRoutes } from './routes/phone.js';
import { adminAccountRoutes } from './routes/admin-accounts.js';
import { adminServiceRoutes } from './routes/admin-service.js';
import { reportRoutes } from './routes/reports.js';
import { supportRoutes } from './routes/support.js';
import { tileRoutes } from './routes/tiles.js';
import { Service } from './service.js';
import { closeCodes, Hub } from './ws/hub.js';

/** A running stand-in. */
export interface LocalService {
  /** The base address, e.g. "http://127.0.0.1:8787". */
  readonly url: string;
  readonly port: number;
  /** The state, for tests that check what the service holds. */
  readonly service: Service;
  /** Blocks an account: its sockets close with 4004 and its requests are refused. */
  blockAccount(userId: string): void;
  /** Stops taking requests, closes every socket, lets running requests finish and closes the store. */
  close(): Promise<void>;
}

/** Every route of the stand-in. */
export function buildRouter(): Router<Ctx> {
  const router = new Router<Ctx>();
  authRoutes(router);
  meRoutes(router);
  fediverseRoutes(router);
  keyRoutes(router);
  conversationRoutes(router);
  messageRoutes(router);
  contactRoutes(router);
  mediaRoutes(router);
  emailAndHeaderRoutes(router);
  communityRoutes(router);
  channelRoutes(router);
  phoneRoutes(router);
  catalogueRoutes(router);
  gameRoutes(router);
  reportRoutes(router);
  callRoutes(router);
  supportRoutes(router);
  tileRoutes(router);
  adminReportRoutes(router);
  adminRequestRoutes(router);
  adminCatalogueRoutes(router);
  adminAccountRoutes(router);
  adminServiceRoutes(router);
  // The refusal probe of a failed upgrade asks with a plain GET; it gets the same refusal.
  router.get('/v1/ws', (ctx) => {
    // The result is dropped; the call matters because a refusal it throws goes out in place of the
    // 400 below.
    ctx.account();
    throw new ServiceError(400, 'invalid_request', 'this address takes websocket upgrades only');
  });
  return router;
}

function writeJson(
  res: http.ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify(value);
  // The length is in bytes, not characters: the JSON text "é" has 3 characters but 4 bytes, and
  // the smaller count would end the body early.
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

async function writeAnswer(res: http.ServerResponse, answer: RouteAnswer): Promise<void> {
  if ('json' in answer) {
    writeJson(res, answer.status ?? 200, answer.json, answer.headers);
  } else if ('stream' in answer) {
    const stream = answer.stream;
    // The stream may hold an open file: it is closed on every road, and its errors are heard.
    stream.on('error', () => {});
    // writeHead throws on an invalid status or header, before pipeline has taken charge of the
    // stream, so the stream must be destroyed by hand here.
    try {
      res.writeHead(answer.status, answer.headers);
    } catch (e) {
      stream.destroy();
      throw e;
    }
    // Resolves only when the whole body is through, so the request counts as running until then;
    // rejects when the source fails or the client leaves midway.
    await pipeline(stream, res);
  } else {
    res.writeHead(answer.status, answer.headers ?? {});
    res.end();
  }
}

/** Starts the stand-in on its address; resolves once it listens. */
export async function startLocalService(input: LocalServiceInput): Promise<LocalService> {
  const options = withDefaults(input);
  const service = new Service(options);
  const hub = new Hub(service);
  // service.hub is undefined up to here, so whatever pushes frames must come after this line.
  service.hub = hub;
  resumeCalls(service);
  const router = buildRouter();
  const inFlight = new Set<Promise<void>>();
  const hostNames = servedHostNames(options.host);
  const misdirected = () =>
    new ServiceError(421, 'misdirected_request', 'this service does not answer to that host');

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    try {
      if (!hostServed(req, hostNames)) throw misdirected();
      // True ends the handling with nothing more written, so applyCors must have answered the
      // request itself by then.
      if (applyCors(req, res)) return;
      checkClientBuild(req, service.minimumBuildFor(req));
      // req.url is normally a bare path such as "/v1/ws?x=1", which URL parses only against a
      // base; the base's host is not used.
      const url = new URL(req.url ?? '/', 'http://localhost');
      guardOperatorPaths(req, url.pathname, service);
      service.eraseClosedAccounts();
      const { handler, params } = router.match(req.method ?? 'GET', url.pathname);
      const ctx = makeContext({ req, res, params, query: url.searchParams }, service);
      await writeAnswer(res, await handler(ctx));
    } catch (e) {
      // A ServiceError is answered as thrown; the text of anything else goes to the log only, and
      // the client gets a plain 500.
      const error = e instanceof ServiceError ? e : new ServiceError(500, 'internal_error', 'internal error');
      if (!(e instanceof ServiceError)) options.log(`${req.method} ${req.url} failed: ${String(e)}`);
      // With the headers out the status can no longer change; cutting the connection shows the
      // client that the body is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // A body the handler did not read would otherwise hold the connection.
      if (!req.readableEnded) res.setHeader('connection', 'close');
      writeJson(res, error.status, error.envelope());
    }
  };

  const server = http.createServer((req, res) => {
    const work = handle(req, res);
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  });
  // Node emits "upgrade" instead of "request" for these, so they bypass handle: the host check is
  // repeated, and the refusal is written as raw HTTP because there is no response object.
  server.on('upgrade', (req, socket, head) => {
    if (hostServed(req, hostNames)) {
      hub.handleUpgrade(req, socket, head);
      return;
    }
    socket.end('HTTP/1.1 421 Misdirected Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as on a port in use, arrives as an event, not as a throw; this turns
    // it into a rejected start.
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  service.baseUrl = `http://${host}:${address.port}`;

  let closing: Promise<void> | null = null;
  return {
    url: service.baseUrl,
    port: address.port,
    service,
    blockAccount(userId) {
      // Stored before the sockets close, so a client that reconnects at once is already blocked.
      service.store.accounts.setBlocked(userId, true);
      hub.closeAccount(userId, closeCodes.blocked);
    },
    close() {
      // Repeated calls share the first call's promise, so the shutdown runs once.
      closing ??= (async () => {
        // Not awaited yet: it resolves only when the connections are gone, and those are ended by
        // the steps below.
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        await hub.closeAll();
        await Promise.allSettled([...inFlight]);
        server.closeAllConnections();
        await stopped;
        // Last, because handlers still running until now may use the store.
        service.store.close();
      })();
      return closing;
    },
  };
}
