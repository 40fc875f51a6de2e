// A small static server for the exported web build: 127.0.0.1 unless told otherwise, answering only
// the names it serves, the cross-origin isolation headers the web build of SQLite needs, pages no
// other site may frame, wasm with its own type, and index.html for app paths. Text
// and wasm go compressed (brotli, else gzip) when the browser takes it; files whose names carry the
// build's content hash are cached for a year, the site icon for a day, everything else is checked again
// on every load, against the tag and modification time each answer carries (a 304 while unchanged).
import { createServer } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { basename, extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

const compressible = new Set([
  '.html',
  '.webmanifest',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.wasm',
  '.svg',
  '.ttf',
  '.ico',
  '.map',
]);

/** A name with the export's content hash in it (`entry-<hex>.js`, `Inter.<hex>.ttf`) never changes. */
export function isHashedName(path) {
  return path.startsWith('/_expo/static/') || /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(basename(path));
}

/** The encoding to send, from the request's Accept-Encoding: brotli first, then gzip, else none. */
export function pickEncoding(acceptEncoding) {
  const offered = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const takes = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

// Compressed copies by file, encoding and modification time; the build's files are few and fixed.
const compressed = new Map();

function bodyOf(file, encoding) {
  const stat = statSync(file);
  const key = `${encoding ?? 'identity'}:${file}`;
  const held = compressed.get(key);
  if (held !== undefined && held.mtimeMs === stat.mtimeMs) return held.body;
  const raw = readFileSync(file);
  const body =
    encoding === 'br'
      ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
      : encoding === 'gzip'
        ? gzipSync(raw, { level: 9 })
        : raw;
  compressed.set(key, { mtimeMs: stat.mtimeMs, body });
  return body;
}

const hostName = (host) => {
  const lower = host.toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
};

/**
 * The host names the server answers to: the loopback names and the address it binds (on every
 * address: this machine's addresses and name). Another name pointed here by a site's DNS (rebinding)
 * gets nothing.
 */
export function servedHostNames(bindHost) {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  if (bindHost === '0.0.0.0' || bindHost === '::') {
    names.add(hostName(hostname()));
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) names.add(hostName(entry.address));
    }
  } else {
    names.add(hostName(bindHost));
  }
  return names;
}

function hostServed(hostHeader, names) {
  if (hostHeader === undefined) return false;
  try {
    return names.has(new URL(`http://${hostHeader}/`).hostname);
  } catch {
    return false;
  }
}

/**
 * How long a browser keeps a file: a hashed name for a year, as it never changes; the site icon for a
 * day, since the browser asks for it again at every change of the page's address and it never changes
 * within a build that matters; everything else (the page, the wasm, the workers) is checked on every
 * load, which costs a 304 while it is unchanged.
 */
function cachingOf(path) {
  if (isHashedName(path)) return 'public, max-age=31536000, immutable';
  if (path === '/favicon.ico') return 'public, max-age=86400';
  return 'no-cache';
}

/** The file's tag: its size and modification time, and the encoding, since each encoding is its own body. */
function entityTag(stat, encoding) {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}-${encoding ?? 'identity'}"`;
}

/** Whether the browser's copy is current: its tag matches (If-None-Match wins), or it is not older. */
function unchanged(req, etag, stat) {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) {
    return tags
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === etag || tag === '*');
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(stat.mtimeMs / 1000) * 1000 <= since;
}

function fileUnder(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = normalize(join(root, decoded));
  // A path that climbs out of the build directory is not served.
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

/** Serves `root` on `host` (127.0.0.1); resolves with the server and its address once it listens. */
export function startStaticServer({ root, port = 0, host = '127.0.0.1' }) {
  const base = normalize(root);
  const names = servedHostNames(host);
  const server = createServer((req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
    if (!hostServed(req.headers.host, names)) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('this server does not answer to that host');
      return;
    }
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // App paths without a file extension fall back to the app's page; missing files are 404s.
    const file = fileUnder(base, path) ?? (extname(path) === '' ? join(base, 'index.html') : null);
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    if (file === null) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    const extension = extname(file);
    const encoding = compressible.has(extension) ? pickEncoding(req.headers['accept-encoding']) : null;
    const stat = statSync(file);
    const validators = {
      etag: entityTag(stat, encoding),
      'last-modified': new Date(stat.mtimeMs).toUTCString(),
      'cache-control': cachingOf(path),
      vary: 'Accept-Encoding',
    };
    if (unchanged(req, validators.etag, stat)) {
      res.writeHead(304, validators);
      res.end();
      return;
    }
    const body = bodyOf(file, encoding);
    res.writeHead(200, {
      ...validators,
      'content-type': types[extension] ?? 'application/octet-stream',
      'content-length': body.length,
      ...(encoding === null ? {} : { 'content-encoding': encoding }),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: bound } = server.address();
      resolve({ server, url: `http://${hostName(host)}:${bound}/` });
    });
  });
}
