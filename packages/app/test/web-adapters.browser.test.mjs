// The web adapters in a real browser: the preview is exported with its platform check built in, served
// on 127.0.0.1 with the cross-origin isolation headers, and driven in Debian's chromium.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { startStaticServer } from '../scripts/static-server.mjs';
import { launchChromium } from './browser-stack.mjs';

/**
 * Resolved from this module's own URL, so the export runs in packages/app whatever directory the
 * tests are started from.
 */
const appDir = fileURLToPath(new URL('..', import.meta.url));

describe('the web adapters in chromium', () => {
  let out;
  let server;
  let url;
  let browser;
  // One page serves all the tests, so what one test stores is still there for the next. Both
  // storage tests rely on the page keeping its origin and browser context through a reload.
  let page;

  before(async () => {
    out = mkdtempSync(join(tmpdir(), 'quillora-web-check-'));
    // Expo inlines EXPO_PUBLIC_ variables while bundling, so the flag has to be set for the
    // export; setting it when the files are served would change nothing. With --no-install, npx
    // fails instead of fetching a missing package.
    const built = spawnSync(
      'npx',
      ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', out],
      {
        cwd: appDir,
        encoding: 'utf8',
        env: { ...process.env, EXPO_PUBLIC_PLATFORM_CHECK: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    // Stops here with the export's own error output; otherwise a failed build would only show
    // later, as a timeout waiting for the page. If npx cannot be started at all, status is null
    // and this fails too.
    assert.equal(built.status, 0, built.stderr);
    ({ server, url } = await startStaticServer({ root: out }));
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(url);
    // The load event does not promise that the bundle has set this global, which most tests below
    // call.
    await page.waitForFunction(() => globalThis.quilloraPlatformCheck !== undefined, null, {
      timeout: 30_000,
    });
  });

  after(async () => {
    // The setup may have failed partway, so each resource is released only if it exists: after a
    // failed export only the directory is left to remove. It goes last, once the server reading
    // from it has been told to close.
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

  it('reads back every kind of value, as objects and as lists', async () => {
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so it is
    // compared as text with its n suffix. The empty list and null stand side by side because they
    // must not be read back as each other.
    const values = [-7, '9007199254740993n', 1.5, 'zoë 😀', [0, 255], [], null];
    const names = ['i', 'big', 'r', 't', 'b', 'e', 'n'];
    // The first form pairs each name with its value, such as ['i', -7], so the order of the
    // columns is checked as well as their contents.
    assert.deepEqual(await page.evaluate(() => globalThis.quilloraPlatformCheck.valuesReadBack()), [
      names.map((name, i) => [name, values[i]]),
      values,
    ]);
  });

  it('round-trips a libsodium box', async () => {
    assert.equal(
      await page.evaluate(() => globalThis.quilloraPlatformCheck.boxRoundTrip('hello, box')),
      'hello, box',
    );
  });

  it('decodes pictures upright and writes JPEG without metadata', async () => {
    // Red on the left half, blue on the right, stored on its side: EXIF orientation 6 turns it upright.
    const sideways = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#f00' } })
      .composite([
        { input: { create: { width: 20, height: 20, channels: 3, background: '#00f' } }, left: 20, top: 0 },
      ])
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // The picture travels as base64 text because arguments to evaluate are serialised on their way
    // into the page.
    const seen = await page.evaluate(
      (b64) => globalThis.quilloraPlatformCheck.picture(b64),
      sideways.toString('base64'),
    );
    // Stored as 40 × 20; the quarter turn swaps the sides.
    assert.deepEqual(seen.size, [20, 40]);
    assert.equal(seen.hasAlpha, false);
    // Turned clockwise, the left (red) half lies on top.
    assert.ok(seen.topLeft[0] > 200 && seen.topLeft[2] < 60, `top left ${seen.topLeft}`);
    // The written JPEG must have the turn in its pixels and no orientation tag, or a viewer would
    // turn it a second time.
    assert.deepEqual(seen.jpeg, { size: [20, 40], exif: false });

    const clear = await sharp({
      create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    assert.equal(
      (await page.evaluate((b64) => globalThis.quilloraPlatformCheck.picture(b64), clear.toString('base64')))
        .hasAlpha,
      true,
    );
    // This is valid base64 for plain text, so the null answers bytes that are no image rather than
    // a malformed string.
    assert.equal(
      await page.evaluate(() => globalThis.quilloraPlatformCheck.picture(btoa('no picture'))),
      null,
    );
  });

  it('keeps secure storage, preferences and files across a reload', async () => {
    await page.evaluate(() => globalThis.quilloraPlatformCheck.store('kept 1'));
    // The reload throws away everything held in the page's memory, so the values read next must
    // come from persistent storage.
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

  it('keeps an account database across a reload, until the account is wiped', async () => {
    const reloaded = async () => {
      await page.reload();
      await page.waitForFunction(() => globalThis.quilloraPlatformCheck !== undefined, null, {
        timeout: 30_000,
      });
    };
    // The answer lists every note so far, so this also requires that the database starts empty.
    assert.deepEqual(await page.evaluate(() => globalThis.quilloraPlatformCheck.noteInDatabase('first')), [
      'first',
    ]);
    await reloaded();
    assert.deepEqual(await page.evaluate(() => globalThis.quilloraPlatformCheck.noteInDatabase('second')), [
      'first',
      'second',
    ]);
    // The wipe is checked twice: at once in the running page, then after another wipe and a
    // reload, when notes left in persistent storage would reappear.
    await page.evaluate(() => globalThis.quilloraPlatformCheck.wipeCheckAccount());
    assert.deepEqual(await page.evaluate(() => globalThis.quilloraPlatformCheck.noteInDatabase(null)), []);
    await page.evaluate(() => globalThis.quilloraPlatformCheck.wipeCheckAccount());
    await reloaded();
    assert.deepEqual(await page.evaluate(() => globalThis.quilloraPlatformCheck.noteInDatabase(null)), []);
  });
});
