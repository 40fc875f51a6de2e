// Pages a person meets at the edges, in chromium against `npm start`'s stack: a user who types the
// console's address is sent back to the settings, a banned user reads the operator's reason on the
// blocked page (also after trying to sign in again), and the channel menu's Share says that it copied
// the link. Screenshots at phone and wide sizes go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  launchChromium,
  passOnboarding,
  signIn,
  startStackWithOperators,
  stillShot,
  updatesTabRemembered,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };

async function snap(page, name) {
  for (const [size, viewport] of [
    ['phone', phone],
    ['wide', wide],
  ]) {
    await page.setViewportSize(viewport);
    await stillShot(page, join(shots, `${name}-${size}.png`));
  }
  await page.setViewportSize(phone);
}

/** A person registered at the stand-in, with the recovery words counted as kept. */
async function person(stack, username, first) {
  const peer = await PeerClient.register(stack, username, first);
  await peer.api('POST', '/v1/me/recovery-confirmed', {});
  return peer;
}

/** A page of its own for a person, signed in and past onboarding, that may use the clipboard. */
async function pageOf(browser, stack, username) {
  const context = await browser.newContext({ viewport: phone });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(stack.url).origin,
  });
  const page = await context.newPage();
  await signIn(page, stack, username);
  await passOnboarding(page);
  await page.getByTestId('tab-settings').waitFor({ timeout: 30_000 });
  return page;
}

describe('guards and notices in chromium', () => {
  let stack;
  let browser;
  // The operator's answer from the stand-in she registered at before the stack started.
  let opalUser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    // The operator registers before the stack starts with her as its operator.
    ({ stack, seeded: opalUser } = await startStackWithOperators(
      'guards-notices',
      ['opal_g'],
      async (first) => {
        const opal = await person(first, 'opal_g', 'Opal');
        return opal.user;
      },
    ));
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('sends a non-operator back from the console, and shows a banned person the reason', async () => {
    const opal = new PeerClient(stack, opalUser);
    const amy = await person(stack, 'amy_g', 'Amy');
    const page = await pageOf(browser, stack, 'amy_g');

    for (const path of ['/settings/admin', '/settings/admin/headers']) {
      await page.goto(new URL(path, stack.url).href);
      await page.waitForURL((url) => url.pathname === '/settings', { timeout: 30_000 });
      await page.getByTestId('settings-list').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByRole('button', { name: 'Accounts', exact: true }).count(), 0);
    }

    await opal.api('POST', `/v1/admin/accounts/${amy.id}/ban`, { reason: 'Spam in every channel' });
    await page.waitForURL((url) => url.pathname === '/blocked', { timeout: 30_000 });
    await page.getByRole('heading', { name: 'Account blocked' }).waitFor({ timeout: 30_000 });

    // Trying again: the refusal carries the reason, in the app's own sentence.
    await page.getByTestId('blocked-to-login').click();
    await signIn(page, stack, 'amy_g');
    await page.waitForURL((url) => url.pathname === '/blocked', { timeout: 30_000 });
    await page
      .getByTestId('blocked-message')
      .getByText('This account is blocked. Reason: Spam in every channel', { exact: true })
      .waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Account blocked' }).waitFor();
    await snap(page, 'blocked-with-reason');
  });

  it('says that Share in the channel menu copied the link', async () => {
    const ben = await person(stack, 'ben_g', 'Ben');
    const channel = await ben.api('POST', '/v1/channels', {
      name: 'tide_tables',
      display_name: 'Tide Tables',
      description: 'High and low water.',
      federated: false,
    });
    const page = await pageOf(browser, stack, 'ben_g');
    await page.getByTestId('tab-updates').waitFor({ timeout: 30_000 });
    await updatesTabRemembered(page);
    await page.goto(new URL(`/updates/c/${channel.id}`, stack.url).href);
    await page.getByTestId('channel-menu').click({ timeout: 30_000 });
    await page.getByTestId('channel-menu-share').click();
    await page.getByText('Link copied.').waitFor({ timeout: 30_000 });
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), /tide_tables$/);
    await snap(page, 'channel-menu-link-copied');
  });
});
