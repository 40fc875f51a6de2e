import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Whether an origin is a page served from this machine (the app's web preview). Only such pages may
 * call the stand-in from a browser.
 */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return false;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
    );
  } catch {
    return false;
  }
}

const allowedHeaders = 'authorization, content-type, x-client-platform, x-client-build, if-none-match';
const exposedHeaders = 'etag, content-type, content-disposition, retry-after';

/**
 * Lets the web preview's page read the answers: a request from a loopback origin gets that origin
 * allowed. Answers a preflight itself; returns true when it did.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers['origin'];
  const allowed = isLoopbackOrigin(origin);
  if (allowed) {
    res.setHeader('access-control-allow-origin', origin!);
    res.setHeader('access-control-expose-headers', exposedHeaders);
  }
  res.setHeader('vary', 'origin');
  if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) return false;
  if (allowed) {
    res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE');
    res.setHeader('access-control-allow-headers', allowedHeaders);
    res.setHeader('access-control-max-age', '600');
  }
  res.writeHead(204);
  res.end();
  return true;
}
