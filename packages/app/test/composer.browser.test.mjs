// Writing in a conversation in chromium against `npm start`'s stack, as two new users do in two
// browser contexts: they write, break lines and reply; one sees the other typing on the chat list; a draft is
// kept when the conversation is left; a long history pages in while scrolling up without moving what is
// on screen; the jump control counts new messages, and reaching the bottom marks them read, which turns
// the sender's ticks. Screenshots at phone and wide sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  launchChromium,
  readsAs,
  settled,
  shown,
  signInPastOnboarding,
  startStack,
  staysTheSame,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };

/** The bubble that holds the text, apart from the chat list's preview of it. */
const bubble = (page, text) => page.locator('[data-testid^="bubble-"]').getByText(text, { exact: true });

describe('writing in a conversation in chromium', () => {
  let stack;
  let browser;
  let peers = [];

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('composer');
    browser = await launchChromium();
  });

  after(async () => {
    for (const peer of peers) peer.close();
    await browser?.close();
    await stack?.stop();
  });

  it('holds a conversation with replies, drafts, typing, paging and read marks', async () => {
    const nora = await PeerClient.register(stack, 'nora_c', 'Nora');
    const sven = await PeerClient.register(stack, 'sven_c', 'Sven');
    for (const person of [nora, sven]) await person.api('POST', '/v1/me/recovery-confirmed', {});
    // Sven's other device writes the long history the conversation starts with.
    const svenDevice = sven;
    await svenDevice.connect();
    peers = [svenDevice];
    const direct = await sven.api('POST', '/v1/conversations', { user_id: nora.id });
    for (let i = 1; i <= 160; i++) {
      await svenDevice.send(direct.id, `Old note ${i}`);
    }

    const noraContext = await browser.newContext({ viewport: phone });
    const noraPage = await noraContext.newPage();
    await signInPastOnboarding(noraPage, stack, 'nora_c');
    const svenContext = await browser.newContext({ viewport: phone });
    const svenPage = await svenContext.newPage();
    await signInPastOnboarding(svenPage, stack, 'sven_c');

    const pageRequests = [];
    noraPage.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === `/v1/conversations/${direct.id}/messages`)
        pageRequests.push(url.searchParams.get('cursor'));
    });
    // Nora opens the chat at its newest message, and scrolling up pages the older history in.
    await noraPage.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await bubble(noraPage, 'Old note 160').waitFor({ timeout: 30_000 });
    const list = shown(noraPage, 'message-list');
    await list.hover();
    // The highest "Old note" bubble on screen and where it stands.
    const topmost = () =>
      noraPage.evaluate(() => {
        const hits = [...globalThis.document.querySelectorAll('[data-testid^="bubble-"]')]
          .map((node) => ({
            text: (node.innerText ?? '').split('\n')[0],
            y: node.getBoundingClientRect().top,
          }))
          .filter((hit) => hit.y > 60 && hit.text.startsWith('Old note'));
        hits.sort((x, y) => x.y - y.y);
        return hits[0] ?? null;
      });
    let seenOldest = false;
    for (let round = 0; round < 60 && !seenOldest; round++) {
      await noraPage.mouse.wheel(0, -1500);
      await settled(noraPage, { subject: list });
      const before = await topmost();
      if (before !== null) {
        const place = () =>
          noraPage.evaluate((text) => {
            const node = [...globalThis.document.querySelectorAll('[data-testid^="bubble-"]')].find(
              (n) => (n.innerText ?? '').split('\n')[0] === text,
            );
            return node === undefined ? null : Math.round(node.getBoundingClientRect().top);
          }, before.text);
        // Standing still while a page may arrive above: what is on screen stays where it is.
        const held = await staysTheSame(place, `the place of ${before.text}`, 1200);
        assert.ok(
          held !== null && Math.abs(held - before.y) <= 2,
          `${before.text} moved from ${before.y} to ${held}`,
        );
      }
      seenOldest = (await bubble(noraPage, 'Old note 1').count()) > 0;
    }
    assert.ok(seenOldest, 'the oldest message was never paged in');
    // The newest page first, then an older one by its cursor as the view neared the top.
    assert.equal(pageRequests[0], null);
    assert.ok(
      pageRequests.slice(1).some((cursor) => cursor !== null),
      `pages: ${pageRequests}`,
    );
    await noraPage.screenshot({ path: `${shots}composer-history-phone-light.png` });

    // Far from the bottom, the downward arrow shows; three messages from Sven make it count them.
    await shown(noraPage, 'jump-down-button').waitFor({ timeout: 30_000 });
    for (const text of ['Are you there?', 'Dinner at seven', 'Bring the salad']) {
      await svenDevice.send(direct.id, text);
    }
    await shown(noraPage, 'new-messages-button').getByText('3 new messages').waitFor({ timeout: 30_000 });
    await noraPage.screenshot({ path: `${shots}composer-new-below-phone-light.png` });

    // Sven's own page: his last message carries a single or double tick until Nora reads it.
    await svenPage.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await bubble(svenPage, 'Bring the salad').waitFor({ timeout: 30_000 });

    // The tick of his newest message, wherever the list has put its row among the page's elements.
    const tickOf = (text) => {
      const bubbles = [...globalThis.document.querySelectorAll('[data-testid^="bubble-"]')];
      const own = bubbles.find(
        (b) => !b.dataset.testid.startsWith('bubble-row-') && (b.innerText ?? '').split('\n').includes(text),
      );
      const tick = own?.querySelector('[data-testid="tick-icon"]');
      return tick ? globalThis.getComputedStyle(tick).color : null;
    };
    const unread = await svenPage
      .waitForFunction(`(${tickOf})('Bring the salad')`, null, { timeout: 30_000 })
      .then((colour) => colour.jsonValue());

    await shown(noraPage, 'new-messages-button').click();
    await bubble(noraPage, 'Bring the salad').waitFor({ timeout: 30_000 });
    await shown(noraPage, 'new-messages-button').waitFor({ state: 'detached', timeout: 30_000 });
    // Read, the tick turns to the link colour.
    await svenPage.waitForFunction(
      `[null, ${JSON.stringify(unread)}].indexOf((${tickOf})('Bring the salad')) === -1`,
      null,
      { timeout: 30_000 },
    );
    await svenPage.screenshot({ path: `${shots}composer-read-ticks-phone-light.png` });

    // Nora types: Sven's chat list row says so.
    await svenPage.goto(new URL('/chats', stack.url).href);
    await shown(svenPage, `conversation-row-${direct.id}`).waitFor({ timeout: 30_000 });
    await shown(noraPage, 'composer-field').click();
    // Her reports repeat every 3 s while she types, so one reaches Sven's page once its socket is up.
    const typingRow = shown(svenPage, `chat-row-typing-${direct.id}`).getByText('typing…');
    for (const letter of 'Sure, I will') {
      await noraPage.keyboard.type(letter);
      const seen = await typingRow.waitFor({ timeout: 700 }).then(
        () => true,
        () => false,
      );
      if (seen) break;
    }
    await typingRow.waitFor({ timeout: 30_000 });
    await svenPage.screenshot({ path: `${shots}composer-typing-row-phone-light.png` });
    await noraPage.keyboard.type(
      'Sure, I will'.slice(
        await shown(noraPage, 'composer-field')
          .inputValue()
          .then((v) => v.length),
      ),
    );
    await noraPage.keyboard.press('Enter');
    await bubble(noraPage, 'Sure, I will').waitFor({ timeout: 30_000 });
    // The message that arrived ends her typing line on his row.
    await typingRow.waitFor({ state: 'detached', timeout: 30_000 });
    await readsAs(() => shown(noraPage, 'composer-field').inputValue(), '', 'the composer after sending');

    // Shift+Enter breaks the line.
    await svenPage.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await bubble(svenPage, 'Sure, I will').waitFor({ timeout: 30_000 });
    await shown(svenPage, 'composer-field').click();
    await svenPage.keyboard.type('See you');
    await svenPage.keyboard.down('Shift');
    await svenPage.keyboard.press('Enter');
    await svenPage.keyboard.up('Shift');
    await svenPage.keyboard.type('soon');
    assert.equal(await shown(svenPage, 'composer-field').inputValue(), 'See you\nsoon');
    await svenPage.keyboard.press('Enter');
    await bubble(noraPage, 'See you\nsoon').waitFor({ timeout: 30_000 });

    // Sven swipes Nora's message to the right to reply to it; the reply carries its quote.
    const target = await bubble(svenPage, 'Sure, I will').boundingBox();
    await svenPage.mouse.move(target.x + 10, target.y + target.height / 2);
    await svenPage.mouse.down();
    await svenPage.mouse.move(target.x + 200, target.y + target.height / 2, { steps: 12 });
    await svenPage.mouse.up();
    await shown(svenPage, 'reply-banner').waitFor({ timeout: 30_000 });
    await svenPage.screenshot({ path: `${shots}composer-reply-banner-phone-light.png` });
    await shown(svenPage, 'composer-field').click();
    await svenPage.keyboard.type('Great, see you');
    await svenPage.keyboard.press('Enter');
    await shown(svenPage, 'reply-banner').waitFor({ state: 'detached', timeout: 30_000 });
    await bubble(noraPage, 'Great, see you').waitFor({ timeout: 30_000 });
    // Nora's page shows her message twice now: its own bubble and the quote in Sven's reply.
    await noraPage.waitForFunction(
      () => globalThis.document.body.innerText.split('Sure, I will').length - 1 >= 2,
      undefined,
      { timeout: 30_000 },
    );

    // A draft stays with the conversation when Nora leaves it and comes back.
    await shown(noraPage, 'composer-field').click();
    await noraPage.keyboard.type('Half a thought');
    await shown(noraPage, 'conversation-back').click();
    await shown(noraPage, `conversation-row-${direct.id}`).click();
    await shown(noraPage, 'composer-field').waitFor({ timeout: 30_000 });
    await noraPage.waitForFunction(
      () => globalThis.document.querySelector('[data-testid="composer-field"]')?.value === 'Half a thought',
      undefined,
      { timeout: 30_000 },
    );
    await noraPage.screenshot({ path: `${shots}composer-draft-phone-light.png` });

    await noraPage.emulateMedia({ colorScheme: 'dark' });
    await noraPage.screenshot({ path: `${shots}composer-draft-phone-dark.png` });
    await noraPage.setViewportSize(wide);
    await shown(noraPage, 'composer-field').waitFor();
    await noraPage.screenshot({ path: `${shots}composer-wide-dark.png` });
    await noraPage.emulateMedia({ colorScheme: 'light' });
    await noraPage.screenshot({ path: `${shots}composer-wide-light.png` });

    await noraContext.close();
    await svenContext.close();
  });
});
