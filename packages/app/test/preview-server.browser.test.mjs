// The preview's own server: which hosts it answers, the headers that keep its pages to themselves, and
// what a browser that has the preview already fetches again.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startStaticServer } from '../scripts/static-server.mjs';
import { launchChromium } from './browser-stack.mjs';

/** One request with the Host header given; the status, the headers and the body. */
function get(url, path, headers = {}) {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      // The body is handed over as the raw bytes received, so a brotli answer stays compressed and
      // an empty one has length 0.
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.once('error', reject);
    req.end();
  });
}

/**
 * Serves both as the request path and, without its first slash, as the file's place under the
 * root. The directories made in the setup must match it.
 */
const bundle = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

describe("the preview's server", () => {
  let root;
  let server;
  let url;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'quillora-preview-server-'));
    mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
    // An export in small: its page with the site icon, a hashed bundle that loads the database's wasm
    // and moves from the splash page to the welcome page as the app does.
    writeFileSync(
      join(root, 'index.html'),
      `<!doctype html><title>Quillora</title><link rel="icon" href="/favicon.ico"/>
       <script src="${bundle}" defer></script><body>loading</body>`,
    );
    // The text is written only after the whole wasm body has been read, so a test that waits for
    // it knows the download is over. The two address changes go through history and load no new
    // page.
    writeFileSync(
      join(root, bundle.slice(1)),
      `fetch('/sqlite3.wasm').then((r) => r.arrayBuffer()).then((b) => {
         history.replaceState(null, '', '/splash');
         requestAnimationFrame(() => {
           history.replaceState(null, '', '/welcome');
           document.body.textContent = 'Welcome ' + b.byteLength;
         });
       });`,
    );
    // 380 * 1024 is 389120, the number the browser test waits for. Random bytes hardly compress,
    // so fetching them again would far exceed that test's limit.
    writeFileSync(join(root, 'sqlite3.wasm'), randomBytes(380 * 1024));
    writeFileSync(join(root, 'favicon.ico'), randomBytes(2300));
    // The parentheses are needed: without them the line would start a block instead of assigning
    // to the outer variables.
    ({ server, url } = await startStaticServer({ root }));
  });

  // Either variable is still unset when the setup failed early, hence the checks.
  after(() => {
    server?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('answers the loopback names on any port, and no other host', async () => {
    const { port } = new URL(url);
    for (const host of [`127.0.0.1:${port}`, 'localhost:8081', 'LOCALHOST', `[::1]:${port}`]) {
      assert.equal((await get(url, '/', { host })).status, 200, host);
    }
    for (const host of ['evil.example', `evil.example:${port}`, 'localhost.evil.example', '127.0.0.2']) {
      const answer = await get(url, '/', { host });
      assert.equal(answer.status, 421, host);
      assert.doesNotMatch(answer.body.toString(), /Quillora/);
    }
  });

  it('answers the host it was told to bind as well', async () => {
    const bound = await startStaticServer({ root, host: '127.0.0.2' });
    try {
      assert.equal(bound.url.startsWith('http://127.0.0.2:'), true);
      assert.equal((await fetch(bound.url)).status, 200);
    } finally {
      // Closed even when an assertion fails, since a listening server would keep the process
      // alive.
      bound.server.close();
    }
  });

  it('sends every answer unsniffed and refuses to be framed', async () => {
    // Two of these paths have no file in the export, so the headers are checked there too,
    // whatever the status.
    for (const path of ['/', '/chats', '/sqlite3.wasm', '/missing.js']) {
      const { headers } = await get(url, path, { host: new URL(url).host });
      assert.equal(headers['x-content-type-options'], 'nosniff', path);
      assert.equal(headers['x-frame-options'], 'DENY', path);
      assert.equal(headers['content-security-policy'], "frame-ancestors 'none'", path);
    }
  });

  it('tags every file and answers a copy the browser holds with 304', async () => {
    const host = new URL(url).host;
    for (const path of ['/', '/welcome', '/sqlite3.wasm', bundle, '/favicon.ico']) {
      const first = await get(url, path, { host, 'accept-encoding': 'br' });
      assert.equal(first.status, 200, path);
      assert.match(first.headers.etag, /^"[^"]+"$/, path);
      assert.ok(first.headers['last-modified'], path);
      // A copy is recognised by its tag, by its tag in weak form within a list, or by its date
      // alone.
      for (const asked of [
        { 'if-none-match': first.headers.etag },
        { 'if-none-match': `"other", W/${first.headers.etag}` },
        { 'if-modified-since': first.headers['last-modified'] },
      ]) {
        // The encoding is asked for again because the tag belongs to the brotli body.
        const again = await get(url, path, { host, 'accept-encoding': 'br', ...asked });
        assert.deepEqual([path, again.status, again.body.length], [path, 304, 0]);
        assert.equal(again.headers.etag, first.headers.etag);
      }
      // A tag that matches nothing brings the full body. No encoding is asked for this time, which
      // is why the tag must differ from the first.
      const changed = await get(url, path, { host, 'if-none-match': '"other"' });
      assert.equal(changed.status, 200, path);
      // Another encoding is another body, with its own tag.
      assert.notEqual(changed.headers.etag, first.headers.etag, path);
    }
    // The hashed name may be kept for a year (31536000 seconds) without asking; under the other
    // two, a stored copy must be checked with the server before each use.
    const caching = async (path) => (await get(url, path, { host })).headers['cache-control'];
    assert.equal(await caching(bundle), 'public, max-age=31536000, immutable');
    assert.equal(await caching('/sqlite3.wasm'), 'no-cache');
    assert.equal(await caching('/welcome'), 'no-cache');
  });

  it('lets a browser load the preview again for a few kilobytes, the site icon fetched once', async () => {
    const browser = await launchChromium();
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // The finishing event carries a request id but no address, so the path is remembered when
      // the request starts.
      const paths = new Map();
      let moved = [];
      cdp.on('Network.requestWillBeSent', (e) => paths.set(e.requestId, new URL(e.request.url).pathname));
      cdp.on('Network.loadingFinished', (e) => moved.push([paths.get(e.requestId), e.encodedDataLength]));
      // Starts a fresh list, which the listener picks up because it reads the variable at each
      // event, then waits for the text and a quiet network. Entries with 0 bytes, as for copies
      // taken from the cache, are dropped.
      const load = async (go) => {
        moved = [];
        await go();
        await page.getByText('Welcome 389120').waitFor();
        await page.waitForLoadState('networkidle');
        return moved.filter(([, bytes]) => bytes > 0);
      };
      // A new context has an empty cache, so this load fetches everything. The icon must still
      // come once, though the address changes twice.
      const cold = await load(() => page.goto(url));
      assert.equal(cold.filter(([path]) => path === '/favicon.ico').length, 1);
      for (const again of [() => page.reload(), () => page.goto(url)]) {
        const warm = await load(again);
        const bytes = warm.reduce((sum, [, n]) => sum + n, 0);
        // The limit is 51200 bytes, well under the wasm's 389120, so a warm load passes only if
        // the wasm is not sent again.
        assert.ok(bytes <= 50 * 1024, `a warm load moved ${bytes} bytes: ${JSON.stringify(warm)}`);
        // The icon and the bundle may not touch the network at all, not even for a 304.
        assert.deepEqual(
          warm.filter(([path]) => path === '/favicon.ico' || path === bundle),
          [],
        );
      }
    } finally {
      await browser.close();
    }
  });
});
