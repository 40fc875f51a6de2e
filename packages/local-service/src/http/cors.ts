import type { IncomingMessage, ServerResponse } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';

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

const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

/** A host name as the Host header and URLs spell it: lowercased, an IPv6 address in brackets. */
function hostName(host: string): string {
  const lower = host.toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/**
 * The host names the stand-in answers to: the loopback names, and the address it was told to bind.
 * Bound to every address, it answers to this machine's own addresses and name. Any other Host is a
 * page of another site that had its name point here (DNS rebinding), and gets nothing.
 */
export function servedHostNames(bindHost: string): ReadonlySet<string> {
  const names = new Set(loopbackNames);
  if (bindHost === '0.0.0.0' || bindHost === '::' || bindHost === '') {
    names.add(hostName(hostname()));
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) names.add(hostName(entry.address));
    }
  } else {
    names.add(hostName(bindHost));
  }
  return names;
}

/** Whether the request's Host header names one of `names` (on any port). */
export function hostServed(req: IncomingMessage, names: ReadonlySet<string>): boolean {
  const host = req.headers.host;
  if (host === undefined) return false;
  try {
    return names.has(new URL(`http://${host}/`).hostname);
  } catch {
    return false;
  }
}
