// The support page in chromium against `npm start`'s stack, as a new user goes through it: Support
// Quillora from the settings, the website button opening the stand-in's support page in a new tab,
// the badge recorded there, and back in the app the thanks line and the badge hidden by its switch.
// Screenshots at phone and wide sizes, light and dark, go to test/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { launchChromium, lightAndDark, registerThroughPage, shown, startStack } from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };

async function shootAllWays(page, name) {
  for (const [size, viewport] of [
    ['phone', phone],
    ['wide', wide],
  ]) {
    await page.setViewportSize(viewport);
    await lightAndDark(page, (scheme) => join(shots, `support-${name}-${size}-${scheme}.png`));
  }
  await page.setViewportSize(phone);
  await page.emulateMedia({ colorScheme: 'light' });
}

const at = (page, pathname) => page.waitForURL((url) => url.pathname === pathname, { timeout: 30_000 });

describe('the support page in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('support');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('supports through the website, then shows the thanks and hides the badge', async () => {
    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    await registerThroughPage(page, stack, {
      firstName: 'Sanne',
      lastName: 'Visser',
      username: 'sanne_v',
      email: 'sanne@example.test',
      password: 'correct horse battery',
    });

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Support Quillora' }).filter({ visible: true }).click();
    await at(page, '/settings/support');
    await shown(page, 'support-intro')
      .getByText(/You can be one of them/)
      .waitFor({ timeout: 30_000 });
    await shootAllWays(page, 'page');

    // The website button opens the stand-in's page in a tab of its own, where the badge is recorded.
    const tab = context.waitForEvent('page', { timeout: 30_000 });
    await page
      .getByRole('button', { name: 'Support Quillora through the website' })
      .filter({ visible: true })
      .click();
    const site = await tab;
    await site.getByRole('button', { name: 'Record a supporter badge' }).click();
    await site.getByText('The supporter badge is recorded.').waitFor({ timeout: 30_000 });
    await site.close();

    // Back in the app, the page read anew thanks the supporter and lists the badge.
    await shown(page, 'settings-back').click();
    await at(page, '/settings');
    await page.getByRole('button', { name: 'Support Quillora' }).filter({ visible: true }).click();
    await shown(page, 'support-thanks')
      .getByText('You are a Supporter. Thank you.')
      .waitFor({ timeout: 30_000 });
    await shown(page, 'support-badges').getByText('Shown on your profile').waitFor();
    await shootAllWays(page, 'supporter');

    await page.getByRole('switch', { name: 'Supporter' }).filter({ visible: true }).click();
    await shown(page, 'support-badges').getByText('Only for you').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'support-badge-hidden-phone-light.png') });
  });
});
