// The settings tab in chromium against `npm start`'s stack, as a new user goes through it: register and
// onboard, walk the hub's rows, switch the app to Dutch and back to the system's language without a
// reload, get a recovery link and set a new password with it, move the account to a new e-mail address
// through the mailed link, and delete the account. Screenshots at phone and wide sizes, light and dark,
// go to test/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import {
  launchChromium,
  lightAndDark,
  mailedCode,
  passOnboarding,
  pasteInto,
  standsStill,
  startStack,
  typeInto,
} from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };
const path = (page) => new URL(page.url()).pathname;

/** Waits until the page is at `pathname`. */
const at = (page, pathname) => page.waitForURL((url) => url.pathname === pathname, { timeout: 30_000 });

/** A row of the page a person reads by its name. */
const row = (page, name) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** One of several choices, read by its name. */
const choice = (page, name) => page.getByRole('radio', { name, exact: true }).filter({ visible: true });

/** Takes the page's picture in both colour modes, `name` followed by "-light" and "-dark". */
async function bothModes(page, name) {
  await lightAndDark(page, (scheme) => join(shots, `${name}-${scheme}.png`));
}

/** Back to the hub from a page opened on top of it. */
async function backToHub(page) {
  const back = page.getByTestId('settings-back').filter({ visible: true });
  if ((await back.count()) > 0) await back.click();
  else await page.goBack();
  await at(page, '/settings');
}

async function logIn(page, login, password) {
  await page.getByLabel('Username or email address').waitFor({ timeout: 30_000 });
  await typeInto(page, 'Username or email address', login);
  await typeInto(page, 'Password', password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

describe('the settings tab in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('settings');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('walks the hub, the language choice and the account pages of a new account', async () => {
    const context = await browser.newContext({ viewport: phone, locale: 'en-GB' });
    const page = await context.newPage();
    const email = 'mila.settings@example.test';
    await page.goto(new URL('/register', stack.url).href);
    await page.getByLabel('First name', { exact: true }).waitFor({ timeout: 30_000 });
    await typeInto(page, 'First name', 'Mila');
    await typeInto(page, 'Last name', 'Jansen');
    await typeInto(page, 'Username', 'mila_j');
    await typeInto(page, 'Email address', email);
    await typeInto(page, 'Password', 'correct horse battery');
    await typeInto(page, 'Repeat password', 'correct horse battery');
    await page.getByText('This name is free.').waitFor();
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByLabel('Six-digit code').waitFor({ timeout: 30_000 });
    await page.keyboard.type(await mailedCode(stack.dataDir, email));
    await page.waitForURL((url) => url.pathname.startsWith('/onboarding'), { timeout: 30_000 });
    await passOnboarding(page);

    // The hub: the profile card, the phone row and a row to every page.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await at(page, '/settings');
    await row(page, 'Mila Jansen, @mila_j').waitFor({ timeout: 30_000 });
    await row(page, 'Link phone number, Let people who have your number find you on Quillora.').waitFor({
      timeout: 30_000,
    });
    await bothModes(page, 'settings-hub-phone');
    for (const [name, pathname] of [
      ['Mila Jansen, @mila_j', '/settings/profile'],
      ['Notifications', '/settings/notifications'],
      ['Storage and data', '/settings/storage'],
      ['Privacy', '/settings/privacy'],
      ['Encryption', '/settings/encryption'],
      ['Language, System', '/settings/language'],
      ['Tab order', '/settings/tab-order'],
      ['Account', '/settings/account'],
      ['Invitations', '/settings/invites'],
      ['About', '/settings/about'],
    ]) {
      await row(page, name).click();
      await at(page, pathname);
      await backToHub(page);
    }
    assert.equal(await row(page, 'Admin').count(), 0, 'no Admin row for a user who is no operator');

    // Nederlands: every text changes at once, without a reload; System brings English back.
    const loads = [];
    page.on('load', () => loads.push(page.url()));
    await row(page, 'Language, System').click();
    await at(page, '/settings/language');
    await choice(page, 'Nederlands').click();
    await page.getByRole('heading', { name: 'Taal' }).filter({ visible: true }).waitFor();
    await choice(page, 'Systeem').waitFor();
    await choice(page, 'Nederlands').and(page.locator('[aria-checked="true"]')).waitFor();
    await page.screenshot({ path: join(shots, 'settings-language-nl.png') });
    await backToHub(page);
    for (const name of [
      'Notificaties',
      'Opslag en data',
      'Versleuteling',
      'Taal, Nederlands',
      'Uitnodigingen',
      'Over',
    ])
      await row(page, name).waitFor();
    await page.getByRole('tab', { name: 'Instellingen' }).waitFor();
    await page.screenshot({ path: join(shots, 'settings-hub-nl.png') });
    await row(page, 'Taal, Nederlands').click();
    await choice(page, 'Systeem').click();
    await page.getByRole('heading', { name: 'Language' }).filter({ visible: true }).waitFor();
    await backToHub(page);
    await row(page, 'Language, System').waitFor();
    assert.deepEqual(loads, [], 'the language changed without a reload');

    // The account page; the password row mails a recovery link.
    await row(page, 'Account').click();
    await at(page, '/settings/account');
    await row(page, `Email address, ${email}`).waitFor({ timeout: 30_000 });
    await bothModes(page, 'settings-account-phone');
    await row(
      page,
      'Change password, We will send a recovery link to your email address; use it to set a new password.',
    ).click();
    await page.getByText('Recovery link sent to your email address.').waitFor({ timeout: 30_000 });
    const resetCode = await mailedCode(stack.dataDir, email);

    // Out, and in with the new password set from the mailed code.
    await row(page, 'Log out').click();
    await page.getByText('Log out?').waitFor();
    await standsStill(page.getByRole('button', { name: 'Log out' }).last());
    await page.getByRole('button', { name: 'Log out' }).last().click();
    // Signed out, the app leaves the settings for the sign-in pages.
    await page.waitForURL((url) => !url.pathname.startsWith('/settings'), { timeout: 30_000 });
    await page.goto(new URL('/reset-password', stack.url).href);
    await page.getByLabel('Code from the email').waitFor({ timeout: 30_000 });
    await pasteInto(page, 'Code from the email', resetCode);
    await typeInto(page, 'New password', 'a brand new secret');
    await page.getByRole('button', { name: 'Set password' }).click();
    await page
      .getByText('Your password has been changed. Log in again with the new password.')
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Back to login' }).filter({ visible: true }).first().click();
    await at(page, '/login');
    await logIn(page, 'mila_j', 'a brand new secret');
    await page.waitForURL((url) => url.pathname !== '/login', { timeout: 30_000 });
    if (path(page).startsWith('/onboarding')) await passOnboarding(page);

    // A new address through the link mailed to it; the account page shows it once it is confirmed.
    const newEmail = 'mila.moved@example.test';
    await page.goto(new URL('/settings/account', stack.url).href);
    await row(page, `Email address, ${email}`).click();
    await at(page, '/settings/email');
    await typeInto(page, 'New email address', ` ${newEmail} `);
    await page.screenshot({ path: join(shots, 'settings-email-phone-light.png') });
    await page.getByRole('button', { name: 'Send confirmation email' }).click();
    await page.getByText("Check the new address's inbox").waitFor({ timeout: 30_000 });
    await bothModes(page, 'settings-email-sent-phone');
    const link = `${stack.serviceUrl}/v1/auth/email-change?code=${encodeURIComponent(
      await mailedCode(stack.dataDir, newEmail),
    )}`;
    const mail = await context.newPage();
    const opened = await mail.goto(link);
    assert.equal(opened?.status(), 200);
    await mail.close();
    // The app reads the profile anew when it starts again.
    await page.goto(new URL('/settings/account', stack.url).href);
    await row(page, `Email address, ${newEmail}`).waitFor({ timeout: 30_000 });

    // Wide, in both modes.
    await page.setViewportSize(wide);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await at(page, '/settings');
    await row(page, 'Mila Jansen, @mila_j').waitFor({ timeout: 30_000 });
    await bothModes(page, 'settings-hub-wide');
    await row(page, 'Account').click();
    await at(page, '/settings/account');
    await row(page, `Email address, ${newEmail}`).waitFor({ timeout: 30_000 });
    await bothModes(page, 'settings-account-wide');
    await page.setViewportSize(phone);

    // Deletion: a wrong password is refused, the right one ends the account and signing in with it.
    await row(page, 'Delete account').click();
    await at(page, '/settings/delete');
    await typeInto(page, 'Current password', 'not my password');
    await page.getByRole('button', { name: 'Delete permanently' }).click();
    await page.getByText('Incorrect login credentials.').waitFor({ timeout: 30_000 });
    await bothModes(page, 'settings-delete-phone');
    await page.getByLabel('Current password').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('a brand new secret');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => !url.pathname.startsWith('/settings'), { timeout: 30_000 });
    await page.goto(new URL('/login', stack.url).href);
    await logIn(page, 'mila_j', 'a brand new secret');
    await page.getByText('Incorrect login credentials.').waitFor({ timeout: 30_000 });
    assert.equal(path(page), '/login');
    await context.close();
  });
});
