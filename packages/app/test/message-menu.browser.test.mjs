// A message's menu in chromium against `npm start`'s stack, as two new users use it in two browser
// contexts: a long press or a right click opens it over the lifted bubble; a quick reaction reaches
// the other side, whose reaction sheet lists who reacted, and one from the whole grid takes its place;
// a reply, a copy, a forward into a group, an edit the other side sees as edited, and a delete for
// everyone that leaves both sides with the deleted line; the search finds a word and opens the
// conversation at its message; in the group, the receipt sheet lists who read an own message; the
// about page's sound trail tells what became of the sends' sounds. Screenshots at phone and wide
// sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  eventually,
  launchChromium,
  passOnboarding,
  readsAs,
  shown,
  signIn,
  standsStill,
  startStack,
  stillShot,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };

/**
 * The first bubble that holds the text, apart from the chat list's preview of it: a reply's bubble
 * that quotes the text comes after the message itself.
 */
const bubble = (page, text) =>
  page
    .locator('[data-testid^="bubble-"]:not([data-testid^="bubble-row-"]):visible')
    .filter({ has: page.getByText(text, { exact: true }) })
    .first();

/** The names of the card's rows, as a screen reader says them (the icons' glyphs are not words). */
const rowNames = (card) =>
  card.getByRole('menuitem').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));

/** Holds the mouse down on the bubble until its long press has opened the actions card. */
async function longPress(page, locator) {
  const box = await locator.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await shown(page, 'message-actions-card').waitFor({ timeout: 30_000 });
  await page.mouse.up();
}

async function openConversation(page, stack, id, text) {
  await page.goto(new URL(`/chats/${id}`, stack.url).href);
  await bubble(page, text).waitFor({ timeout: 30_000 });
}

describe('the message menu in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('message-menu');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('reacts, replies, copies, forwards, edits and deletes between two people', async () => {
    const nora = await PeerClient.register(stack, 'nora_m', 'Nora');
    const sven = await PeerClient.register(stack, 'sven_m', 'Sven');
    for (const person of [nora, sven]) await person.api('POST', '/v1/me/recovery-confirmed', {});
    const direct = await sven.api('POST', '/v1/conversations', { user_id: nora.id });
    const group = await sven.api('POST', '/v1/conversations', {
      type: 'group',
      name: 'Lake trip',
      member_ids: [nora.id],
    });
    await sven.connect();
    await sven.send(direct.id, 'Shall we meet at noon?');
    sven.close();

    const noraContext = await browser.newContext({ viewport: phone });
    await noraContext.grantPermissions(['clipboard-read', 'clipboard-write']);
    const noraPage = await noraContext.newPage();
    await signIn(noraPage, stack, 'nora_m');
    await passOnboarding(noraPage);
    const svenContext = await browser.newContext({ viewport: phone });
    const svenPage = await svenContext.newPage();
    await signIn(svenPage, stack, 'sven_m');
    await passOnboarding(svenPage);

    await openConversation(noraPage, stack, direct.id, 'Shall we meet at noon?');
    await openConversation(svenPage, stack, direct.id, 'Shall we meet at noon?');

    // A right click opens Sven's message's menu: the quick reactions above, the actions below.
    await bubble(noraPage, 'Shall we meet at noon?').click({ button: 'right' });
    const card = shown(noraPage, 'message-actions-card');
    await card.waitFor({ timeout: 30_000 });
    await shown(noraPage, 'reaction-pill').waitFor();
    const labels = await rowNames(card);
    assert.deepEqual(labels, ['Reply', 'Copy text', 'Forward', 'Share', 'Report']);
    // The overlay fades in; the screenshot waits for it to rest.
    await stillShot(noraPage, `${shots}message-menu-phone-light.png`, { subject: card });
    await noraPage.emulateMedia({ colorScheme: 'dark' });
    await noraPage.screenshot({ path: `${shots}message-menu-phone-dark.png` });
    await noraPage.emulateMedia({ colorScheme: 'light' });

    // A tap beside the menu closes it and nothing happens.
    await noraPage.mouse.click(370, 120);
    await card.waitFor({ state: 'detached', timeout: 30_000 });

    // A quick reaction reaches Sven, whose reaction sheet names Nora.
    await bubble(noraPage, 'Shall we meet at noon?').click({ button: 'right' });
    await shown(noraPage, 'quick-reaction-👍').click();
    await card.waitFor({ state: 'detached', timeout: 30_000 });
    const svenPill = shown(svenPage, 'reactions-pill');
    await svenPill.waitFor({ timeout: 30_000 });
    await svenPill.click();
    const sheetTitle = shown(svenPage, 'reactions-sheet-title');
    await sheetTitle.getByText('1 reaction').waitFor({ timeout: 30_000 });
    await shown(svenPage, `reaction-row-${nora.id}-👍`).getByText('Nora Visser').waitFor();
    // The sheet slides up; the screenshot waits for it to rest.
    await stillShot(svenPage, `${shots}reaction-sheet-phone-light.png`, { subject: sheetTitle });
    await svenPage.keyboard.press('Escape');
    await svenPage.mouse.click(200, 100);

    // "More emoji" opens the whole grid; an emoji from it takes the place of the thumb.
    await bubble(noraPage, 'Shall we meet at noon?').click({ button: 'right' });
    await shown(noraPage, 'quick-reaction-more').click();
    await stillShot(noraPage, `${shots}emoji-grid-phone-light.png`, { subject: shown(noraPage, 'emoji-🔥') });
    await shown(noraPage, 'emoji-🔥').click();
    await svenPill.getByText('🔥').waitFor({ timeout: 30_000 });

    // A long press, then Reply: the composer answers Sven's message.
    await longPress(noraPage, bubble(noraPage, 'Shall we meet at noon?'));
    await shown(noraPage, 'menu-reply').click();
    await shown(noraPage, 'reply-banner').waitFor({ timeout: 30_000 });
    await shown(noraPage, 'composer-field').click();
    await noraPage.keyboard.type('Noon works');
    await noraPage.keyboard.press('Enter');
    await bubble(svenPage, 'Noon works').waitFor({ timeout: 30_000 });
    await svenPage.locator('[data-testid^="quote-"]:visible').first().waitFor();

    // Copy text puts the body on the clipboard and says so.
    await bubble(noraPage, 'Shall we meet at noon?').click({ button: 'right' });
    await shown(noraPage, 'menu-copy').click();
    await shown(noraPage, 'menu-copied').getByText('Text copied.').waitFor({ timeout: 30_000 });
    assert.equal(await noraPage.evaluate(() => navigator.clipboard.readText()), 'Shall we meet at noon?');

    // Forward into the group: Sven finds it there, marked as forwarded.
    await bubble(noraPage, 'Shall we meet at noon?').click({ button: 'right' });
    await shown(noraPage, 'menu-forward').click();
    const target = shown(noraPage, `forward-to-${group.id}`);
    await target.getByText('Lake trip').waitFor({ timeout: 30_000 });
    await stillShot(noraPage, `${shots}forward-picker-phone-light.png`, { subject: target });
    await shown(noraPage, `forward-to-${group.id}`).click();
    await shown(noraPage, 'menu-forward-outcome').getByText('Forwarded.').waitFor({ timeout: 30_000 });

    // Her own reply offers Edit and Delete; an edit shows "edited" on Sven's side.
    await bubble(noraPage, 'Noon works').click({ button: 'right' });
    await card.waitFor({ timeout: 30_000 });
    const own = await rowNames(card);
    assert.deepEqual(own, ['Reply', 'Edit', 'Copy text', 'Forward', 'Share', 'Delete']);
    await shown(noraPage, 'menu-edit').click();
    await shown(noraPage, 'edit-banner').waitFor({ timeout: 30_000 });
    await shown(noraPage, 'composer-field').click();
    await noraPage.keyboard.press('End');
    await noraPage.keyboard.type(' for me');
    await noraPage.keyboard.press('Enter');
    await bubble(svenPage, 'Noon works for me').getByText('edited').waitFor({ timeout: 30_000 });
    await svenPage.screenshot({ path: `${shots}message-edited-phone-light.png` });

    // Delete asks first; Cancel keeps the message, "Delete for everyone" takes it from both sides.
    await bubble(noraPage, 'Noon works for me').click({ button: 'right' });
    await shown(noraPage, 'menu-delete').click();
    await shown(noraPage, 'delete-message-dialog').waitFor({ timeout: 30_000 });
    await stillShot(noraPage, `${shots}delete-question-phone-light.png`, {
      subject: shown(noraPage, 'delete-message-dialog'),
    });
    await shown(noraPage, 'delete-message-cancel').click();
    await bubble(noraPage, 'Noon works for me').waitFor();
    await bubble(noraPage, 'Noon works for me').click({ button: 'right' });
    await shown(noraPage, 'menu-delete').click();
    await shown(noraPage, 'delete-message-confirm').click();
    await bubble(noraPage, 'Deleted message').waitFor({ timeout: 30_000 });
    await bubble(svenPage, 'Deleted message').waitFor({ timeout: 30_000 });
    assert.equal(await bubble(svenPage, 'Noon works for me').count(), 0);

    // The search finds the word, and a hit opens the conversation at its message.
    await noraPage.getByRole('button', { name: 'Search this conversation' }).click();
    await noraPage.waitForURL((url) => url.pathname === `/chats/${direct.id}/search`, { timeout: 30_000 });
    await shown(noraPage, 'message-search-field').click();
    await noraPage.keyboard.type('noon');
    const hit = noraPage.locator('[data-testid^="result-"]:visible');
    await hit.first().waitFor({ timeout: 30_000 });
    // The results follow each letter typed: the count is read once they are those of the whole word.
    await readsAs(() => hit.count(), 1, 'the hits for noon');
    await hit
      .first()
      .getByText(/^Sven · \d\d:\d\d$/)
      .waitFor();
    await noraPage.screenshot({ path: `${shots}message-search-phone-light.png` });
    await hit.first().click();
    await noraPage.waitForURL((url) => url.searchParams.has('highlight'), { timeout: 30_000 });
    // The message is lit while the conversation opens at it, for a few seconds from the opening: it is
    // looked for from then on, not once the list has come to rest.
    const lit = () =>
      bubble(noraPage, 'Shall we meet at noon?').evaluate((node) => {
        for (let n = node; n !== null; n = n.parentElement) {
          const colour = globalThis.getComputedStyle(n).backgroundColor;
          const alpha = /^rgba\(.*, ([\d.]+)\)$/.exec(colour);
          // The first faint tint above the bubble: the highlight's, not an opaque page.
          if (n !== node && alpha !== null && Number(alpha[1]) > 0.05) return Number(alpha[1]);
        }
        return null;
      });
    await eventually(async () => {
      const alpha = await lit();
      return alpha !== null && alpha < 1;
    }, 'a highlight above the message');
    await standsStill(bubble(noraPage, 'Shall we meet at noon?'), { timeout: 30_000 });
    await noraPage.screenshot({ path: `${shots}message-search-opened-phone-light.png` });

    // In the group, Sven sees the forward; Nora's own message there shows who read it.
    await openConversation(svenPage, stack, group.id, 'Shall we meet at noon?');
    await bubble(svenPage, 'Shall we meet at noon?').getByText('Forwarded').waitFor();
    await openConversation(noraPage, stack, group.id, 'Shall we meet at noon?');
    await shown(noraPage, 'receipt-count').last().click();
    const receipt = shown(noraPage, `receipt-${sven.id}`);
    await receipt.getByText('Sven Visser').waitFor({ timeout: 30_000 });
    await stillShot(noraPage, `${shots}receipt-sheet-phone-light.png`, { subject: receipt });
    await noraPage.keyboard.press('Escape');

    // At a wide size, in the dark: the menu of an own message hugs the bubble's right edge.
    await noraPage.setViewportSize(wide);
    await noraPage.emulateMedia({ colorScheme: 'dark' });
    await openConversation(noraPage, stack, group.id, 'Shall we meet at noon?');
    await shown(noraPage, 'composer-field').click();
    await noraPage.keyboard.type('See you there');
    await noraPage.keyboard.press('Enter');
    await bubble(noraPage, 'See you there').waitFor({ timeout: 30_000 });
    const ownBubble = noraPage
      .locator('[data-testid^="bubble-row-"]:visible')
      .filter({ has: noraPage.getByText('Shall we meet at noon?', { exact: true }) })
      .first();
    await bubble(noraPage, 'Shall we meet at noon?').click({ button: 'right' });
    await standsStill(card);
    const [cardBox, rowBox] = [await card.boundingBox(), await ownBubble.boundingBox()];
    assert.ok(cardBox.x + cardBox.width <= rowBox.x + rowBox.width + 1, 'the card stays inside the row');
    await noraPage.screenshot({ path: `${shots}message-menu-wide-dark.png` });
    await noraPage.mouse.click(10, 10);
    await card.waitFor({ state: 'detached', timeout: 30_000 });

    // Her send in the open conversation went to the interface sounds, which have no native side
    // here: the about page's sound trail says so (reached inside the app, which keeps the trail).
    await noraPage.getByRole('tab', { name: 'Settings' }).filter({ visible: true }).click();
    await noraPage.getByRole('button', { name: 'About', exact: true }).filter({ visible: true }).click();
    const version = shown(noraPage, 'about-version-tap');
    await version.getByText(/^Version /).waitFor({ timeout: 30_000 });
    for (let tap = 1; tap <= 7; tap++) await version.click();
    await shown(noraPage, 'about-dev-sound-trail').scrollIntoViewIfNeeded();
    await shown(noraPage, 'about-dev-sound-trail').click();
    const trail = noraPage.getByTestId('sound-trail-lines').filter({ visible: true });
    await trail.waitFor({ timeout: 30_000 });
    await readsAs(
      () => trail.textContent(),
      /\d\d:\d\d:\d\d send( \(via [a-z ]+\))?: no native side/,
      'the sound trail',
    );

    await svenPage.setViewportSize(wide);
    await openConversation(svenPage, stack, direct.id, 'Shall we meet at noon?');
    await shown(svenPage, 'reactions-pill').click();
    const wideSheet = shown(svenPage, 'reactions-sheet-title');
    await standsStill(wideSheet, { timeout: 30_000 });
    const wideLight = await wideSheet.screenshot();
    await svenPage.emulateMedia({ colorScheme: 'dark' });
    await stillShot(svenPage, `${shots}reaction-sheet-wide-dark.png`, {
      subject: wideSheet,
      changedFrom: wideLight,
    });
  });
});
