// Sharing into the web preview in chromium against `npm start`'s stack, as the browser's share sheet
// does it: a form posted to the share target that the web manifest declares, taken by the preview's
// worker. A shared link with its subject fills the composer of the conversation picked on the share
// page; two shared photos show as "2 photos", and leaving the page sends nothing anywhere. The share
// page stands over the tab shell, without the tab bar or the rail.
// Screenshots at phone and wide sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  launchChromium,
  lightAndDark,
  registerThroughPage,
  shown,
  startStack,
  staysTheSame,
} from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const photos = [
  fileURLToPath(new URL('./fixtures/header.jpg', import.meta.url)),
  fileURLToPath(new URL('../assets/brand/quillora-icon.png', import.meta.url)),
];
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };
const password = 'correct horse battery';

/** The share page stands over the tab shell: neither the tab bar nor the rail shows under it. */
async function assertNoTabs(page, size) {
  for (const testId of ['glass-tab-bar', 'nav-rail']) {
    const bars = page.getByTestId(testId);
    for (let i = 0; i < (await bars.count()); i += 1) {
      assert.equal(await bars.nth(i).isVisible(), false, `${testId} shows under the share page (${size})`);
    }
  }
}

async function shootAllWays(page, name) {
  for (const [size, viewport] of [
    ['phone', phone],
    ['wide', wide],
  ]) {
    await page.setViewportSize(viewport);
    if (name.startsWith('target-')) {
      await shown(page, 'share-target-screen').waitFor();
      await assertNoTabs(page, size);
    }
    await lightAndDark(page, (scheme) => join(shots, `share-${name}-${size}-${scheme}.png`));
  }
  await page.setViewportSize(phone);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Posts a share to the preview's share target as a system share sheet would, and waits for the share page. */
async function shareIn(page, fields, files = []) {
  await page.evaluate((values) => {
    const form = globalThis.document.createElement('form');
    form.method = 'post';
    form.action = '/share-target';
    form.enctype = 'multipart/form-data';
    for (const [name, value] of Object.entries(values)) {
      const input = globalThis.document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.appendChild(input);
    }
    const chooser = globalThis.document.createElement('input');
    chooser.type = 'file';
    chooser.name = 'shared';
    chooser.multiple = true;
    chooser.id = 'shared-files';
    form.appendChild(chooser);
    form.id = 'share-sheet';
    globalThis.document.body.appendChild(form);
  }, fields);
  if (files.length > 0) await page.setInputFiles('#shared-files', files);
  await Promise.all([
    page.waitForURL((url) => url.pathname === '/chats/share', { timeout: 30_000 }),
    page.evaluate(() => globalThis.document.getElementById('share-sheet').submit()),
  ]);
  await shown(page, 'share-target-screen').waitFor({ timeout: 30_000 });
}

describe('sharing into the preview in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('share');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('takes a shared link into the chosen conversation, and photos left on the page go nowhere', async () => {
    const page = await browser.newPage({ viewport: phone });
    await registerThroughPage(page, stack, {
      firstName: 'Ilse',
      lastName: 'Smit',
      username: 'ilse_s',
      email: 'ilse@example.test',
      password,
    });
    // The notes to self, opened from the new conversation page, are a conversation to share into.
    await page.getByText('Yourself (notes)').click();
    await page.waitForURL((url) => /^\/chats\/[^/]+$/.test(url.pathname) && url.pathname !== '/chats/new', {
      timeout: 30_000,
    });
    const notes = new URL(page.url()).pathname.split('/')[2];
    // The share target's worker takes over the page once it is installed.
    await page.waitForFunction(() => globalThis.navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });

    await shareIn(page, { title: 'Read this', url: 'https://example.org/article' });
    await shown(page, `share-target-${notes}`).waitFor({ timeout: 30_000 });
    await shootAllWays(page, 'target-link');
    await shown(page, `share-target-${notes}`).click();
    await page.waitForURL((url) => url.pathname === `/chats/${notes}`, { timeout: 30_000 });
    await page.waitForFunction(
      () =>
        [...globalThis.document.querySelectorAll('[data-testid="composer-field"]')].some(
          (field) => field.value === 'Read this\nhttps://example.org/article',
        ),
      null,
      { timeout: 30_000 },
    );
    await shootAllWays(page, 'composer-link');

    // Two photos shared and the page left without a choice: no conversation gets them.
    await shareIn(page, {}, photos);
    await shown(page, 'share-target-screen').getByText('2 photos').waitFor({ timeout: 30_000 });
    await shootAllWays(page, 'target-photos');
    await shown(page, 'share-target-close').click();
    await page.waitForURL((url) => url.pathname === '/chats', { timeout: 30_000 });
    // Opening a conversation afterwards gives it nothing of the dropped share.
    await page.goto(new URL(`/chats/${notes}`, stack.url).href);
    await shown(page, 'composer-field').waitFor({ timeout: 30_000 });
    // A person looks on for a moment: the field stays empty and no message is written.
    await staysTheSame(
      async () =>
        `${await shown(page, 'composer-field').inputValue()}|${await page.locator('[data-testid^="bubble-"]').count()}`,
      'the conversation',
      1500,
    );
    assert.equal(await shown(page, 'composer-field').inputValue(), '');
    const login = await fetch(`${stack.serviceUrl}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'ilse_s', password }),
    });
    const { token } = await login.json();
    const answer = await fetch(`${stack.serviceUrl}/v1/conversations/${notes}/messages`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.deepEqual((await answer.json()).messages, []);
  });
});
