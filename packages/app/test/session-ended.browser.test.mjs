// A session the service ended, in chromium against `npm start`'s stack: a person resets the password
// from the login page of a second device, and the first device, signed in all along, lands on the
// login page that says why, then signs in with the new password. Screenshots go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  eventually,
  launchChromium,
  mailedCode,
  registerAtStandIn,
  signIn,
  signInPastOnboarding,
  startStack,
  stillShot,
  typeInto,
} from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const expired = 'Your session has expired. Log in again.';

describe('a session the service ended, in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('session-ended');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('takes the other device to the login page after a password reset, which says why', async () => {
    const email = 'rosa@example.test';
    await registerAtStandIn(
      stack,
      { username: 'rosa', firstName: 'Rosa', lastName: 'Ruiz', email },
      {
        recoveryConfirmed: true,
      },
    );
    const first = await (await browser.newContext({ viewport: phone })).newPage();
    await signInPastOnboarding(first, stack, 'rosa');
    await first.getByTestId('tab-settings').waitFor({ timeout: 30_000 });

    // The second device asks for a reset code on its login page and sets a new password.
    const second = await (await browser.newContext({ viewport: phone })).newPage();
    await second.goto(new URL('/login', stack.url).href);
    const registrationCode = await mailedCode(stack.dataDir, email);
    await second.getByRole('button', { name: 'Forgot password?' }).click({ timeout: 30_000 });
    await typeInto(second, 'Email address', email);
    await second.getByRole('button', { name: 'Send recovery link' }).click();
    await second.getByRole('button', { name: 'I have a code' }).click({ timeout: 30_000 });
    const resetCode = await eventually(async () => {
      const code = await mailedCode(stack.dataDir, email);
      return code !== registrationCode ? code : null;
    }, 'the reset mail');
    await typeInto(second, 'Code from the email', resetCode);
    await typeInto(second, 'New password', 'a brand new password');
    await second.getByRole('button', { name: 'Set password' }).click();

    // The first device was signed in all along: it is taken to the login page, which says why.
    await first.getByText(expired).waitFor({ timeout: 60_000 });
    await first.waitForURL((url) => url.pathname === '/login');
    await stillShot(first, join(shots, 'session-expired-login-phone.png'));

    await signIn(first, stack, 'rosa', 'a brand new password');
    await first.getByTestId('tab-settings').waitFor({ timeout: 30_000 });
    assert.equal(await first.getByText(expired).count(), 0);
  });
});
