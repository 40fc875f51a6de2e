// The privacy, discoverability, outside-profile and storage pages in chromium against `npm start`'s
// stack (outside channels on), as a new user goes through them. Screenshots at phone and wide sizes,
// light and dark, go to test/screenshots/.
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
  registerThroughPage,
  startStack,
  typeInto,
} from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };

/**
 * Compares the path alone, so a query or fragment in the address does not matter.
 */
const at = (page, pathname) => page.waitForURL((url) => url.pathname === pathname, { timeout: 30_000 });
/**
 * The name must match in full, including a value shown in the row, as in "Outside Quillora, Off".
 * Hidden matches are left out, because Playwright refuses to click when a locator finds several
 * elements.
 */
const row = (page, name) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Only the start of the name has to match, so a switch may carry more text after its label. The
 * name goes into the pattern unescaped: characters special to regular expressions would not be
 * taken literally.
 */
const toggle = (page, name) =>
  page.getByRole('switch', { name: new RegExp(`^${name}`) }).filter({ visible: true });

/** Waits until the switch `name` shows `value` ("true" or "false"). */
async function checkedBecomes(page, name, value) {
  // Both conditions must hold for the same element. Waiting for it, instead of reading the
  // attribute once, gives the page time to redraw after a click.
  await toggle(page, name)
    .and(page.locator(`[aria-checked="${value}"]`))
    .waitFor({ timeout: 30_000 });
}

async function bothModes(page, name) {
  await lightAndDark(page, (scheme) => join(shots, `${name}-${scheme}.png`));
}

describe('the privacy pages in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('privacy', { SERVICE_OUTSIDE_FOLLOWER_CONTROL: '1' });
    browser = await launchChromium();
  });

  // Either may be unset when the setup failed halfway.
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('walks privacy, discoverability, the outside profile and the storage choice of a new account', async () => {
    // The locale is fixed because the test finds its controls by their English texts.
    const context = await browser.newContext({ viewport: phone, locale: 'en-GB' });
    const page = await context.newPage();
    const email = 'noor.privacy@example.test';
    await page.goto(new URL('/register', stack.url).href);
    await page.getByLabel('First name', { exact: true }).waitFor({ timeout: 30_000 });
    await typeInto(page, 'First name', 'Noor');
    await typeInto(page, 'Last name', 'Visser');
    await typeInto(page, 'Username', 'noor_v');
    await typeInto(page, 'Email address', email);
    await typeInto(page, 'Password', 'correct horse battery');
    await typeInto(page, 'Repeat password', 'correct horse battery');
    // The form is sent only after the page has reported on the username.
    await page.getByText('This name is free.').waitFor();
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByLabel('Six-digit code').waitFor({ timeout: 30_000 });
    // Nothing is clicked first, so this relies on the code field having the focus already. The
    // code is looked up by address in the stack's data directory.
    await page.keyboard.type(await mailedCode(stack.dataDir, email));
    await page.waitForURL((url) => url.pathname.startsWith('/onboarding'), { timeout: 30_000 });
    await passOnboarding(page);

    await page.getByRole('tab', { name: 'Settings' }).click();
    await at(page, '/settings');
    await row(page, 'Privacy').click();
    await at(page, '/settings/privacy');
    // A browser has no privacy side: no recent-apps cover, and the screenshot switch shows all the same.
    await toggle(page, 'Typing indicators').waitFor({ timeout: 30_000 });
    // The exact name includes the value, so this also checks that a new account starts with its
    // outside profile off.
    await row(page, 'Outside Quillora, Off').waitFor({ timeout: 30_000 });
    await toggle(page, 'Block screenshots').waitFor();
    // A count is read once, without waiting. It means something here because the other switches of
    // the page have already appeared.
    assert.equal(await toggle(page, 'Hide Quillora in recent apps').count(), 0);
    await checkedBecomes(page, 'Block screenshots', 'false');
    await bothModes(page, 'privacy-phone');

    // Its change is kept on this device though nothing here can block a screenshot, and shows no message.
    await toggle(page, 'Block screenshots').click();
    await checkedBecomes(page, 'Block screenshots', 'true');
    assert.equal(await page.getByText('Saving failed; the change was rolled back.').count(), 0);
    // Switched back, so the later pictures of this page show the switch as a new account has it.
    await toggle(page, 'Block screenshots').click();
    await checkedBecomes(page, 'Block screenshots', 'false');

    // Typing indicators off, kept at the service across a reload.
    const saved = page.waitForResponse(
      (r) =>
        r.request().method() === 'PATCH' &&
        new URL(r.url()).pathname === '/v1/me' &&
        (r.request().postData() ?? '').includes('typing_indicators'),
      { timeout: 30_000 },
    );
    // The wait for the answer began before this click, since a quick answer could otherwise be
    // missed. It looks for the setting's name in the request body, so another change to the
    // profile is not mistaken for this one.
    await toggle(page, 'Typing indicators').click();
    await checkedBecomes(page, 'Typing indicators', 'false');
    // Awaited before the reload, which could otherwise cut the request off and bring back the old
    // value.
    assert.equal((await saved).status(), 200);
    await page.reload();
    await toggle(page, 'Typing indicators').waitFor({ timeout: 30_000 });
    await checkedBecomes(page, 'Typing indicators', 'false');

    await row(page, 'Blocked contacts').click();
    await at(page, '/settings/privacy/blocked');
    await page.goBack();
    await at(page, '/settings/privacy');

    // Discoverability: off by name.
    await row(page, 'Discoverability').click();
    await at(page, '/settings/privacy/findability');
    await toggle(page, 'Discoverable by name').waitFor({ timeout: 30_000 });
    const hidden = page.waitForResponse(
      (r) => r.request().method() === 'PATCH' && new URL(r.url()).pathname === '/v1/me',
      { timeout: 30_000 },
    );
    // This wait accepts any PATCH of the profile. That is enough because the answer to the typing
    // indicators change has already been awaited.
    await toggle(page, 'Discoverable by name').click();
    await checkedBecomes(page, 'Discoverable by name', 'false');
    // The change must be at the service before the second account searches, or the name could
    // still be found.
    assert.equal((await hidden).status(), 200);
    await bothModes(page, 'findability-phone');

    // Someone else no longer finds the account by its name, only by its exact username.
    const otherContext = await browser.newContext({ viewport: phone, locale: 'en-GB' });
    // A context of its own keeps this person's session apart, so the first account stays signed in
    // on its page.
    const other = await otherContext.newPage();
    await registerThroughPage(other, stack, {
      firstName: 'Wim',
      lastName: 'Bos',
      username: 'wim_b',
      email: 'wim.privacy@example.test',
      password: 'correct horse battery',
    });
    await other.goto(new URL('/contacts/search', stack.url).href);
    const search = other.getByLabel('Search by name or email address', { exact: true });
    await search.click();
    await other.keyboard.type('noor');
    await other.getByText('No results.').waitFor({ timeout: 30_000 });
    // Selects the old text so that the next typing replaces it; otherwise the field would hold
    // "noornoor_v".
    await other.keyboard.press('Control+A');
    await other.keyboard.type('noor_v');
    // The first match is taken because the username may stand in more than one place.
    await other.getByText('@noor_v').first().waitFor({ timeout: 30_000 });
    await otherContext.close();

    await page.goBack();
    await at(page, '/settings/privacy');

    // The outside profile: on, with its handle, a follower arriving, and a question before turning off.
    await row(page, 'Outside Quillora, Off').click();
    await at(page, '/settings/privacy/outside');
    await toggle(page, 'Profile visible outside Quillora').waitFor({ timeout: 30_000 });
    await toggle(page, 'Profile visible outside Quillora').click();
    await page
      .getByText(/found outside Quillora as @noor_v@quillora\.local\./)
      .filter({ visible: true })
      .waitFor({ timeout: 30_000 });
    // Seen at zero first, so that the later "1 follower" can only come from the request below.
    await page.getByText('0 followers').filter({ visible: true }).waitFor({ timeout: 30_000 });
    // Sent from the test straight to the service, past the page, as a follower from elsewhere
    // would arrive.
    const added = await fetch(`${stack.serviceUrl}/v1/dev/outside-followers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'noor_v', handle: '@ada@elsewhere.example', display_name: 'Ada' }),
    });
    assert.equal(added.status, 200);
    // The page is not reloaded in between, so it has to bring in the new count by itself.
    await page
      .getByText('1 follower', { exact: true })
      .filter({ visible: true })
      .waitFor({ timeout: 30_000 });
    await page.getByText('Ada', { exact: true }).filter({ visible: true }).waitFor();
    await bothModes(page, 'outside-profile-phone');
    // Turning off does not happen on this click: it opens a question, and the button in that
    // question confirms it.
    await toggle(page, 'Profile visible outside Quillora').click();
    await page.getByText('Turn off your profile outside Quillora?').filter({ visible: true }).waitFor();
    await page.screenshot({ path: join(shots, 'outside-profile-off-question.png') });
    await page.getByRole('button', { name: 'Turn off' }).click();
    // The locator takes visible elements only, so the wait ends when the count is removed or
    // merely hidden.
    await page
      .getByText('1 follower', { exact: true })
      .filter({ visible: true })
      .waitFor({ state: 'detached', timeout: 30_000 });

    // Storage: "Never".
    await page.goto(new URL('/settings/storage', stack.url).href);
    await page.getByRole('radio', { name: 'Never' }).filter({ visible: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('radio', { name: 'Never' }).filter({ visible: true }).click();
    // The click alone proves nothing; this waits until the same radio button reports itself as
    // chosen.
    await page
      .getByRole('radio', { name: 'Never' })
      .filter({ visible: true })
      .and(page.locator('[aria-checked="true"]'))
      .waitFor({ timeout: 30_000 });
    await bothModes(page, 'storage-phone');

    // The size is set before the page is opened, so it is laid out for the wide window from the
    // start.
    await page.setViewportSize(wide);
    await page.goto(new URL('/settings/privacy', stack.url).href);
    await toggle(page, 'Typing indicators').waitFor({ timeout: 30_000 });
    await bothModes(page, 'privacy-wide');
    await context.close();
  });
});
