// The conversation's bar in chromium against `npm start`'s stack, as a new user sees it: another
// account (a client of the service over its API and websocket) comes online, types and goes, and the
// bar follows; the search and title actions open their pages, and at a wide size the contact's dialog.
// Screenshots at phone and wide sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { launchChromium, passOnboarding, shown, signIn, startStack } from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };

describe('the conversation bar in chromium', () => {
  let stack;
  let browser;
  let sven;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('conversation-bar');
    browser = await launchChromium();
  });

  after(async () => {
    sven?.close();
    await browser?.close();
    await stack?.stop();
  });

  it('shows presence and typing live, opens search and the contact, and the dialog when wide', async () => {
    const nora = await PeerClient.register(stack, 'nora_b', 'Nora');
    await nora.api('POST', '/v1/me/recovery-confirmed', {});
    sven = await PeerClient.register(stack, 'sven_v', 'Sven');
    const direct = await sven.api('POST', '/v1/conversations', { user_id: nora.id });
    const group = await sven.api('POST', '/v1/conversations', {
      type: 'group',
      name: 'Lake trip',
      member_ids: [nora.id],
    });

    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    await signIn(page, stack, 'nora_b');
    await passOnboarding(page);

    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await shown(page, 'conversation-screen').waitFor({ timeout: 30_000 });
    const title = shown(page, 'conversation-title');
    await page.getByRole('heading', { name: 'Sven Visser', exact: true }).waitFor({ timeout: 30_000 });
    assert.equal(await title.textContent(), 'Sven Visser');

    // Sven comes online, types, and goes.
    const presence = shown(page, 'conversation-presence');
    await sven.connect();
    await page.getByText('online', { exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${shots}conversation-bar-online-phone-light.png` });
    sven.socket.send(JSON.stringify({ type: 'typing.start', data: { conversation_id: direct.id } }));
    await page.getByText('typing…', { exact: true }).waitFor({ timeout: 30_000 });
    sven.socket.send(JSON.stringify({ type: 'typing.stop', data: { conversation_id: direct.id } }));
    await page.getByText('online', { exact: true }).waitFor({ timeout: 30_000 });
    sven.close();
    await page.getByText(/^last seen \d\d:\d\d$/).waitFor({ timeout: 30_000 });
    assert.match(await presence.textContent(), /^last seen \d\d:\d\d$/);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${shots}conversation-bar-last-seen-phone-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });

    // The search action opens the conversation's search, telling it whether all history is loaded.
    await page.getByRole('button', { name: 'Search this conversation' }).click();
    await page.waitForURL((url) => url.pathname === `/chats/${direct.id}/search`, { timeout: 30_000 });
    assert.match(new URL(page.url()).search, /^\?historyComplete=(true|false)$/);
    await page.goBack();

    // At phone size the title opens the contact's page.
    await shown(page, 'conversation-header').click();
    await page.waitForURL((url) => url.pathname === `/contacts/${sven.id}`, { timeout: 30_000 });

    // A group: its member count under the name, and no call.
    await page.goto(new URL(`/chats/${group.id}`, stack.url).href);
    await shown(page, 'group-header-subtitle').waitFor({ timeout: 30_000 });
    assert.equal(await shown(page, 'group-header-subtitle').textContent(), '2 members');
    assert.equal(await shown(page, 'conversation-call').count(), 0);
    await page.screenshot({ path: `${shots}conversation-bar-group-phone-light.png` });

    // Wide, the title opens the contact's dialog over the page.
    await page.setViewportSize(wide);
    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await shown(page, 'conversation-header').waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Sven Visser', exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${shots}conversation-bar-wide-light.png` });
    await shown(page, 'conversation-header').click();
    await shown(page, 'subject-dialog').waitFor({ timeout: 30_000 });
    assert.equal(await shown(page, 'subject-title').textContent(), 'Contact');
    assert.equal(new URL(page.url()).pathname, `/chats/${direct.id}`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${shots}conversation-bar-dialog-wide-dark.png` });
    await context.close();
  });
});
