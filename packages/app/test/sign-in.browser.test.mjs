// The sign-in pages in chromium against `npm start`'s stack, as a new user goes through them: the
// intro, the registration without an invitation, the mailed code, the onboarding steps, then signing
// out on the account page and in again, and a wrong password. Screenshots at a phone size go to test/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { launchChromium, mailedCode, passOnboarding, startStack } from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };

/** A signed-in user lands on an onboarding step or in the chats tab, whichever page is built there. */
async function landedSignedIn(page) {
  await page.waitForURL((url) => /^\/(onboarding|chats)/.test(url.pathname), { timeout: 30_000 });
  await page.locator('[data-testid^="not-built-"], [data-testid^="onboarding-"]').first().waitFor();
}

/** Fills the registration page's fields for a person and waits for the username check. */
async function fillRegistration(page, person) {
  await page.getByTestId('account-first-name').waitFor();
  await page.getByTestId('account-first-name').fill(person.first);
  await page.getByTestId('account-last-name').fill(person.last);
  await page.getByTestId('account-username').fill(person.username);
  await page.getByTestId('account-email').fill(person.email);
  await page.getByTestId('account-password').fill('correct horse battery');
  await page.getByTestId('account-password-repeat').fill('correct horse battery');
  await page.getByText('This name is free.').waitFor();
}

/** Registers and confirms an account at the stand-in directly; resolves with an invitation code it issued. */
async function invitationFrom(stack, person) {
  const post = async (path, body, token) => {
    const res = await fetch(`${stack.serviceUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    assert.ok(res.ok, `${path}: ${res.status} ${await res.clone().text()}`);
    return res.json();
  };
  await post('/v1/auth/register', {
    username: person.username,
    email: person.email,
    password: 'correct horse battery',
    first_name: person.first,
    last_name: person.last,
  });
  const code = await mailedCode(stack.dataDir, person.email);
  const { token } = await post('/v1/auth/verify-email', { email: person.email, code });
  return (await post('/v1/invites', {}, token)).code;
}

describe('the sign-in pages in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('sign-in');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('registers, verifies, signs out, signs in again, and words a wrong password', async () => {
    const page = await browser.newPage({ viewport: phone });
    const email = 'new.user@example.test';
    await page.goto(new URL('/', stack.url).href);
    await page.getByTestId('intro-pages').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'sign-in-intro.png') });
    await page.getByTestId('intro-create-account').click();

    await fillRegistration(page, { first: 'Nora', last: 'Visser', username: 'nora_v', email });
    await page.screenshot({ path: join(shots, 'sign-in-register.png'), fullPage: true });
    await page.getByTestId('onboarding-primary').click();

    await page.getByTestId('verify-code-field').waitFor();
    assert.equal(new URL(page.url()).pathname, '/register/verify');
    await page.screenshot({ path: join(shots, 'sign-in-verify.png') });
    await page.getByTestId('verify-code-field').fill(await mailedCode(stack.dataDir, email));
    await page.waitForURL((url) => !url.pathname.startsWith('/register'), { timeout: 30_000 });
    await landedSignedIn(page);
    await page.screenshot({ path: join(shots, 'sign-in-after-verify.png') });

    // Through the onboarding steps to the tabs, then out through the account page.
    await passOnboarding(page);
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-account').waitFor();
    await page.screenshot({ path: join(shots, 'settings-hub.png') });
    await page.getByTestId('settings-account').click();
    await page.getByTestId('account-log-out').waitFor();
    await page.screenshot({ path: join(shots, 'settings-account.png') });
    await page.getByTestId('account-log-out').click();
    await page.getByTestId('log-out-body').waitFor();
    assert.equal(
      await page.getByTestId('log-out-body').textContent(),
      'The messages, pictures and files stored on this device are removed from it; your key stays on this device. Your messages stay on the server.',
    );
    await page.waitForTimeout(500); // the dialog fades in
    await page.screenshot({ path: join(shots, 'sign-in-log-out-question.png') });
    await page.getByTestId('log-out-confirm').click();
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 30_000 });
    await page.getByTestId('login-logo').waitFor({ timeout: 30_000 });
    await page.getByTestId('login-field').fill('nora_v');
    await page.getByTestId('login-password').fill('not the password');
    await page.getByTestId('login-submit').click();
    await page.getByText('Incorrect login credentials.').waitFor();
    await page.screenshot({ path: join(shots, 'sign-in-wrong-password.png') });

    await page.getByTestId('login-field').fill('  nora_v ');
    await page.getByTestId('login-password').fill('correct horse battery');
    await page.getByTestId('login-submit').click();
    await page.waitForURL((url) => url.pathname !== '/login', { timeout: 30_000 });
    await landedSignedIn(page);
    await page.screenshot({ path: join(shots, 'sign-in-signed-in.png') });
    await page.close();
  });

  it('asks someone who registered with an invitation, after onboarding, whether to add the inviter', async () => {
    const code = await invitationFrom(stack, {
      first: 'Ivo',
      last: 'de Wit',
      username: 'ivo',
      email: 'ivo@example.test',
    });
    const page = await browser.newPage({ viewport: phone });
    const email = 'mila@example.test';
    await page.goto(new URL('/register', stack.url).href);
    await fillRegistration(page, { first: 'Mila', last: 'Jansen', username: 'mila_j', email });
    await page.getByTestId('invite-code-field').fill(code.toLowerCase());
    await page.getByText('Invitation from Ivo de Wit').waitFor();
    await page.getByTestId('onboarding-primary').click();
    await page.getByTestId('verify-code-field').waitFor();
    await page.getByTestId('verify-code-field').fill(await mailedCode(stack.dataDir, email));
    await landedSignedIn(page);
    await passOnboarding(page);

    const question = page.getByTestId('invite-offer-question');
    await question.waitFor({ timeout: 30_000 });
    assert.equal(
      await question.textContent(),
      'You received this invitation from Ivo de Wit. Add Ivo de Wit as a contact right away?',
    );
    await page.waitForTimeout(500); // the dialog fades in
    await page.screenshot({ path: join(shots, 'invite-offer-question.png') });
    await page.getByTestId('invite-offer-not-now').click();
    const pointer = page.getByTestId('invite-offer-pointer');
    await pointer.waitFor();
    assert.equal(await pointer.textContent(), 'You can still add Ivo de Wit later via New conversation.');
    await page.screenshot({ path: join(shots, 'invite-offer-pointer.png') });
    await page.close();
  });
});
