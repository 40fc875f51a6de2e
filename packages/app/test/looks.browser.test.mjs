// A conversation's look in chromium against `npm start`'s stack: Nora opens a group's information,
// picks a colour set and then a custom colour on the wheel with glow; she picks each animated
// wallpaper in turn, then a photo through the browser's file picker, and the pattern on a plain kind;
// Sven, in his own browser, sees every change in the group. From a contact's page she opens the
// bubbles screen too. With reduced motion the arts stand still. Screenshots of both screens and of
// each art in light and dark go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  eventually,
  launchChromium,
  lightAndDark,
  passOnboarding,
  readsAs,
  shown,
  signIn,
  startStack,
  staysTheSame,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };
/**
 * The order matters: the loops below leave the last art on the screen, and the movement check and
 * the final still screenshot both count on that being flow.
 */
const arts = ['aurora', 'elevator', 'letters', 'glow', 'crystal', 'flow'];

/** The picture a canvas under a test id shows, as a data address. */
function canvasPicture(page, testId) {
  // The pixels come back as one string, so two pictures can be compared with plain equality.
  return page
    .locator(`[data-testid="${testId}"] canvas`)
    .first()
    .evaluate((canvas) => canvas.toDataURL());
}

describe('bubbles and wallpapers in chromium', () => {
  let stack;
  let browser;
  // Filled as soon as a test has registered its people, so that after() closes them even when the
  // test fails halfway.
  const peers = [];

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('looks');
    browser = await launchChromium();
  });

  after(async () => {
    for (const peer of peers) peer.close();
    // The optional calls let the clean-up run when before() failed early and left one of these
    // unset.
    await browser?.close();
    await stack?.stop();
  });

  it('chooses a group’s bubbles and wallpaper, and the other member sees them', async () => {
    const nora = await PeerClient.register(stack, 'nora_l', 'Nora');
    const sven = await PeerClient.register(stack, 'sven_l', 'Sven');
    peers.push(nora, sven);
    await nora.api('POST', '/v1/me/recovery-confirmed', {});
    await sven.api('POST', '/v1/me/recovery-confirmed', {});
    await sven.connect();
    const group = await sven.api('POST', '/v1/conversations', {
      type: 'group',
      name: 'Lake trip',
      member_ids: [nora.id],
    });
    await sven.send(group.id, 'Who brings the tent?');
    // Made now but used only at the end, where the choice from the contact's page must land in
    // this conversation and not in the group.
    const direct = await sven.api('POST', '/v1/conversations', { user_id: nora.id });

    const noraContext = await browser.newContext({ viewport: phone });
    const page = await noraContext.newPage();
    await signIn(page, stack, 'nora_l');
    await passOnboarding(page);
    // A second context has its own cookies and storage, so both people stay signed in side by
    // side.
    const svenContext = await browser.newContext({ viewport: phone });
    const other = await svenContext.newPage();
    await signIn(other, stack, 'sven_l');
    await passOnboarding(other);
    // Sven's page is not loaded again after this, so each later change has to reach a conversation
    // that is already open.
    await other.goto(new URL(`/chats/${group.id}`, stack.url).href);
    await other.getByText('Who brings the tent?', { exact: true }).waitFor({ timeout: 30_000 });

    // The bubbles screen from the group's information: a named set, then a custom colour with glow.
    await page.goto(new URL(`/chats/${group.id}/info`, stack.url).href);
    await page.getByTestId('bubbles-tile').click({ timeout: 30_000 });
    await shown(page, 'bubbles-preview').waitFor({ timeout: 30_000 });
    await page.getByTestId('bubbles-forest').click();
    await page.getByRole('radio', { name: 'Forest', checked: true }).waitFor();
    await page.screenshot({ path: `${shots}looks-bubbles-phone-light.png` });
    await page.getByTestId('bubbles-custom').click();
    const wheel = page.getByTestId('colour-wheel');
    await wheel.waitFor();
    // A click position counts from the element's top left corner: on a wheel 240 wide and 240
    // high, the click below lands at 238, 120, just inside the right edge.
    const box = await wheel.boundingBox();
    // The wheel opens at the accent's brightness (0xD6); its right edge is red.
    await wheel.click({ position: { x: box.width - 2, y: box.height / 2 } });
    // 0xD6 is 214, so pure red would read rgb(214, 0, 0). The pattern takes 210 to 219 for red and
    // 0 to 9 for the others, because the click falls slightly inside the rim.
    await readsAs(
      () =>
        page
          .getByTestId('colour-wheel-swatch')
          .evaluate((e) => globalThis.getComputedStyle(e).backgroundColor),
      /^rgb\(21[0-9], [0-9], [0-9]\)$/,
      'the swatch',
    );
    await page.screenshot({ path: `${shots}looks-colour-wheel-phone-light.png` });
    await page.getByTestId('colour-wheel-done').click();
    await page.getByRole('switch', { name: 'Glow' }).click();
    await page.getByTestId('picker-save').click();
    await page.getByTestId('wallpaper-tile').waitFor({ timeout: 30_000 });
    // Read as Sven although Nora saved it, which shows that the look belongs to the conversation
    // and not to her account alone.
    const saved = (await sven.api('GET', '/v1/conversations')).conversations.find((c) => c.id === group.id);
    assert.equal(saved.bubble_set, 'custom');
    // The exact colour depends on the pixel hit, so only its form is checked. Lower case matters,
    // since the search below compares it with lowercased markup.
    assert.match(saved.bubble_color, /^#[0-9a-f]{6}$/);
    assert.equal(saved.bubble_glow, true);

    // Sven's bubbles take the colour: his own are filled with the custom colour itself.
    await other.waitForFunction(
      (hex) =>
        [...globalThis.document.querySelectorAll('[data-testid^="bubble-row-"]')].some((row) =>
          row.outerHTML.toLowerCase().includes(hex),
        ),
      saved.bubble_color,
      { timeout: 30_000 },
    );
    await other.screenshot({ path: `${shots}looks-bubbles-other-phone-light.png` });

    // Each art in turn; Sven's conversation follows every one.
    for (const art of arts) {
      await page.getByTestId('wallpaper-tile').click();
      await shown(page, 'wallpaper-preview').waitFor({ timeout: 30_000 });
      await page.getByTestId(`wallpaper-${art}`).click();
      // Both locators must match the same element, so this waits until the choice is taken. The
      // count that follows reads once without retrying and relies on it.
      await page.getByTestId(`wallpaper-${art}`).and(page.locator('[aria-checked="true"]')).waitFor();
      // The arts take no pattern, so the switch goes.
      assert.equal(await page.getByTestId('wallpaper-pattern-toggle').count(), 0);
      if (art === 'aurora') await page.screenshot({ path: `${shots}looks-wallpaper-phone-light.png` });
      await page.getByTestId('picker-save').click();
      // The label must begin with the art's name in any case, so "aurora" accepts "Aurora"; this
      // shows that the information screen has taken up the saved choice.
      await page
        .getByTestId('wallpaper-tile')
        .getByText(new RegExp(`^${art}`, 'i'))
        .waitFor({ timeout: 30_000 });
      // The test id carries the art's name, so the art of the round before cannot satisfy this
      // wait.
      await other.getByTestId(`wallpaper-art-${art}`).waitFor({ timeout: 30_000 });
      // A moving art never comes to rest: the title bar is what is watched.
      await lightAndDark(other, (scheme) => `${shots}looks-art-${art}-phone-${scheme}.png`, {
        subject: shown(other, 'conversation-title'),
      });
    }
    // A moving art changes with time.
    const before = await canvasPicture(other, 'wallpaper-art-flow');
    // Polled because two pictures taken close together may fall on the same frame; one that
    // differs is enough.
    await eventually(
      async () => (await canvasPicture(other, 'wallpaper-art-flow')) !== before,
      'the flow art moves',
      { timeout: 30_000 },
    );

    // A photo through the browser's file picker.
    const picture = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#2f7d6d' } })
      .composite([
        {
          input: await sharp({ create: { width: 300, height: 300, channels: 3, background: '#f2c14e' } })
            .png()
            .toBuffer(),
          left: 300,
          top: 450,
        },
      ])
      .png()
      .toBuffer();
    await page.getByTestId('wallpaper-tile').click();
    await shown(page, 'wallpaper-preview').waitFor({ timeout: 30_000 });
    // The wait for the chooser starts before the click, as an event fired before anyone listens
    // would be missed. The button is looked up inside the strip because the photo in the preview
    // has the same test id.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 30_000 }),
      page.getByTestId('wallpaper-strip').getByTestId('wallpaper-photo').click(),
    ]);
    // The file is handed over from memory. Its yellow square is centred (300 + 300 + 300 = 900
    // across, 450 + 300 + 450 = 1200 down), so a crop around the middle still shows it.
    await chooser.setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: picture });
    // Looked for inside the preview, so the strip's button does not count; saving waits until the
    // photo is on show.
    await page
      .getByTestId('wallpaper-preview')
      .locator('[data-testid="wallpaper-photo"]')
      .waitFor({ timeout: 30_000 });
    await page.getByTestId('picker-save').click();
    await page
      .getByTestId('wallpaper-tile')
      .getByText(/^Photo/)
      .waitFor({ timeout: 30_000 });
    // A page screenshot covers only the viewport, so the tile has to be scrolled into it first.
    await page.getByTestId('wallpaper-tile').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}looks-group-info-tiles-phone-light.png` });
    await other.locator('[data-testid="conversation-wallpaper"] [data-testid="wallpaper-photo"]').waitFor({
      timeout: 30_000,
    });
    await other.screenshot({ path: `${shots}looks-photo-phone-light.png` });

    // A plain kind with the pattern, then without it.
    for (const pattern of [true, false]) {
      await page.getByTestId('wallpaper-tile').click();
      await shown(page, 'wallpaper-preview').waitFor({ timeout: 30_000 });
      await page.getByTestId('wallpaper-blue').click();
      await page.getByTestId('wallpaper-blue').and(page.locator('[aria-checked="true"]')).waitFor();
      const toggle = page.getByRole('switch', { name: 'Pattern' });
      // The attribute is text, hence String(pattern). The switch is clicked only when it differs:
      // wanting true and reading "false" takes one click, while reading "true" takes none, as a
      // click would turn it off.
      if ((await toggle.getAttribute('aria-checked')) !== String(pattern)) await toggle.click();
      await toggle.and(page.locator(`[aria-checked="${pattern}"]`)).waitFor();
      await page.screenshot({
        path: `${shots}looks-wallpaper-blue-${pattern ? 'pattern' : 'plain'}-phone-light.png`,
      });
      await page.getByTestId('picker-save').click();
      await page
        .getByTestId('wallpaper-tile')
        .getByText(`Blue · pattern ${pattern ? 'on' : 'off'}`)
        .waitFor({ timeout: 30_000 });
      const patternShown = other.locator(
        '[data-testid="conversation-wallpaper"] [data-testid="wallpaper-pattern"]',
      );
      // The round without the pattern waits for the element to leave the page. That proves
      // something because the round before has seen it there.
      if (pattern) await patternShown.waitFor({ timeout: 30_000 });
      else await patternShown.waitFor({ state: 'detached', timeout: 30_000 });
      await other.screenshot({ path: `${shots}looks-blue-${pattern ? 'pattern' : 'plain'}-phone-light.png` });
    }
    // The loop ended with the pattern off, so the dark picture shows the plain kind.
    await other.emulateMedia({ colorScheme: 'dark' });
    await other.screenshot({ path: `${shots}looks-blue-plain-phone-dark.png` });

    // Both screens at a wide window and in the dark.
    await page.setViewportSize(wide);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByTestId('bubbles-tile').click();
    await shown(page, 'bubbles-preview').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${shots}looks-bubbles-wide-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: `${shots}looks-bubbles-wide-light.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goBack();
    await page.getByTestId('wallpaper-tile').click();
    await shown(page, 'wallpaper-preview').waitFor({ timeout: 30_000 });
    // Picked for the screenshots only: the page is left with goBack and not with the save button.
    await page.getByTestId('wallpaper-crystal').click();
    await page.screenshot({ path: `${shots}looks-wallpaper-wide-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: `${shots}looks-wallpaper-wide-light.png` });
    await page.goBack();

    // From a contact's page, too.
    await page.setViewportSize(phone);
    // The address takes Sven's user id, not a conversation's; the check below finds the result
    // under the direct conversation.
    await page.goto(new URL(`/contacts/${sven.id}`, stack.url).href);
    await page.getByTestId('bubbles-tile').click({ timeout: 30_000 });
    await shown(page, 'bubbles-preview').waitFor({ timeout: 30_000 });
    await page.getByTestId('bubbles-sunset').click();
    await page.getByTestId('picker-save').click();
    await page.getByTestId('bubbles-tile').waitFor({ timeout: 30_000 });
    const stored = (await nora.api('GET', '/v1/conversations')).conversations.find((c) => c.id === direct.id);
    assert.equal(stored.bubble_set, 'sunset');

    // Closing a context closes its pages too. When the test fails earlier, closing the browser in
    // after() takes them along.
    await svenContext.close();
    await noraContext.close();
  });

  it('holds the arts still with reduced motion', async () => {
    const ida = await PeerClient.register(stack, 'ida_l', 'Ida');
    const tom = await PeerClient.register(stack, 'tom_l', 'Tom');
    peers.push(ida, tom);
    // Only Ida signs in in a browser; Tom acts through his peer client alone.
    await ida.api('POST', '/v1/me/recovery-confirmed', {});
    await tom.connect();
    const direct = await tom.api('POST', '/v1/conversations', { user_id: ida.id });
    await tom.send(direct.id, 'Still there?');
    // Set on the context, so the preference already holds when the first page loads.
    const context = await browser.newContext({ viewport: phone, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await signIn(page, stack, 'ida_l');
    await passOnboarding(page);
    for (const art of arts) {
      // Tom sets the art through the API, which keeps the picker out of this test; the media id is
      // null because an art has no photo.
      await tom.api('PUT', `/v1/conversations/${direct.id}/wallpaper`, {
        wallpaper: art,
        wallpaper_pattern: true,
        wallpaper_media_id: null,
      });
      await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
      await page.getByTestId(`wallpaper-art-${art}`).waitFor({ timeout: 30_000 });
      await page.getByText('Still there?', { exact: true }).waitFor({ timeout: 30_000 });
      // The art and the message are awaited first, so the comparison does not begin on a page that
      // is still loading.
      await staysTheSame(
        () => canvasPicture(page, `wallpaper-art-${art}`),
        `${art} under reduced motion`,
        300,
      );
    }
    await page.screenshot({ path: `${shots}looks-still-flow-phone-light.png` });
    await context.close();
  });
});
