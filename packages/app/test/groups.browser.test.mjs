// Groups and communities in chromium against `npm start`'s stack, as a new user would: Anna makes a
// group with two contacts, renames it, gives it a photo through the browser's file picker and makes
// one of them an admin; then she makes a community, links the group into it, opens the community's
// page, its information and, on a wide window, its dialog, and deletes it. Each page and dialog is
// saved at phone and wide sizes, light and dark, under test/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { eventually, launchChromium, lightAndDark, startStack, storeSession } from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };

/** Saves the page as it is, light and then dark, at its current size. */
async function snap(page, name) {
  const size = page.viewportSize().width >= 900 ? 'wide' : 'phone';
  await lightAndDark(page, (scheme) => join(shots, `groups-${name}-${size}-${scheme}.png`));
}

/** Saves the page at the phone size and at the wide one, and goes back to the phone size. */
async function snapBoth(page, name) {
  await snap(page, name);
  await page.setViewportSize(wide);
  await snap(page, name);
  await page.setViewportSize(phone);
}

describe('groups and communities in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('groups');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('makes and manages a group, and a community with the group linked, then deletes the community', async () => {
    const anna = await PeerClient.register(stack, 'anna', 'Anna');
    await anna.api('POST', '/v1/me/recovery-confirmed', {});
    const bram = await PeerClient.register(stack, 'bram', 'Bram');
    const cato = await PeerClient.register(stack, 'cato', 'Cato');
    for (const peer of [bram, cato]) {
      await peer.api('POST', '/v1/contacts/requests', { user_id: anna.id });
      await anna.api('POST', `/v1/contacts/requests/${peer.id}/accept`, {});
    }

    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    page.on('pageerror', (e) => process.stderr.write(`pageerror: ${e.message}\n`));
    await page.goto(new URL('/splash', stack.url).href);
    await page.evaluate(storeSession, { userId: String(anna.id), token: anna.user.token });
    await page.goto(new URL('/splash', stack.url).href);
    await page.getByTestId('glass-tab-bar').waitFor({ timeout: 30_000 });

    // A new group from the new conversation page, with both contacts.
    await page.getByTestId('new-conversation-fab').click();
    await page.getByTestId('new-conversation-new-group').click();
    await page.getByTestId(`pick-${bram.id}`).waitFor({ timeout: 30_000 });
    await page.getByLabel('Group name', { exact: true }).click();
    await page.keyboard.type('Weekend');
    await page.getByTestId(`pick-${bram.id}`).click();
    await page.getByTestId(`pick-${cato.id}`).click();
    await page.getByText('Pick members · 3 members').waitFor();
    await snapBoth(page, 'new-group');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.waitForURL(
      (url) => /^\/chats\/[^/]+$/.test(url.pathname) && !url.pathname.endsWith('/new-group'),
      {
        timeout: 30_000,
      },
    );
    const groupId = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]);

    // The group's page: the conversation bar does not lead there yet, so its address does.
    await page.goto(new URL(`/chats/${groupId}/info`, stack.url).href);
    await page.getByTestId(`member-${cato.id}`).waitFor({ timeout: 30_000 });
    await page.getByText('3 members').waitFor();
    await snapBoth(page, 'group-info');

    // Renamed.
    await page.getByRole('button', { name: 'Change group name' }).click();
    const field = page.getByLabel('Group name', { exact: true });
    await field.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Weekend away');
    await snap(page, 'group-rename');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('group-info-name').getByText('Weekend away').waitFor({ timeout: 30_000 });

    // A photo through the browser's file picker, kept as the square of its middle.
    const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2f7d6d' } })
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
      page.getByRole('button', { name: 'Change group photo' }).click(),
    ]);
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
    await page.getByTestId('image-crop-use').click();
    await page
      .getByTestId('group-avatar-change')
      .getByTestId('group-avatar-image')
      .waitFor({ timeout: 30_000 });
    const stored = await anna.api('GET', '/v1/conversations');
    const group = stored.conversations.find((c) => c.id === groupId);
    assert.equal(group.name, 'Weekend away');
    assert.ok(group.avatar_media_id, 'the group has a photo');

    // Bram made an admin from his sheet.
    await page.getByTestId(`member-${bram.id}`).click();
    await page.getByTestId('group-promote').waitFor();
    await snap(page, 'member-sheet');
    await page.getByTestId('group-promote').click();
    await page.getByTestId(`member-${bram.id}`).getByText('Admin').waitFor({ timeout: 30_000 });
    await snapBoth(page, 'group-info-after');

    // A community from the new conversation page.
    await page.goto(new URL('/chats/new', stack.url).href);
    await page.getByTestId('new-conversation-new-community').click();
    await page.getByLabel('Name', { exact: true }).click();
    await page.keyboard.type('Buurtclub');
    await page.getByLabel('Description (optional)', { exact: true }).click();
    await page.keyboard.type('Everyone on our street');
    await snapBoth(page, 'new-community');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.waitForURL(/\/chats\/community\/[^/]+$/, { timeout: 30_000 });
    const communityId = decodeURIComponent(new URL(page.url()).pathname.split('/')[3]);
    await page.getByTestId('community-name-title').getByText('Buurtclub').waitFor({ timeout: 30_000 });

    // Its information, and the group linked from its menu.
    await page.getByRole('button', { name: 'Community', exact: true }).click();
    await page.waitForURL(/\/info$/, { timeout: 30_000 });
    await page.getByTestId('community-own-role').getByText('You are an admin').waitFor({ timeout: 30_000 });
    await snapBoth(page, 'community-info');
    await page.getByTestId('community-menu').click();
    await snap(page, 'community-menu');
    await page.getByText('Link an existing group').click();
    await page.getByTestId(`community-link-${groupId}`).waitFor({ timeout: 30_000 });
    await snap(page, 'link-sheet');
    await page.getByTestId(`community-link-${groupId}`).click();
    await page.getByTestId('community-link-sheet').waitFor({ state: 'detached', timeout: 30_000 });

    // The community's page lists the group among those Anna takes part in.
    await page.goto(new URL(`/chats/community/${communityId}`, stack.url).href);
    await page.getByTestId('community-groups-header').waitFor({ timeout: 30_000 });
    await page.getByTestId(`community-conversation-${groupId}`).waitFor();
    await snapBoth(page, 'community');

    // On a wide window the information opens as a dialog; Escape closes it.
    await page.setViewportSize(wide);
    await page.getByTestId('community-info-open').click();
    const dialog = page.getByTestId('subject-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    await dialog.getByTestId('community-info-name').getByText('Buurtclub').waitFor();
    await snap(page, 'community-dialog');
    await dialog.getByTestId('subject-section-1').click();
    await dialog.getByTestId(`community-member-${anna.id}`).waitFor({ timeout: 30_000 });
    await snap(page, 'community-dialog-members');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });

    // Deleted from the dialog's menu; the app goes to the chats.
    await page.getByTestId('community-info-open').click();
    await dialog.getByTestId('community-menu').click();
    await page.getByText('Delete community').click();
    await page.getByTestId('community-delete-confirm').waitFor();
    await snap(page, 'delete-question');
    await page.getByTestId('community-delete-confirm').click();
    await page.waitForURL((url) => url.pathname === '/chats', { timeout: 30_000 });
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    const left = await anna.api('GET', '/v1/communities');
    assert.deepEqual(left.communities, []);
    // Its announcement channel goes with it; the linked group stays, on its own.
    await page.getByTestId(`conversation-row-${groupId}`).waitFor({ timeout: 30_000 });
    await eventually(
      async () => (await page.getByRole('button', { name: 'Announcements', exact: true }).count()) === 0,
      'the announcement channel gone from the chats',
      { timeout: 30_000 },
    );
    await context.close();
  });
});
