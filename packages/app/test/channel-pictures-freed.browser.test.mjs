// A channel's photos in chromium, left and opened again, full screen and back, at a phone and a wide
// size: Bea's own channel with the photos she attached, and another account's that she follows. Every
// picture the page draws is one it still holds: no freed object address is asked for (the browser
// would fail it, and the picture stay blank).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { eventually, launchChromium, registerThroughPage, startStack } from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const phone = { width: 390, height: 844 };
const picture = fileURLToPath(new URL('../assets/brand/quillora-mark.png', import.meta.url));

async function upload(stack, peer) {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(picture)], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${stack.serviceUrl}/v1/media`, {
    method: 'POST',
    headers: { authorization: `Bearer ${peer.user.token}` },
    body: form,
  });
  assert.ok(res.ok, `upload: ${res.status}`);
  return (await res.json()).media_id;
}

describe("a channel's photos, left and opened again", () => {
  let stack;
  let browser;

  before(async () => {
    stack = await startStack('channel-pictures-freed');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('asks for no freed picture address', async () => {
    const page = await browser.newPage({ viewport: phone });
    const failed = [];
    page.on('requestfailed', (request) => {
      if (request.url().startsWith('blob:')) failed.push(`${request.url()} ${request.failure()?.errorText}`);
    });
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('blob:')) failed.push(message.text());
    });
    await registerThroughPage(page, stack, {
      firstName: 'Bea',
      lastName: 'Bakker',
      username: 'bea_b',
      email: 'bea@example.test',
      password: 'correct horse battery',
    });
    await page.getByTestId('tab-updates').click();
    await page.getByTestId('updates-create').click();
    await page.getByLabel('Name', { exact: true }).click();
    await page.keyboard.type('bea_notes');
    await page.getByTestId('channel-create-display-name').click();
    await page.keyboard.type('Notes from Bea');
    await page.getByTestId('channel-create-submit').click();
    await page.getByTestId('channel-no-posts').waitFor({ timeout: 30_000 });
    // The address follows the drawn page a moment later.
    await page.waitForURL((url) => url.pathname.startsWith('/updates/c/'));
    const channelUrl = page.url();

    for (let i = 0; i < 2; i++) {
      const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
      await page.getByTestId('channel-attach').click();
      await (await chooser).setFiles(picture);
      await page.getByTestId(`channel-attached-${i}`).waitFor({ timeout: 30_000 });
    }
    await page.getByTestId('channel-send').click();
    await page.getByTestId('channel-attached-0').waitFor({ state: 'detached', timeout: 30_000 });
    const drawn = page.locator('[data-testid^="channel-post-picture-"] img');
    await drawn.nth(1).waitFor({ timeout: 30_000 });

    for (let round = 0; round < 2; round++) {
      await page.goBack();
      await page.getByTestId('tab-updates').click();
      await page.getByText('Notes from Bea').first().click();
      await page.waitForURL(channelUrl, { timeout: 30_000 });
      await drawn.nth(1).waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      // Full screen and back.
      await page.locator('[data-testid^="channel-post-picture-"]').first().click();
      await page.getByTestId('viewer-full').first().waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      await page.keyboard.press('Escape');
      await page.getByTestId('viewer-full').first().waitFor({ state: 'detached', timeout: 30_000 });
      await page.waitForLoadState('networkidle');
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForLoadState('networkidle');
    await page.goBack();
    await page.getByText('Notes from Bea').first().click();
    await drawn.nth(1).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // Another account's channel with a post of two photos, followed and opened, left and opened again.
    const kees = await PeerClient.register(stack, 'kees_k', 'Kees');
    const harbour = await kees.api('POST', '/v1/channels', {
      name: 'harbour_log',
      display_name: 'Harbour Log',
    });
    const photos = [await upload(stack, kees), await upload(stack, kees)];
    await kees.api('POST', `/v1/channels/${harbour.id}/posts`, {
      client_msg_id: randomUUID(),
      body: 'Two boats',
      media_ids: photos,
    });
    await page.setViewportSize(phone);
    await page.goto(new URL('/updates', stack.url).href);
    await page.getByTestId('tab-updates').click();
    await page
      .locator(`[data-testid="directory-follow-${harbour.id}"]:visible`)
      .first()
      .click({ timeout: 30_000 });
    await page.getByText('Two boats').first().click({ timeout: 30_000 });
    await eventually(async () => (await drawn.count()) >= 2, 'the two photos');
    await page.waitForLoadState('networkidle');
    for (let round = 0; round < 2; round++) {
      await page.goBack();
      await page.getByTestId('tab-updates').click();
      await page.getByText('Harbour Log').first().click();
      await eventually(async () => (await drawn.count()) >= 2, 'the two photos');
      await page.waitForLoadState('networkidle');
      await page.locator('[data-testid^="channel-post-picture-"]').first().click();
      await page.getByTestId('viewer-full').first().waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      await page.keyboard.press('Escape');
      await page.getByTestId('viewer-full').first().waitFor({ state: 'detached', timeout: 30_000 });
      await page.waitForLoadState('networkidle');
    }
    assert.deepEqual(failed, []);
  });
});
