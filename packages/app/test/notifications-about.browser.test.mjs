// The notification, sound, ringtone and about pages in chromium against `npm start`'s stack, as a new
// user goes through them: notifications switched off and still off after a reload, the preview's push
// diagnostics, the system sound and ringtone chosen, a catalogue sound chosen, and on the about page
// the developer panels behind seven taps, a bubble colour tuned and followed by an open conversation,
// and the journal copied. Screenshots at phone and wide sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  eventually,
  launchChromium,
  lightAndDark,
  passOnboarding,
  readsAs,
  shown,
  startStack,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };
const password = 'correct horse battery';

/** Takes the page's picture at both sizes in both colour modes, with `inView` scrolled to when given. */
async function shootAllWays(page, name, inView) {
  for (const [size, viewport] of [
    ['phone', phone],
    ['wide', wide],
  ]) {
    await page.setViewportSize(viewport);
    if (inView !== undefined) await inView().scrollIntoViewIfNeeded();
    await lightAndDark(page, (scheme) => join(shots, `notifications-${name}-${size}-${scheme}.png`));
  }
  await page.setViewportSize(phone);
  await page.emulateMedia({ colorScheme: 'light' });
}

const at = (page, pathname) => page.waitForURL((url) => url.pathname === pathname, { timeout: 30_000 });
const visible = (locator) => locator.filter({ visible: true });
const row = (page, name) => visible(page.getByRole('button', { name, exact: true }));
const toggle = (page, id) => shown(page, id);
const checked = async (locator) => (await locator.getAttribute('aria-checked')) === 'true';
const greyed = async (locator) => (await locator.getAttribute('aria-disabled')) === 'true';

/** The subtitle of a diagnostics row, as its label reads after the title. */
async function subtitle(page, id) {
  const label = await shown(page, id).getAttribute('aria-label');
  return label.slice(label.indexOf(', ') + 2);
}

/** Waits until the check of a choice is as `on`. */
async function waitChecked(page, id, on) {
  await page.waitForFunction(
    ([testId, want]) =>
      [...globalThis.document.querySelectorAll(`[data-testid="${testId}"]`)].some(
        (e) => e.offsetParent !== null && e.getAttribute('aria-checked') === String(want),
      ),
    [id, on],
    { timeout: 30_000 },
  );
}

describe('the notification, sound and about pages in chromium', () => {
  let stack;
  let browser;
  const peers = [];

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('notifications');
    browser = await launchChromium();
  });

  after(async () => {
    for (const peer of peers) peer.close();
    await browser?.close();
    await stack?.stop();
  });

  it('switches notifications, chooses sounds and opens the developer panels', async () => {
    const anna = await PeerClient.register(stack, 'anna_n', 'Anna');
    await anna.api('POST', '/v1/me/recovery-confirmed', {});
    const sven = await PeerClient.register(stack, 'sven_n', 'Sven');
    peers.push(sven);
    await sven.connect();
    const direct = await sven.api('POST', '/v1/conversations', { user_id: anna.id });
    await sven.api('PUT', `/v1/conversations/${direct.id}/bubbles`, {
      bubble_set: 'ocean',
      bubble_glow: false,
      bubble_color: null,
    });
    const sent = await sven.send(direct.id, 'Shall we row to the island tomorrow?');

    const context = await browser.newContext({ viewport: phone, locale: 'en-GB' });
    await context.grantPermissions(['clipboard-read', 'clipboard-write', 'notifications']);
    const page = await context.newPage();
    await page.goto(new URL('/login', stack.url).href);
    await page.getByTestId('login-field').click({ timeout: 30_000 });
    await page.keyboard.type('anna_n');
    await page.getByTestId('login-password').click();
    await page.keyboard.type(password);
    await page.getByTestId('login-submit').click();
    await page.waitForURL((url) => url.pathname !== '/login', { timeout: 30_000 });
    await passOnboarding(page);

    // Notifications: the master switch greys the others, which keep their values, also after a reload.
    await page.goto(new URL('/settings', stack.url).href);
    await row(page, 'Notifications').click({ timeout: 30_000 });
    await at(page, '/settings/notifications');
    await toggle(page, 'notif-toggle-master').waitFor({ timeout: 30_000 });
    await toggle(page, 'notif-toggle-groups').click();
    await page.waitForFunction(() =>
      [...globalThis.document.querySelectorAll('[data-testid="notif-toggle-groups"]')].some(
        (e) => e.getAttribute('aria-checked') === 'false',
      ),
    );
    await toggle(page, 'notif-toggle-master').click();
    await waitChecked(page, 'notif-toggle-master', false);
    await page.reload();
    await toggle(page, 'notif-toggle-master').waitFor({ timeout: 30_000 });
    await waitChecked(page, 'notif-toggle-master', false);
    await readsAs(() => checked(toggle(page, 'notif-toggle-messages')), true, 'messages on');
    await readsAs(() => checked(toggle(page, 'notif-toggle-groups')), false, 'groups off');
    await readsAs(() => greyed(toggle(page, 'notif-toggle-messages')), true, 'messages greyed');
    await readsAs(() => greyed(toggle(page, 'notif-toggle-groups')), true, 'groups greyed');
    assert.equal(await toggle(page, 'notif-toggle-invite-requests').count(), 0);

    // The preview's push side answers with the browser's permission; the other questions have no native
    // side to answer them and show their fallbacks.
    await page.waitForFunction(() =>
      globalThis.document
        .querySelector('[data-testid="push-diag-permission"]')
        ?.getAttribute('aria-label')
        ?.endsWith('Granted'),
    );
    await readsAs(() => subtitle(page, 'push-diag-registration'), 'Not registered', 'the registration');
    await readsAs(
      () => subtitle(page, 'push-diag-environment'),
      'production · build-mode',
      'the environment',
    );
    await page.waitForFunction(() =>
      globalThis.document
        .querySelector('[data-testid="push-diag-banner"]')
        ?.getAttribute('aria-label')
        ?.endsWith('no-platform'),
    );
    await readsAs(() => subtitle(page, 'push-diag-last-error'), 'None', 'the last error');
    assert.equal(await shown(page, 'push-diag-full-screen').count(), 0);
    await shootAllWays(page, 'page');

    // The system sound: the mark moves once the service has answered.
    await row(page, 'Notification sound').click();
    await at(page, '/settings/notifications/sound');
    await waitChecked(page, 'sound-default', true);
    const category = visible(page.locator('[data-testid^="sound-category-"]'));
    await category.getByText('3 sounds').waitFor({ timeout: 30_000 });
    await visible(page.getByRole('radio', { name: 'System sound', exact: true })).click();
    await waitChecked(page, 'sound-system', true);
    await waitChecked(page, 'sound-default', false);
    await shootAllWays(page, 'sound-picker');

    // A catalogue sound: chosen on its category's page, marked there and on its category's card.
    await category.click();
    await page.waitForURL((url) => url.pathname.startsWith('/settings/notifications/sound/'), {
      timeout: 30_000,
    });
    const chime = visible(page.getByRole('radio', { name: 'Chime', exact: true }));
    await chime.click();
    // Only the chime on this page counts: the picker's checked system sound stays in the stack.
    await visible(page.getByRole('radio', { name: 'Chime', exact: true, checked: true })).waitFor({
      timeout: 30_000,
    });
    await shootAllWays(page, 'sound-category');
    await shown(page, 'settings-back').click();
    await at(page, '/settings/notifications/sound');
    await waitChecked(page, 'sound-system', false);
    await visible(category.getByTestId('sound-chosen-mark')).waitFor();
    await shown(page, 'settings-back').click();
    await at(page, '/settings/notifications');

    // The system ringtone.
    await row(page, 'Ringtone').click();
    await at(page, '/settings/notifications/ringtone');
    await waitChecked(page, 'ringtone-quillora', true);
    await visible(page.getByRole('radio', { name: 'System ringtone', exact: true })).click();
    await waitChecked(page, 'ringtone-system', true);
    await waitChecked(page, 'ringtone-quillora', false);
    await shootAllWays(page, 'ringtone');

    // About: seven taps on the version open the developer panels.
    await page.goto(new URL('/settings', stack.url).href);
    await row(page, 'About').click({ timeout: 30_000 });
    await at(page, '/settings/about');
    const version = shown(page, 'about-version-tap');
    await version.getByText(/^Version /).waitFor({ timeout: 30_000 });
    await shootAllWays(page, 'about');
    for (let tap = 1; tap <= 6; tap++) await version.click();
    assert.equal(await shown(page, 'about-dev-panels').count(), 0);
    await version.click();
    await shown(page, 'about-dev-panels').waitFor();

    // The incoming fill of the ocean set to black: the value slider of the incoming side all the way left.
    const incomingValue = visible(page.getByTestId('bubble-dev-ocean-vlak-V')).nth(1);
    await incomingValue.scrollIntoViewIfNeeded();
    const box = await incomingValue.boundingBox();
    await page.mouse.click(box.x + 1, box.y + box.height / 2);
    await visible(page.getByTestId('bubble-dev-ocean-vlak-V-value')).nth(1).getByText('0.00').waitFor();
    await shootAllWays(page, 'about-panels', () =>
      visible(page.getByTestId('bubble-dev-ocean-vlak-V')).nth(1),
    );

    // The journal holds the choices' previews; it is copied whole.
    await shown(page, 'about-dev-call-journal').scrollIntoViewIfNeeded();
    await shown(page, 'about-dev-call-journal').click();
    await visible(page.getByText('Laatste belpoging', { exact: true })).waitFor();
    await shootAllWays(page, 'about-journal');
    await visible(page.getByTestId('call-journal-copy')).click();
    await visible(page.getByText('Laatste belpoging', { exact: true })).waitFor({ state: 'detached' });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /sound preview: no native side/);
    assert.match(copied, /ringtone preview: no native side/);

    // The key summary shows no secret key.
    await shown(page, 'about-dev-e2ee-keys').click();
    const keys = visible(page.getByTestId('e2ee-keys-dev-text'));
    await keys.waitFor();
    await readsAs(() => keys.textContent(), /opslagnaam: quillora_e2ee_keypair_/, 'the key summary');
    await visible(page.getByRole('button', { name: 'Sluit', exact: true })).click();

    // The open conversation follows the tuned colours without a reload.
    await visible(page.getByRole('tab', { name: 'Chats' })).click();
    await visible(page.getByText('Sven Visser')).first().click({ timeout: 30_000 });
    await shown(page, 'conversation-screen').waitFor({ timeout: 30_000 });
    await visible(page.getByTestId(`bubble-${sent}`)).waitFor({ timeout: 30_000 });
    // The bubble may be drawn in its stored colours a moment before the tuned ones reach it.
    const fills = () =>
      page.evaluate(
        (id) =>
          [...globalThis.document.querySelectorAll(`[data-testid="bubble-${id}"] path`)].map((p) =>
            (p.getAttribute('fill') ?? '').toLowerCase(),
          ),
        sent,
      );
    await eventually(async () => (await fills()).includes('#000000'), "the bubble's tuned black fill");
    await page.screenshot({ path: join(shots, 'notifications-tuned-bubble-phone-light.png') });
  });
});
