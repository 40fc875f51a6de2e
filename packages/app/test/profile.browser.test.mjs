// The own profile page in chromium against `npm start`'s stack, as a new user goes through it: open it
// from the hub, set the display name, status and about text (the fields stop at their limits), and
// change the avatar through the browser's file picker, panning and zooming it in the cropper, then see
// it in the hub. Screenshots at phone and wide sizes, light and dark, go to test/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import {
  launchChromium,
  lightAndDark,
  mailedCode,
  registerThroughPage,
  startStackWithOperators,
  stillShot,
} from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const picture = fileURLToPath(new URL('../assets/brand/quillora-icon.png', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };

const at = (page, pathname) => page.waitForURL((url) => url.pathname === pathname, { timeout: 30_000 });
const row = (page, name) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const visible = (page, testID) => page.getByTestId(testID).filter({ visible: true });
/** The id of the one header category on the picker. */
const categoryId = async (page) =>
  (
    await visible(page, 'header-picker')
      .locator('[data-testid^="header-category-"]')
      .first()
      .getAttribute('data-testid')
  ).slice('header-category-'.length);

/** The stand-in's answer to a request, which must succeed, as JSON. */
const callAt = async (stack, path, init) => {
  const res = await fetch(`${stack.serviceUrl}${path}`, init);
  assert.ok(res.ok, `${path}: ${res.status} ${await res.clone().text()}`);
  return res.json();
};
const json = (body, token) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: JSON.stringify(body),
});

/** The operator's account, registered before the stack starts with it as its operator. */
async function registerCurator(stack) {
  const email = 'curator@example.test';
  await callAt(
    stack,
    '/v1/auth/register',
    json({
      username: 'curator',
      email,
      password: 'correct horse battery',
      first_name: 'Cu',
      last_name: 'Rator',
    }),
  );
  await callAt(stack, '/v1/auth/verify-email', json({ email, code: await mailedCode(stack.dataDir, email) }));
}

/** The operator puts one category with two header photos into the stand-in's catalogue. */
async function seedHeaderCatalogue(stack) {
  const call = (path, init) => callAt(stack, path, init);
  const { token } = await call(
    '/v1/auth/login',
    json({ login: 'curator', password: 'correct horse battery' }),
  );
  const category = await call('/v1/admin/header-categories', json({ name: 'Seaside' }, token));
  for (const name of ['Dunes', '']) {
    const form = new FormData();
    form.append('file', new Blob([readFileSync(picture)], { type: 'image/png' }), 'header.png');
    form.append('name', name);
    await call(`/v1/admin/header-categories/${category.id}/images`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
  }
}

async function bothModes(page, name) {
  await lightAndDark(page, (scheme) => join(shots, `${name}-${scheme}.png`));
}

/** Opens the dialog of `rowName`, types `text` into its field (after what is there) and saves. */
async function editText(page, rowName, title, text) {
  await row(page, rowName).first().click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('textbox').click();
  await page.keyboard.type(text);
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
}

describe('the own profile page in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    ({ stack } = await startStackWithOperators('profile', ['curator'], registerCurator));
    await seedHeaderCatalogue(stack);
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('edits the names, status, about text and avatar of a new account', async () => {
    const context = await browser.newContext({ viewport: phone, locale: 'en-GB' });
    const page = await context.newPage();
    await registerThroughPage(page, stack, {
      firstName: 'Noor',
      lastName: 'Bakker',
      username: 'noor_b',
      email: 'noor.profile@example.test',
      password: 'correct horse battery',
    });

    await page.getByRole('tab', { name: 'Settings' }).click();
    await at(page, '/settings');
    await row(page, 'Noor Bakker, @noor_b').click();
    await at(page, '/settings/profile');
    await visible(page, 'profile-page').waitFor({ timeout: 30_000 });
    await bothModes(page, 'profile-1-new');

    // The display name: 90 characters typed, 80 kept.
    await row(page, /^Display name/)
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: 'Display name' });
    await dialog.getByRole('textbox').click();
    await page.keyboard.type('N'.repeat(90));
    await page.getByText('80/80').waitFor();
    await page.screenshot({ path: join(shots, 'profile-2-display-name-dialog.png') });
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Noortje');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await visible(page, 'profile-name').getByText('Noortje').waitFor({ timeout: 30_000 });

    await editText(page, /^Change status/, 'Change status', 'On holiday');
    await visible(page, 'profile-hero-status').getByText('On holiday').waitFor({ timeout: 30_000 });
    await editText(page, /^Change about me/, 'Change about me', 'I bake bread.');
    await page.getByText('I bake bread.').first().waitFor({ timeout: 30_000 });

    // The avatar: picked through the file picker, zoomed with the wheel and dragged, then used.
    await page.getByRole('button', { name: 'Change profile photo' }).first().click();
    const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Photo from library' }).click();
    await (await chooser).setFiles(picture);
    const frame = visible(page, 'image-crop-frame');
    await frame.waitFor({ timeout: 30_000 });
    const box = await frame.boundingBox();
    assert.ok(box !== null && Math.round(box.width) === Math.round(box.height));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30, { steps: 8 });
    await page.mouse.up();
    await page.screenshot({ path: join(shots, 'profile-3-crop.png') });
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me/avatar', {
      timeout: 30_000,
    });
    await page.getByRole('button', { name: 'Use', exact: true }).click();
    assert.equal((await uploaded).status(), 200);
    await visible(page, 'profile-avatar').getByTestId('avatar-image').waitFor({ timeout: 30_000 });
    await bothModes(page, 'profile-4-edited');

    // The header photo: one from the catalogue, then an own photo cropped to the banner, then none.
    await row(page, 'Add header photo').first().click();
    await at(page, '/settings/profile/header');
    await visible(page, 'header-picker').waitFor({ timeout: 30_000 });
    await page.getByText('2 photos').waitFor({ timeout: 30_000 });
    await bothModes(page, 'header-1-picker');
    await page.getByText('Seaside').click();
    await page.getByRole('button', { name: 'Seaside, number 2' }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'header-2-category.png') });
    await page.getByRole('button', { name: 'Dunes' }).click();
    await page.getByRole('button', { name: 'Use this one' }).click();
    await page.getByRole('button', { name: 'Use this one' }).waitFor({ state: 'detached', timeout: 30_000 });
    await visible(page, 'header-check-' + (await categoryId(page))).waitFor({ timeout: 30_000 });
    await visible(page, 'profile-header-image').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'header-3-chosen.png') });

    const headerChooser = page.waitForEvent('filechooser', { timeout: 30_000 });
    await row(page, 'Choose your own photo').click();
    await (await headerChooser).setFiles(picture);
    const banner = visible(page, 'image-crop-frame');
    await banner.waitFor({ timeout: 30_000 });
    const frameBox = await banner.boundingBox();
    assert.ok(frameBox !== null && Math.abs(frameBox.width / frameBox.height - 7 / 3) < 0.05);
    await stillShot(page, join(shots, 'header-4-crop.png'));
    const headerUpload = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me/header', {
      timeout: 30_000,
    });
    await page.getByRole('button', { name: 'Use', exact: true }).click();
    assert.equal((await headerUpload).status(), 200);
    await visible(page, 'profile-header-image').waitFor({ timeout: 30_000 });
    await row(page, 'Remove header photo').click();
    await visible(page, 'profile-header-placeholder').waitFor({ timeout: 30_000 });
    await row(page, 'Remove header photo').waitFor({ state: 'detached', timeout: 30_000 });
    await visible(page, 'settings-back').click();
    await at(page, '/settings/profile');

    await page.setViewportSize(wide);
    await bothModes(page, 'profile-5-wide');
    await page.setViewportSize(phone);

    await visible(page, 'settings-back').click();
    await at(page, '/settings');
    await visible(page, 'settings-avatar').getByTestId('avatar-image').waitFor({ timeout: 30_000 });
    await row(page, /@noor_b · On holiday/).waitFor({ timeout: 30_000 });
    await context.close();
  });
  it('changes the username, then takes the old one back', async () => {
    const context = await browser.newContext({ viewport: phone, locale: 'en-GB' });
    const page = await context.newPage();
    await registerThroughPage(page, stack, {
      firstName: 'Sam',
      lastName: 'Visser',
      username: 'sam_v',
      email: 'sam.username@example.test',
      password: 'correct horse battery',
    });
    await page.goto(new URL('/settings/profile', stack.url).href);
    await visible(page, 'profile-page').waitFor({ timeout: 30_000 });
    await row(page, /^@sam_v/)
      .first()
      .click();
    await at(page, '/settings/profile/username');

    // A name against the rules says so under the field while it is typed.
    await page.getByRole('textbox', { name: 'New username' }).click();
    await page.keyboard.type('sv');
    await page.getByText('3 to 30 characters: lowercase letters, digits and _').waitFor();
    await page.keyboard.type('_Visser ');
    await page
      .getByText('3 to 30 characters: lowercase letters, digits and _')
      .waitFor({ state: 'detached' });
    await bothModes(page, 'username-1-typed');
    await page.getByRole('button', { name: 'Change username' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change to @sv_visser?' });
    await dialog.waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'username-2-confirm.png') });
    await dialog.getByRole('button', { name: 'Change', exact: true }).click();
    await page
      .getByText('You are now @sv_visser. From now on, sign in with @sv_visser or your email address.')
      .waitFor({ timeout: 30_000 });
    await page.getByText(/^You can change it again from /).waitFor({ timeout: 30_000 });
    await bothModes(page, 'username-3-changed');

    // Someone else finds the account under its new name.
    const otherContext = await browser.newContext({ viewport: phone, locale: 'en-GB' });
    const other = await otherContext.newPage();
    await registerThroughPage(other, stack, {
      firstName: 'Lotte',
      lastName: 'Jansen',
      username: 'lotte_j',
      email: 'lotte.username@example.test',
      password: 'correct horse battery',
    });
    await other.goto(new URL('/contacts/search', stack.url).href);
    await other.getByLabel('Search by name or email address', { exact: true }).click();
    await other.keyboard.type('sam');
    await other.getByText('@sv_visser').first().waitFor({ timeout: 30_000 });
    await otherContext.close();

    await page.getByRole('button', { name: 'Change back to @sam_v' }).click();
    await page
      .getByRole('dialog', { name: 'Back to @sam_v?' })
      .getByRole('button', { name: 'Change back', exact: true })
      .click();
    await page.getByText(/^You are @sam_v again\./).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Change back to @sam_v' }).waitFor({ state: 'detached' });
    await page.setViewportSize(wide);
    await bothModes(page, 'username-4-wide');
    await context.close();
  });
});
