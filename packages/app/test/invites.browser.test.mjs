// Starting conversations and inviting people in chromium against `npm start`'s stack: a new user lands
// on the new conversation page and opens their notes, makes an invitation code and copies it; a person
// who follows the link registers with the code filled in, declines and later accepts adding the
// inviter; someone else signed in meets the not-for-you sentence; the inviter sees the code redeemed.
// Screenshots at phone and wide sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  launchChromium,
  lightAndDark,
  readsAs,
  registerThroughPage,
  settled,
  startStack,
} from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };
const password = 'correct horse battery';

const at = (page, pathname) => page.waitForURL((url) => url.pathname === pathname, { timeout: 30_000 });
/** Waits for a conversation of the chats tab to open. */
const inConversation = (page) =>
  page.waitForURL((url) => /^\/chats\/[^/]+$/.test(url.pathname) && url.pathname !== '/chats/new', {
    timeout: 30_000,
  });
const visible = (page, testID) => page.getByTestId(testID).filter({ visible: true });

async function bothModes(page, name) {
  await lightAndDark(page, (scheme) => join(shots, `${name}-${scheme}.png`));
}

const person = (firstName, username) => ({
  firstName,
  lastName: 'Tester',
  username,
  email: `${username}@example.test`,
  password,
});

describe('starting conversations and invitations in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('invites');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('invites someone who registers through the link and then adds the inviter', async () => {
    const inviterContext = await browser.newContext({ viewport: phone, locale: 'en-GB' });
    await inviterContext.grantPermissions(['clipboard-read', 'clipboard-write']);
    const inviter = await inviterContext.newPage();
    await registerThroughPage(inviter, stack, person('Ines', 'ines'));

    // Onboarding ends on the new conversation page; the notes to self open from it.
    await at(inviter, '/chats/new');
    await inviter.getByRole('heading', { name: 'New conversation' }).waitFor({ timeout: 30_000 });
    await bothModes(inviter, 'new-conversation-1');
    await inviter.getByText('Yourself (notes)').click();
    await inConversation(inviter);

    // The invitations page: a code made, then copied.
    await inviter.goto(new URL('/settings/invites', stack.url).href);
    await inviter.getByRole('heading', { name: 'Invitations' }).waitFor({ timeout: 30_000 });
    await inviter.getByRole('button', { name: 'Create invitation' }).click();
    const codeRow = inviter.locator('[data-testid^="invite-row-"]').first();
    await codeRow.waitFor({ timeout: 30_000 });
    const code = (await codeRow.getAttribute('data-testid')).slice('invite-row-'.length);
    assert.match(code, /^[A-Z0-9]{12}$/);
    await inviter.getByTestId(`invite-copy-${code}`).click();
    await inviter.getByText('Copied.').waitFor({ timeout: 30_000 });
    assert.equal(await inviter.evaluate(() => navigator.clipboard.readText()), code.match(/.{4}/g).join('-'));
    await bothModes(inviter, 'invites-1-code');
    await inviter.setViewportSize(wide);
    await settled(inviter);
    await bothModes(inviter, 'invites-2-wide');
    await inviter.setViewportSize(phone);

    // Signed out, the link leads to registration with the code filled in.
    const guestContext = await browser.newContext({ viewport: phone, locale: 'en-GB' });
    const guest = await guestContext.newPage();
    await guest.goto(new URL(`/i/${code}`, stack.url).href);
    await at(guest, '/register');
    const field = guest.getByLabel('Invitation code', { exact: true });
    await field.waitFor({ timeout: 30_000 });
    await readsAs(async () => (await field.inputValue()).replaceAll('-', ''), code, 'the invitation code');
    await guest.getByText('Invitation from Ines Tester').waitFor({ timeout: 30_000 });
    await guest.screenshot({ path: join(shots, 'invites-3-register-with-code.png') });
    await registerThroughPage(guest, stack, person('Bram', 'bram'), { open: false });

    // Asked whether to add the inviter: not now; following the link again asks again; then yes.
    const question = guest.getByText(/^You received this invitation from Ines/).filter({ visible: true });
    await question.waitFor({ timeout: 30_000 });
    await guest.screenshot({ path: join(shots, 'invites-4-offer.png') });
    await guest.getByRole('button', { name: 'Not now' }).click();
    await question.waitFor({ state: 'detached' });
    await guest.goto(new URL(`/i/${code}`, stack.url).href);
    await question.waitFor({ timeout: 30_000 });
    await guest.getByRole('button', { name: 'Add now' }).click();
    await inConversation(guest);
    await guest.getByText('Ines Tester').first().waitFor({ timeout: 30_000 });

    // Someone else, signed in on their own device, is told the link is not theirs.
    const otherContext = await browser.newContext({ viewport: phone, locale: 'en-GB' });
    const other = await otherContext.newPage();
    await registerThroughPage(other, stack, person('Cas', 'cas'));
    await other.goto(new URL(`/i/${code}`, stack.url).href);
    await other
      .getByText('This invitation link is for creating a new account, or was meant for someone else.')
      .waitFor({ timeout: 30_000 });
    await other.screenshot({ path: join(shots, 'invites-5-not-for-you.png') });
    await other.getByRole('button', { name: 'Go to the app' }).click();
    await at(other, '/chats');

    // The inviter sees the code redeemed by the new account.
    await inviter.goto(new URL('/settings/invites', stack.url).href);
    await visible(inviter, `invite-row-${code}`)
      .getByText(/Bram Tester/)
      .waitFor({ timeout: 30_000 });
    await inviter.screenshot({ path: join(shots, 'invites-6-redeemed.png') });

    for (const context of [inviterContext, guestContext, otherContext]) await context.close();
  });
});
