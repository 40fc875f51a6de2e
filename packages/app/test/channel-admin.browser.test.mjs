// A channel's info page and its administration page in chromium against `npm start`'s stack, as two
// new users who are contacts meet them: the reader reads the facts and reports the channel; the owner
// reads them too, shares the link, then renames the channel while the typed name survives a switch,
// picks and crops a photo through the browser's file picker, turns federation off through its
// question and listing off, adds the reader as admin, hands the ownership over and steps down; the
// new owner deletes the channel. Screenshots at phone and wide sizes, light and dark, go to
// test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  launchChromium,
  lightAndDark,
  passOnboarding,
  readsAs,
  settled,
  signIn,
  startStack,
  updatesTabRemembered,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };

/** Saves the page at phone and wide sizes, light and dark, and leaves it at the phone size in light. */
async function snapAll(page, name) {
  for (const [size, viewport] of [
    ['phone', phone],
    ['wide', wide],
  ]) {
    await page.setViewportSize(viewport);
    await lightAndDark(page, (scheme) => join(shots, `channel-${name}-${size}-${scheme}.png`));
  }
  await page.setViewportSize(phone);
  await settled(page);
}

/**
 * Saves what `open` shows over the page (a question, a sheet) at phone and wide sizes, light and dark,
 * opening it afresh at each size (the wide layout lays the page out anew) and closing it with `close`.
 */
async function snapOpened(page, name, open, close) {
  for (const [size, viewport] of [
    ['wide', wide],
    ['phone', phone],
  ]) {
    await page.setViewportSize(viewport);
    await settled(page);
    await open();
    await lightAndDark(page, (scheme) => join(shots, `channel-${name}-${size}-${scheme}.png`));
    await close();
  }
}

/** A page of its own for a person, signed in and past onboarding. */
async function pageOf(browser, stack, username) {
  const context = await browser.newContext({ viewport: phone });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(stack.url).origin,
  });
  const page = await context.newPage();
  await signIn(page, stack, username);
  await passOnboarding(page);
  // The shell remembers that the service has channels once the Updates tab has shown; until then a
  // page under /updates opened at start would give way to the first tab.
  await page.getByTestId('tab-updates').waitFor({ timeout: 30_000 });
  await updatesTabRemembered(page);
  return page;
}

const checked = (page, testId) => page.getByTestId(testId).getAttribute('aria-checked');

/** Waits until the switch row of `testId` reads `value` ("true" or "false"). */
function switchReads(page, testId, value) {
  return page.waitForFunction(
    ([id, want]) =>
      globalThis.document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-checked') === want,
    [testId, value],
    { timeout: 30_000 },
  );
}

describe("a channel's info and administration pages in chromium", () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('channel-admin');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('shows a channel, and lets its owner run it, hand it over and its new owner delete it', async () => {
    const anna = await PeerClient.register(stack, 'anna_h', 'Anna');
    const ben = await PeerClient.register(stack, 'ben_h', 'Ben');
    for (const person of [anna, ben]) await person.api('POST', '/v1/me/recovery-confirmed', {});
    await anna.api('POST', '/v1/contacts/requests', { user_id: ben.id });
    await ben.api('POST', `/v1/contacts/requests/${anna.id}/accept`, {});
    const channel = await anna.api('POST', '/v1/channels', {
      name: 'harbour_news',
      display_name: 'Harbour News',
      description: 'Ferries, tides and the new pier.',
      federated: true,
    });
    await ben.api('POST', `/v1/channels/${channel.id}/follow`, {});
    const info = new URL(`/updates/c/${channel.id}/info`, stack.url).href;
    const manage = new URL(`/updates/c/${channel.id}/beheer`, stack.url).href;

    // The reader: the facts, Report and no administration.
    const benPage = await pageOf(browser, stack, 'ben_h');
    // A channel without posts is known by its address, the same in the Updates list as on its page.
    const address = `@harbour_news@${new URL(stack.serviceUrl).hostname}`;
    await benPage.getByTestId('tab-updates').click();
    await benPage.getByTestId(`channel-row-${channel.id}`).getByText(address, { exact: true }).waitFor({
      timeout: 30_000,
    });
    await benPage.goto(info);
    await benPage.getByTestId('channel-info-followers').getByText('1 follower').waitFor({ timeout: 30_000 });
    await benPage.getByTestId('channel-info-address').filter({ hasText: address }).waitFor();
    await benPage.getByText('Ferries, tides and the new pier.').waitFor();
    await benPage.getByText('This channel is public. Anyone can read it, also outside Quillora.').waitFor();
    await snapAll(benPage, 'info-reader');
    await benPage.getByTestId('channel-info-report').click();
    await benPage.getByTestId('report-reason-spam').click();
    await benPage.getByTestId('report-send').click();
    await benPage.getByTestId('report-outcome').waitFor({ timeout: 30_000 });

    // The owner: no Report; Share puts the link on the clipboard where the browser has no share sheet.
    const page = await pageOf(browser, stack, 'anna_h');
    await page.goto(info);
    await page.getByTestId('channel-info-share').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('channel-info-report').count(), 0);
    await snapAll(page, 'info-owner');
    await page.getByTestId('channel-info-share').click();
    await page.getByText('Link copied.').waitFor({ timeout: 30_000 });
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), /\/harbour_news$/);

    // The administration page: a typed name survives the directory switch, and Save stores it.
    await page.goto(manage);
    const nameField = page.getByLabel('Display name', { exact: true });
    await nameField.waitFor({ timeout: 30_000 });
    await readsAs(() => nameField.inputValue(), 'Harbour News', 'the display name field');
    await snapAll(page, 'manage-owner');
    await nameField.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Harbour Daily');
    await page.getByTestId('channel-manage-listed').click();
    await switchReads(page, 'channel-manage-listed', 'false');
    assert.equal(await nameField.inputValue(), 'Harbour Daily');
    await page.getByTestId('channel-manage-save').click();
    await page.getByText('Channel updated.').waitFor({ timeout: 30_000 });
    let stored = await anna.api('GET', `/v1/channels/${channel.id}`);
    assert.deepEqual([stored.display_name, stored.listed], ['Harbour Daily', false]);

    // A photo through the browser's file picker, cropped to its square.
    const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#1f5f8b' } })
      .composite([
        {
          input: await sharp({ create: { width: 240, height: 240, channels: 3, background: '#f2c14e' } })
            .png()
            .toBuffer(),
          left: 200,
          top: 120,
        },
      ])
      .png()
      .toBuffer();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 30_000 }),
      page.getByTestId('channel-picture-choose').click(),
    ]);
    await chooser.setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: picture });
    await page.getByTestId('image-crop-use').click({ timeout: 30_000 });
    await page.getByTestId('channel-picture-remove').waitFor({ timeout: 30_000 });
    await page
      .getByTestId('channel-manage-list')
      .getByTestId('group-avatar-image')
      .waitFor({ timeout: 30_000 });
    stored = await anna.api('GET', `/v1/channels/${channel.id}`);
    assert.ok(stored.avatar_media_id, 'the channel has a picture');

    // Federation off asks first: Cancel leaves it on, "Turn off" turns it off.
    await snapOpened(
      page,
      'manage-federated-question',
      async () => {
        await page.getByTestId('channel-manage-federated').click();
        await page.getByTestId('channel-federated-off-confirm').waitFor({ timeout: 30_000 });
      },
      () => page.getByText('Cancel', { exact: true }).click(),
    );
    await page.getByTestId('channel-federated-off-confirm').waitFor({ state: 'detached' });
    assert.equal(await checked(page, 'channel-manage-federated'), 'true');
    await page.getByTestId('channel-manage-federated').click();
    await page.getByTestId('channel-federated-off-confirm').click();
    await switchReads(page, 'channel-manage-federated', 'false');
    stored = await anna.api('GET', `/v1/channels/${channel.id}`);
    assert.equal(stored.federated, false);

    // Ben becomes an admin through the add sheet, then the owner.
    await snapOpened(
      page,
      'manage-add-sheet',
      async () => {
        await page.getByTestId('channel-add-admin').click();
        await page.getByTestId(`pick-${ben.id}`).click({ timeout: 30_000 });
      },
      () => page.getByTestId('sheet-shade').click({ position: { x: 10, y: 10 } }),
    );
    await page.getByTestId('channel-add-admin').click();
    await page.getByTestId(`pick-${ben.id}`).click({ timeout: 30_000 });
    await page.getByTestId('channel-add-admin-confirm').click();
    await page.getByTestId(`channel-admin-${ben.id}`).waitFor({ timeout: 30_000 });
    await snapOpened(
      page,
      'manage-admin-menu',
      async () => {
        await page.getByTestId(`channel-admin-menu-${ben.id}`).click({ timeout: 30_000 });
        await page.getByTestId('channel-admin-make-owner').waitFor();
      },
      () => page.getByTestId('channel-admin-menu-outside').click({ position: { x: 10, y: 10 } }),
    );
    await page.getByTestId(`channel-admin-menu-${ben.id}`).click();
    await page.getByTestId('channel-admin-make-owner').click();
    await page.getByText('Make Ben Visser the owner?', { exact: false }).waitFor({ timeout: 30_000 });
    await page.getByTestId('channel-make-owner-confirm').click();
    await page.getByTestId('channel-delete').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId(`channel-admin-${ben.id}`).getByText('Owner').waitFor();
    assert.equal(await page.getByTestId('channel-manage-federated').count(), 0);
    await snapAll(page, 'manage-admin');

    // Anna steps down and is back on the Updates tab.
    await page.getByTestId('channel-step-down').click();
    await page
      .getByText('If you stop, you can no longer manage this channel. The owner can add you again later.')
      .waitFor({ timeout: 30_000 });
    await page.getByTestId('channel-step-down-confirm').click();
    await page.waitForURL((url) => url.pathname === '/updates', { timeout: 30_000 });

    // Ben, now the owner, deletes the channel after the warning of a channel read only in the app.
    await benPage.goto(manage);
    await benPage.getByTestId('channel-delete').click({ timeout: 30_000 });
    await benPage
      .getByText('The channel is removed from Quillora for good. The name stays reserved for six months.')
      .waitFor({ timeout: 30_000 });
    await benPage.getByTestId('channel-delete-confirm').click();
    await benPage.waitForURL((url) => url.pathname === '/updates', { timeout: 30_000 });
    const gone = await fetch(`${stack.serviceUrl}/v1/channels/${channel.id}`, {
      headers: { authorization: `Bearer ${ben.user.token}` },
    });
    assert.equal(gone.status, 404);
  });
});
