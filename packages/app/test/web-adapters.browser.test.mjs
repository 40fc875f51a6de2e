// The web adapters in a real browser: the preview is exported with its platform check built in, served
// on 127.0.0.1 with the cross-origin isolation headers, and driven in Debian's chromium.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../scripts/static-server.mjs';
import { launchChromium } from './browser-stack.mjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));

describe('the web adapters in chromium', () => {
  let out;
  let server;
  let url;
  let browser;
  let page;

  before(async () => {
    out = mkdtempSync(join(tmpdir(), 'quillora-web-check-'));
    const built = spawnSync(
      'npx',
      ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', out],
      {
        cwd: appDir,
        encoding: 'utf8',
        env: { ...process.env, EXPO_PUBLIC_PLATFORM_CHECK: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    assert.equal(built.status, 0, built.stderr);
    ({ server, url } = await startStaticServer({ root: out }));
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => globalThis.quilloraPlatformCheck !== undefined, null, {
      timeout: 30_000,
    });
  });

  after(async () => {
    await browser?.close();
    server?.close();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it('runs cross-origin isolated', async () => {
    assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
  });

  it('opens the account database with its full-text index and answers a search', async () => {
    assert.deepEqual(await page.evaluate(() => globalThis.quilloraPlatformCheck.search()), ['01B', '01A']);
  });

  it('round-trips a libsodium box', async () => {
    assert.equal(
      await page.evaluate(() => globalThis.quilloraPlatformCheck.boxRoundTrip('hello, box')),
      'hello, box',
    );
  });

  it('keeps secure storage, preferences and files across a reload', async () => {
    await page.evaluate(() => globalThis.quilloraPlatformCheck.store('kept 1'));
    await page.reload();
    await page.waitForFunction(() => globalThis.quilloraPlatformCheck !== undefined, null, {
      timeout: 30_000,
    });
    assert.deepEqual(await page.evaluate(() => globalThis.quilloraPlatformCheck.stored()), {
      secret: 'kept 1',
      pref: ['kept 1'],
      file: 'kept 1',
    });
  });
});
