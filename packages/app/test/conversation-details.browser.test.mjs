// Details of a conversation in chromium against `npm start`'s stack, as a new user meets them: Reply
// takes the keyboard to the composer, a draft follows the conversation into the wide layout's detail
// pane, reopening a conversation with pictures asks for no address it gave back, and the sticker picker
// shows its stickers whole. Screenshots go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { launchChromium, passOnboarding, shown, signIn, standsStill, startStack } from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };

const bubble = (page, text) => page.locator('[data-testid^="bubble-"]').getByText(text, { exact: true });

/** A small photo: a colour wash with a circle, as JPEG. */
function photo(hue) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="100%" height="100%" fill="hsl(${hue},70%,55%)"/>
    <circle cx="300" cy="260" r="120" fill="hsl(${hue + 180},80%,70%)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

async function upload(stack, peer, bytes) {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'p.jpg');
  const answer = await fetch(`${stack.serviceUrl}/v1/media`, {
    method: 'POST',
    headers: { authorization: `Bearer ${peer.user.token}` },
    body: form,
  });
  assert.ok(answer.ok, `upload answered ${answer.status}`);
  return (await answer.json()).media_id;
}

describe('conversation details in chromium', () => {
  let stack;
  let browser;
  const peers = [];

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('details');
    browser = await launchChromium();
  });

  after(async () => {
    for (const peer of peers) peer.close();
    await browser?.close();
    await stack?.stop();
  });

  it('replies where the keyboard is, keeps a draft into the wide layout, and frees pictures for good', async () => {
    const mila = await PeerClient.register(stack, 'mila_d', 'Mila');
    await mila.api('POST', '/v1/me/recovery-confirmed', {});
    const jan = await PeerClient.register(stack, 'jan_d', 'Jan');
    peers.push(jan);
    await jan.connect();
    const direct = await jan.api('POST', '/v1/conversations', { user_id: mila.id });
    const other = await jan.api('POST', '/v1/conversations', {
      type: 'group',
      name: 'Boat club',
      member_ids: [mila.id],
    });
    await jan.send(other.id, 'Welcome aboard');
    for (const hue of [20, 140]) {
      const id = await upload(stack, jan, await photo(hue));
      await jan.send(direct.id, JSON.stringify({ media_id: id, caption: `Photo ${hue}` }), {
        content_type: 'image',
        media_ids: [id],
      });
    }
    await jan.send(direct.id, 'Shall we sail at noon?');

    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    const failed = [];
    page.on('requestfailed', (request) => {
      if (request.url().startsWith('blob:')) failed.push(request.url());
    });
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('ERR_FILE_NOT_FOUND'))
        failed.push(message.text());
    });
    await signIn(page, stack, 'mila_d');
    await passOnboarding(page);

    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await bubble(page, 'Shall we sail at noon?').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="sharp-original"]').first().waitFor({ timeout: 30_000 });

    // Reply from the menu: the keyboard goes to the composer, and what is typed answers the message.
    await bubble(page, 'Shall we sail at noon?').click({ button: 'right' });
    await shown(page, 'menu-reply').click();
    await shown(page, 'reply-banner').waitFor({ timeout: 30_000 });
    // The composer takes the keyboard once the banner is drawn, not with it.
    await page.waitForFunction(
      () => globalThis.document.activeElement?.getAttribute('data-testid') === 'composer-field',
      undefined,
      { timeout: 30_000 },
    );
    await page.keyboard.type('Noon works');
    assert.equal(await shown(page, 'composer-field').inputValue(), 'Noon works');
    await page.screenshot({ path: `${shots}details-reply-focus-phone-light.png` });
    await page.keyboard.press('Enter');
    await bubble(page, 'Noon works').waitFor({ timeout: 30_000 });

    // Back to the list, into the other conversation and back again, twice, by the app's own
    // navigation: the pictures show again, from new addresses.
    for (let visit = 0; visit < 2; visit++) {
      await shown(page, 'conversation-back').click();
      await shown(page, `conversation-row-${other.id}`).click({ timeout: 30_000 });
      await bubble(page, 'Welcome aboard').waitFor({ timeout: 30_000 });
      await shown(page, 'conversation-back').click();
      await shown(page, `conversation-row-${direct.id}`).click({ timeout: 30_000 });
      await bubble(page, 'Noon works').waitFor({ timeout: 30_000 });
      await page.locator('[data-testid="sharp-original"]').first().waitFor({ timeout: 30_000 });
    }
    await page.waitForLoadState('networkidle');
    assert.deepEqual(failed, []);

    // A half-written message at phone size is still there once the window widens.
    await shown(page, 'composer-field').click();
    await page.keyboard.type('Half a thought');
    await page.setViewportSize(wide);
    await page.waitForFunction(
      () =>
        [...globalThis.document.querySelectorAll('[data-testid="composer-field"]')].some(
          (field) => field.offsetParent !== null && field.value === 'Half a thought',
        ),
      undefined,
      { timeout: 30_000 },
    );
    await page.screenshot({ path: `${shots}details-draft-wide-light.png` });

    // The sticker picker shows each sticker whole in its cell.
    await page.getByRole('button', { name: 'Attach' }).click();
    await page.getByRole('button', { name: 'GIF', exact: true }).click();
    await page.getByRole('tab', { name: 'Stickers' }).click();
    await page.locator('[data-testid="gif-sticker-love"] img').waitFor({ timeout: 30_000 });
    // Each sticker drawn in its cell, and the sheet come to rest (a sticker may loop: the tabs are
    // what is watched).
    await page.waitForFunction(
      () =>
        [...globalThis.document.querySelectorAll('[data-testid^="gif-sticker-"] img')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      undefined,
      { timeout: 30_000 },
    );
    await standsStill(page.getByRole('tab', { name: 'Stickers' }));
    await shown(page, 'picker-stickers').screenshot({
      path: `${shots}details-sticker-picker-wide-light.png`,
    });
  });

  it('registers with the texts the service calls for: no invite-only line, no link offer for a code mail', async () => {
    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    await page.goto(new URL('/register', stack.url).href);
    await page.getByLabel('First name', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Invitation code', { exact: true }).waitFor();
    for (const [label, text] of [
      ['First name', 'Rosa'],
      ['Last name', 'Visser'],
      ['Username', 'rosa_d'],
      ['Email address', 'rosa_d@example.test'],
      ['Password', 'correct horse battery'],
      ['Repeat password', 'correct horse battery'],
    ]) {
      await page.getByLabel(label, { exact: true }).click();
      await page.keyboard.type(text);
    }
    await page.getByText('This name is free.').waitFor();
    assert.equal(await page.getByText(/invite-only/).count(), 0);
    await page.screenshot({ path: `${shots}details-register-phone-light.png` });
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByLabel('Six-digit code').waitFor({ timeout: 30_000 });
    await page.getByText('Start over').waitFor();
    assert.equal(await page.getByText('I opened the link in the mail').count(), 0);
    await page.screenshot({ path: `${shots}details-verify-phone-light.png` });
    await context.close();
  });
});
