// The app frame in chromium against `npm start`'s stack (the local stand-in and the web preview, on
// free ports): the start at the splash, the sign-in side, an unknown deep link, and screenshots at a
// phone size and a wide size under test/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import {
  eventually,
  launchChromium,
  recordPaths,
  registerAtStandIn,
  startStack,
  storeSession,
} from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };

/** The account's key in the stand-in's directory, once one is published. */
async function publishedKey(serviceUrl, { userId, token }) {
  return eventually(
    async () => {
      const res = await fetch(`${serviceUrl}/v1/users/${userId}/public-key`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return (await res.json()).public_key;
    },
    'a key published',
    { timeout: 30_000 },
  );
}

describe('the app frame in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('frame');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  async function open(viewport, path) {
    const page = await browser.newPage({ viewport });
    await page.addInitScript(recordPaths);
    await page.goto(new URL(path, stack.url).href);
    return page;
  }

  it('starts at the splash and lands on the welcome page of the sign-in side', async () => {
    const page = await open(phone, '/');
    await page.getByTestId('intro-pages').waitFor({ timeout: 30_000 });
    // The address follows the drawn page a moment later.
    await page.waitForURL((url) => url.pathname === '/welcome');
    const paths = await page.evaluate(() => globalThis.quilloraPaths);
    assert.ok(paths.indexOf('/splash') >= 0, `paths: ${paths}`);
    assert.ok(paths.indexOf('/splash') < paths.lastIndexOf('/welcome'), `paths: ${paths}`);
    await page.screenshot({ path: join(shots, 'phone-welcome.png') });
    await page.close();
  });

  it('shows the error page for a deep link that leads nowhere', async () => {
    const page = await open(phone, '/i/ABC/nowhere');
    const text = page.getByTestId('unknown-route');
    await text.waitFor({ timeout: 30_000 });
    assert.equal(await text.textContent(), 'This link does not lead anywhere here.');
    assert.equal(await page.getByTestId('unknown-route-home').textContent(), 'Go to the app');
    await page.screenshot({ path: join(shots, 'phone-unknown-route.png') });
    await page.close();
  });

  it('keeps the sign-in frame at most 420 wide and centred on a wide window', async () => {
    const page = await open(wide, '/blocked');
    await page.getByTestId('login-logo').waitFor({ timeout: 30_000 });
    await page.waitForURL((url) => url.pathname === '/login');
    const box = await page.getByTestId('auth-shell-content').boundingBox();
    assert.ok(box !== null && box.width <= 420, `width ${box?.width}`);
    assert.ok(Math.abs(box.x + box.width / 2 - wide.width / 2) <= 1, `x ${box.x}`);
    await page.screenshot({ path: join(shots, 'wide-login.png') });
    await page.close();
  });

  it('signed in, shows the tabs in the floating bar on a phone and in the rail on a wide window', async () => {
    const user = await registerAtStandIn(
      stack,
      { username: 'frame', firstName: 'Frame', lastName: '', email: 'frame@example.test' },
      { recoveryConfirmed: true },
    );
    const account = { userId: String(user.id), token: user.token };
    const page = await open(phone, '/splash');
    await page.evaluate(storeSession, account);
    await page.goto(new URL('/splash', stack.url).href);
    await page.getByTestId('glass-tab-bar').waitFor({ timeout: 30_000 });
    await page.waitForURL((url) => url.pathname === '/chats');
    // The new account's key pair was made in the page and published.
    const published = await publishedKey(stack.serviceUrl, account);
    assert.match(published, /^[A-Za-z0-9+/]{43}=$/);
    await page.screenshot({ path: join(shots, 'phone-chats.png') });
    // A conversation has the whole height.
    await page.goto(new URL('/chats/c1', stack.url).href);
    await page.getByTestId('conversation-screen').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('glass-tab-bar').count(), 0);
    await page.goto(new URL('/chats', stack.url).href);
    await page.getByTestId('glass-tab-bar').waitFor({ timeout: 30_000 });
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-tab-order').click();
    await page.getByTestId('tab-order-list').waitFor();
    await page.waitForURL((url) => url.pathname === '/settings/tab-order');
    await page.screenshot({ path: join(shots, 'phone-tab-order.png') });
    await page.setViewportSize(wide);
    await page.getByTestId('nav-rail').waitFor();
    assert.equal(await page.getByTestId('glass-tab-bar').count(), 0);
    await page.screenshot({ path: join(shots, 'wide-tab-order.png') });
    // The selected tab, pressed again, goes back to its first page.
    await page.getByTestId('rail-settings').click();
    await page.getByTestId('settings-list').waitFor();
    await page.waitForURL((url) => url.pathname === '/settings');
    await page.close();
  });
});
