// The operator's header-photo catalogue in chromium against `npm start`'s stack: a category added, two
// pictures uploaded through the browser's file picker and cropped to 7:3 (one left unnamed), dragged
// into another order, the cover replaced; a new user picks the header, and after the operator deletes
// it the user's picker offers only to remove it. The notification-sound catalogue the same way: a
// category with a sound picked through the browser's file picker and named, which a user then chooses
// as their notification sound. Screenshots go to test/screenshots/.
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
  registerAtStandIn,
  registerThroughPage,
  settled,
  signIn,
  startStackWithOperators,
} from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const picture = fileURLToPath(new URL('../assets/brand/quillora-icon.png', import.meta.url));
const chime = fileURLToPath(new URL('./fixtures/chime.wav', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 860 };

const at = (page, pathname) => page.waitForURL((url) => url.pathname === pathname, { timeout: 30_000 });
const visible = (page, testID) => page.getByTestId(testID).filter({ visible: true });

async function bothModes(page, name) {
  await lightAndDark(page, (scheme) => join(shots, `${name}-${scheme}.png`));
}

/** Picks `picture` through the file picker that `open` brings up, and uses the cropper's frame. */
async function pickAndCrop(page, open, ratio) {
  const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
  await open();
  await (await chooser).setFiles(picture);
  const frame = visible(page, 'image-crop-frame');
  await frame.waitFor({ timeout: 30_000 });
  const box = await frame.boundingBox();
  assert.ok(box !== null && Math.abs(box.width / box.height - ratio) < 0.05, JSON.stringify(box));
  await page.getByRole('button', { name: 'Use', exact: true }).click();
}

/** The catalogue as users read it, with the operator's token. */
async function catalogue(stack) {
  const res = await fetch(`${stack.serviceUrl}/v1/header-categories`, {
    headers: { authorization: `Bearer ${stack.operatorToken}` },
  });
  return (await res.json()).categories;
}

describe('the header-photo catalogue in chromium', () => {
  let stack;
  let browser;
  // The operator's and the user's pages, signed in by the first test and used again by the second.
  const pages = {};

  before(async () => {
    mkdirSync(shots, { recursive: true });
    // The operator registers before the stack starts with her as its operator.
    ({ stack } = await startStackWithOperators('catalogues', ['opal'], (first) =>
      registerAtStandIn(
        first,
        { username: 'opal', firstName: 'Opal', lastName: 'Visser' },
        { recoveryConfirmed: true },
      ),
    ));
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('an operator keeps a category of headers that a new user then picks from', async () => {
    const operator = await browser.newPage({ viewport: phone });
    pages.operator = operator;
    await signIn(operator, stack, 'opal');
    await passOnboarding(operator);
    const login = await fetch(`${stack.serviceUrl}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'opal', password: 'correct horse battery' }),
    });
    stack.operatorToken = (await login.json()).token;

    await operator.getByRole('tab', { name: 'Settings' }).click();
    await operator.getByRole('button', { name: 'Admin', exact: true }).click();
    await operator.getByRole('button', { name: 'Header photos' }).click();
    await at(operator, '/settings/admin/headers');
    await visible(operator, 'admin-headers-empty').waitFor({ timeout: 30_000 });

    await operator.getByRole('button', { name: 'Add a category' }).click();
    await operator.getByLabel('Name', { exact: true }).click();
    await operator.keyboard.type('Seaside');
    await operator.getByTestId('admin-header-category-add-confirm').click();
    await operator.getByText('Seaside', { exact: true }).waitFor({ timeout: 30_000 });
    await operator.getByText('no headers').waitFor();
    await operator.getByText('Seaside', { exact: true }).click();
    await visible(operator, 'admin-header-category').waitFor({ timeout: 30_000 });

    // Two headers through the file picker, cropped to the banner; the second keeps no name.
    for (const name of ['Dunes', '']) {
      await pickAndCrop(operator, () => visible(operator, 'admin-header-upload').click(), 7 / 3);
      await operator.getByLabel('Header name', { exact: true }).click();
      await operator.getByTestId('admin-header-name-rights').waitFor();
      if (name !== '') await operator.keyboard.type(name);
      if (name === '') await bothModes(operator, 'admin-headers-2-name-dialog');
      await operator.getByTestId('admin-header-name-confirm').click();
      await operator.getByText(name === '' ? 'Unnamed' : name, { exact: true }).waitFor({ timeout: 30_000 });
    }
    let [seaside] = await catalogue(stack);
    const [dunes, unnamed] = seaside.images;
    assert.deepEqual(
      seaside.images.map((i) => i.name),
      ['Dunes', ''],
    );

    // The unnamed one dragged above Dunes by its handle.
    const handle = operator.getByTestId(`reorder-handle-${unnamed.id}`);
    const top = await operator.getByTestId(`admin-header-${dunes.id}`).boundingBox();
    const from = await handle.boundingBox();
    await operator.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await operator.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await operator.mouse.move(from.x + from.width / 2, from.y + ((top.y - 10 - from.y) * step) / 10);
    }
    await operator.mouse.up();
    seaside = await eventually(async () => {
      const [category] = await catalogue(stack);
      return category.images[0].id === unnamed.id && category;
    }, 'the unnamed image first');
    assert.deepEqual(
      seaside.images.map((i) => i.id),
      [unnamed.id, dunes.id],
    );
    // A short drag that stays on its row does not tap the row as well: no rename dialog.
    const still = await operator.getByTestId(`reorder-handle-${dunes.id}`).boundingBox();
    await operator.mouse.move(still.x + still.width / 2, still.y + still.height / 2);
    await operator.mouse.down();
    for (let step = 1; step <= 3; step++) {
      await operator.mouse.move(still.x + still.width / 2, still.y + still.height / 2 + step * 2);
    }
    await operator.mouse.up();
    await settled(operator);
    assert.equal(await operator.getByTestId('admin-header-image-rename-field').count(), 0);

    // The cover: a square crop.
    await pickAndCrop(operator, () => visible(operator, 'admin-header-cover').click(), 1);
    seaside = await eventually(async () => {
      const [category] = await catalogue(stack);
      return category.cover_media_id != null && category;
    }, 'a cover');
    assert.ok(seaside.cover_media_id);
    await visible(operator, 'admin-header-category')
      .getByTestId('cover-image')
      .first()
      .waitFor({ timeout: 30_000 });
    await bothModes(operator, 'admin-headers-3-category');
    await operator.setViewportSize(wide);
    await bothModes(operator, 'admin-headers-4-category-wide');
    await visible(operator, 'settings-back').click();
    await at(operator, '/settings/admin/headers');
    await operator.reload();
    await operator.getByText('2 headers').waitFor({ timeout: 30_000 });
    await bothModes(operator, 'admin-headers-1-list-wide');
    await operator.setViewportSize(phone);
    await bothModes(operator, 'admin-headers-1-list');

    // A new user picks Dunes and sees the check mark on its category.
    const user = await browser.newPage({ viewport: phone });
    pages.user = user;
    await registerThroughPage(user, stack, {
      firstName: 'Noor',
      lastName: 'Bakker',
      username: 'noor_b',
      email: 'noor@example.test',
      password: 'correct horse battery',
    });
    await user.goto(new URL('/settings/profile/header', stack.url).href);
    await visible(user, 'header-picker').waitFor({ timeout: 30_000 });
    await user.getByText('Seaside').click();
    await user.getByRole('button', { name: 'Dunes' }).click();
    await user.getByRole('button', { name: 'Use this one' }).click();
    await user.getByRole('button', { name: 'Use this one' }).waitFor({ state: 'detached', timeout: 30_000 });
    await visible(user, `header-check-${seaside.id}`).waitFor({ timeout: 30_000 });

    // The operator deletes Dunes; the user's picker no longer marks the category, and offers removal.
    await operator.getByText('Seaside', { exact: true }).click();
    await visible(operator, `admin-header-remove-${dunes.id}`).click();
    await operator.getByText('Delete this header?').waitFor();
    await operator.getByTestId('admin-header-delete-confirm').click();
    await visible(operator, `admin-header-${dunes.id}`).waitFor({ state: 'detached', timeout: 30_000 });

    await user.reload();
    await visible(user, 'header-picker').waitFor({ timeout: 30_000 });
    await user
      .getByRole('button', { name: 'Remove header photo' })
      .filter({ visible: true })
      .waitFor({ timeout: 30_000 });
    assert.equal(await visible(user, `header-check-${seaside.id}`).count(), 0);
    await user.screenshot({ path: join(shots, 'admin-headers-5-user-after-delete.png') });
  });

  it('an operator adds a category of notification sounds that a user then chooses from', async () => {
    const { operator, user } = pages;
    await operator.setViewportSize(phone);
    // From the header category the first test ended on, back through the header list (reloaded
    // there, so the settings tab is next) and into the admin hub again.
    await visible(operator, 'settings-back').click();
    await at(operator, '/settings/admin/headers');
    await visible(operator, 'settings-back').click();
    await at(operator, '/settings');
    await operator.getByRole('button', { name: 'Admin', exact: true }).filter({ visible: true }).click();
    await at(operator, '/settings/admin');
    await operator.getByRole('button', { name: 'Notification sounds' }).filter({ visible: true }).click();
    await at(operator, '/settings/admin/sounds');
    await visible(operator, 'admin-sounds-list').waitFor({ timeout: 30_000 });

    await operator.getByRole('button', { name: 'Add a category' }).filter({ visible: true }).click();
    await operator.getByLabel('Name', { exact: true }).click();
    await operator.keyboard.type('Soft bells');
    await operator.getByTestId('admin-sound-category-add-confirm').click();
    await operator.getByText('Soft bells', { exact: true }).waitFor({ timeout: 30_000 });
    await operator.getByText('no sounds').waitFor();
    await bothModes(operator, 'admin-sounds-1-list');
    await operator.getByText('Soft bells', { exact: true }).click();
    await visible(operator, 'admin-sound-category').waitFor({ timeout: 30_000 });
    await visible(operator, 'sound-cover').getByText('SB').waitFor();

    // A sound through the file picker, its name field filled with the file's name at first.
    const chooser = operator.waitForEvent('filechooser', { timeout: 30_000 });
    await visible(operator, 'admin-sound-upload').click();
    await (await chooser).setFiles(chime);
    const field = operator.getByLabel('Sound name', { exact: true });
    await field.waitFor({ timeout: 30_000 });
    assert.equal(await field.inputValue(), 'chime.wav');
    await field.click();
    await operator.keyboard.press('Control+A');
    await operator.keyboard.type('Glass chime');
    await operator.getByTestId('admin-sound-name-rights').waitFor();
    await operator.getByTestId('admin-sound-name-confirm').click();
    await operator.getByText('Glass chime', { exact: true }).waitFor({ timeout: 30_000 });
    await bothModes(operator, 'admin-sounds-2-category');
    await operator.setViewportSize(wide);
    await bothModes(operator, 'admin-sounds-3-category-wide');
    await visible(operator, 'settings-back').click();
    await at(operator, '/settings/admin/sounds');
    // The list keeps what it loaded while the category was open; a reload reads the new count.
    await operator.reload();
    await operator.getByText('1 sound', { exact: true }).waitFor({ timeout: 30_000 });

    // The user's sound picker offers the new category; the sound chosen there is marked.
    await user.goto(new URL('/settings/notifications/sound', stack.url).href);
    await user.getByText('Soft bells', { exact: true }).filter({ visible: true }).click();
    await user.waitForURL((url) => url.pathname.startsWith('/settings/notifications/sound/'), {
      timeout: 30_000,
    });
    await user.getByRole('radio', { name: 'Glass chime', exact: true }).filter({ visible: true }).click();
    await user
      .getByRole('radio', { name: 'Glass chime', exact: true, checked: true })
      .filter({ visible: true })
      .waitFor({ timeout: 30_000 });
    await user.screenshot({ path: join(shots, 'admin-sounds-4-user-picks.png') });
  });
});
