// The onboarding walk in chromium against `npm start`'s stack, as a new user makes it: register,
// confirm the mailed code, then every step of the new account's plan (the recovery words kept and
// checked, a photo that then shows as a picture, a display name, the browser's back to the step
// before, the privacy choices) and on to the chats tab, and back from a settings page opened directly.
// Screenshots of each step at a phone size go to test/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import {
  launchChromium,
  mailedCode,
  readsAs,
  recordPaths,
  shown,
  startStack,
  stillShot,
  typeInto,
} from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const picture = fileURLToPath(new URL('../assets/brand/quillora-icon.png', import.meta.url));
const phone = { width: 390, height: 844 };
const path = (page) => new URL(page.url()).pathname;

/** Waits until the page shows the step at `name` with its buttons. */
async function atStep(page, name) {
  await page.waitForURL((url) => url.pathname === `/onboarding/${name}`, { timeout: 30_000 });
  await shown(page, 'onboarding-primary').waitFor({ timeout: 30_000 });
}

/** Moves on with the button and waits until the location is another one. */
async function leaveBy(page, testId) {
  const before = page.url();
  await shown(page, testId).click();
  await page.waitForURL((url) => url.href !== before, { timeout: 30_000 });
}

/**
 * The recovery step: the 24 words are read off the page (as the user writes them down), copied, and
 * the three asked words picked back.
 */
async function keepRecoveryWords(page) {
  await atStep(page, 'recovery');
  const words = page.getByTestId('onboarding-recovery-words');
  await words.waitFor();
  const list = [...((await words.textContent()) ?? '').matchAll(/(\d+)\.\s*([a-z]+)/g)].map((m) => m[2]);
  assert.equal(list.length, 24, 'the page shows 24 words');
  await page.screenshot({ path: join(shots, 'onboarding-1-recovery.png'), fullPage: true });
  await page.getByTestId('save-copy').click();
  await shown(page, 'onboarding-primary').click();
  await page.locator('[data-testid^="check-"]').first().waitFor({ timeout: 30_000 });
  const chips = await page
    .locator('[data-testid^="check-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
  const positions = [...new Set(chips.map((id) => /^check-(\d+)-/.exec(id)?.[1]).filter(Boolean))];
  assert.equal(positions.length, 3, `three words are asked: ${chips.join(' ')}`);
  for (const position of positions)
    await page.getByTestId(`check-${position}-${list[Number(position)]}`).click();
  await page.screenshot({ path: join(shots, 'onboarding-1-recovery-check.png'), fullPage: true });
  await leaveBy(page, 'onboarding-primary');
}

describe('the onboarding steps in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('onboarding');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('walks a new account through every step of its plan to the chats tab', async () => {
    const page = await browser.newPage({ viewport: phone });
    // Every location the app moves to, to tell a hop through another page from a direct move.
    await page.addInitScript(recordPaths);
    const email = 'step.walker@example.test';
    await page.goto(new URL('/register', stack.url).href);
    await page.getByLabel('First name', { exact: true }).waitFor({ timeout: 30_000 });
    await typeInto(page, 'First name', 'Sanne');
    await typeInto(page, 'Last name', 'de Wit');
    await typeInto(page, 'Username', 'sanne_w');
    await typeInto(page, 'Email address', email);
    await typeInto(page, 'Password', 'a long enough secret');
    await typeInto(page, 'Repeat password', 'a long enough secret');
    await page.getByText('This name is free.').waitFor();
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByLabel('Six-digit code').waitFor({ timeout: 30_000 });
    await page.keyboard.type(await mailedCode(stack.dataDir, email));

    await keepRecoveryWords(page);

    await atStep(page, 'profile');
    await page.getByTestId('profile-step-photo').getByText('Choose a photo').waitFor();
    const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
    await page.getByTestId('profile-step-photo').click();
    await page.getByRole('button', { name: 'Photo from library' }).click();
    await (await chooser).setFiles(picture);
    await page.getByTestId('image-crop-use').waitFor({ timeout: 30_000 });
    await stillShot(page, join(shots, 'onboarding-2-profile-crop.png'));
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me/avatar', {
      timeout: 30_000,
    });
    const thumbnail = page.waitForResponse(
      (r) => /^\/v1\/media\/[^/]+\/thumb$/.test(new URL(r.url()).pathname),
      {
        timeout: 30_000,
      },
    );
    await page.getByTestId('image-crop-use').click();
    assert.equal((await uploaded).status(), 200);
    await page.getByTestId('image-crop-screen').waitFor({ state: 'detached' });
    // The new avatar's thumbnail loads, and the avatar stays: the button offers another one.
    assert.equal((await thumbnail).status(), 200);
    await page.getByTestId('profile-step-photo').getByText('Another photo').waitFor({ timeout: 30_000 });
    // The uploaded photo shows as a picture, drawn from the same files the media cache wrote.
    const avatar = shown(page, 'avatar-image').locator('img').first();
    await avatar.waitFor({ timeout: 30_000 });
    await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await avatar.elementHandle(), {
      timeout: 30_000,
    });
    assert.match((await avatar.getAttribute('src')) ?? '', /^blob:/);
    await typeInto(page, 'Display name', '  Sanne W ');
    await page.screenshot({ path: join(shots, 'onboarding-2-profile.png') });
    await leaveBy(page, 'onboarding-primary');

    await atStep(page, 'phone');
    await readsAs(() => shown(page, 'onboarding-primary').textContent(), 'Add number', 'the main button');
    await page.screenshot({ path: join(shots, 'onboarding-3-phone.png') });
    // The browser's back returns to the step before, and on from there again.
    await page.goBack();
    await atStep(page, 'profile');
    await leaveBy(page, 'onboarding-primary');
    await atStep(page, 'phone');
    await leaveBy(page, 'onboarding-secondary');

    await atStep(page, 'privacy');
    await shown(page, 'privacy-by-email').click();
    await page.screenshot({ path: join(shots, 'onboarding-4-privacy.png'), fullPage: true });
    await leaveBy(page, 'onboarding-primary');

    // Without a shared number the contacts step passes itself; a browser that already answered the
    // notification question passes that step too.
    await page.waitForURL((url) => /^\/onboarding\/(notifications|done)$/.test(url.pathname), {
      timeout: 30_000,
    });
    await shown(page, 'onboarding-primary').waitFor({ timeout: 30_000 });
    if (path(page) === '/onboarding/notifications') {
      await page.screenshot({ path: join(shots, 'onboarding-6-notifications.png') });
      await leaveBy(page, 'onboarding-secondary');
    }

    await atStep(page, 'done');
    await page.screenshot({ path: join(shots, 'onboarding-7-done.png') });
    await shown(page, 'onboarding-primary').click();
    // Finishing the last step ends the plan, and the page goes where its button says.
    await page.waitForURL((url) => url.pathname === '/chats/new', { timeout: 30_000 });
    // In the chats tab, on the new conversation page the button opened.
    await page.getByTestId('glass-tab-bar').waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'New conversation' }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'onboarding-8-chats.png') });
    const visited = await page.evaluate(() => globalThis.quilloraPaths);
    const after = visited.slice(visited.lastIndexOf('/onboarding/done') + 1);
    assert.deepEqual([...new Set(after)], ['/chats/new'], `straight from the last step: ${after.join(' ')}`);

    // The chats tab, pressed on a page inside it, goes back to the chats list.
    await page.getByTestId('tab-chats').click();
    await page.waitForURL((url) => url.pathname === '/chats', { timeout: 30_000 });
    await page.getByTestId('invite-someone-line').waitFor({ state: 'detached' });

    // A settings page opened directly (a reload, a link) goes back to the settings hub.
    await page.goto(new URL('/settings/encryption', stack.url).href);
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await page.waitForURL((url) => url.pathname === '/settings', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Account' }).waitFor({ timeout: 30_000 });

    await page.close();
  });
});
