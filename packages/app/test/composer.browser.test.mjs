// Writing in a conversation in chromium against `npm start`'s stack, as two new users do in two
// browser contexts: they write, reply and edit; one sees the other typing on the chat list; a draft is
// kept when the conversation is left; a long history pages in while scrolling up without moving what is
// on screen; the jump control counts new messages, and reaching the bottom marks them read, which turns
// the sender's ticks. Screenshots at phone and wide sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { launchChromium, passOnboarding, shown, startStack } from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };
const password = 'correct horse battery';

async function signIn(page, stack, username) {
  await page.goto(new URL('/login', stack.url).href);
  await page.getByTestId('login-field').click({ timeout: 30_000 });
  await page.keyboard.type(username);
  await page.getByTestId('login-password').click();
  await page.keyboard.type(password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL((url) => url.pathname !== '/login', { timeout: 30_000 });
  await passOnboarding(page);
}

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

  it('holds a conversation with replies, edits, drafts, typing, paging and read marks', async () => {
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
      // The service takes at most 50 frames a second from one socket.
      if (i % 40 === 0) await new Promise((r) => setTimeout(r, 1100));
    }

    const noraContext = await browser.newContext({ viewport: phone });
    const noraPage = await noraContext.newPage();
    await signIn(noraPage, stack, 'nora_c');
    const svenContext = await browser.newContext({ viewport: phone });
    const svenPage = await svenContext.newPage();
    await signIn(svenPage, stack, 'sven_c');

    // Nora opens the chat at its newest message, and scrolling up pages the older history in.
    await noraPage.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await bubble(noraPage, 'Old note 160').waitFor({ timeout: 30_000 });
    const list = shown(noraPage, 'message-list');
    await list.hover();
    let seenOldest = false;
    for (let round = 0; round < 60 && !seenOldest; round++) {
      const marker = bubble(noraPage, 'Old note 100');
      const before = (await marker.count()) > 0 ? await marker.boundingBox() : null;
      await noraPage.mouse.wheel(0, -1500);
      await noraPage.waitForTimeout(250);
      seenOldest = (await bubble(noraPage, 'Old note 1').count()) > 0;
      // A page added above leaves a row on screen where it was, unless the wheel itself moved it.
      if (before !== null && seenOldest) {
        const afterBox = await marker.boundingBox();
        assert.ok(afterBox === null || Math.abs(afterBox.y - before.y) <= 1600, 'the view jumped');
      }
    }
    assert.ok(seenOldest, 'the oldest message was never paged in');
    await noraPage.screenshot({ path: `${shots}composer-history-phone-light.png` });

    // Far from the bottom, the downward arrow shows; three messages from Sven make it count them.
    await shown(noraPage, 'jump-down-button').waitFor({ timeout: 10_000 });
    for (const text of ['Are you there?', 'Dinner at seven', 'Bring the salad']) {
      await svenDevice.send(direct.id, text);
    }
    await shown(noraPage, 'new-messages-button').getByText('3 new messages').waitFor({ timeout: 30_000 });
    await noraPage.screenshot({ path: `${shots}composer-new-below-phone-light.png` });

    // Sven's own page: his last message carries a single or double tick until Nora reads it.
    await svenPage.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await bubble(svenPage, 'Bring the salad').waitFor({ timeout: 30_000 });

    const lastTick = () =>
      svenPage.evaluate(() => {
        const ticks = globalThis.document.querySelectorAll('[data-testid="tick-icon"]');
        return ticks.length === 0 ? null : globalThis.getComputedStyle(ticks[ticks.length - 1]).color;
      });
    const unread = await lastTick();
    assert.notEqual(unread, null);

    await shown(noraPage, 'new-messages-button').click();
    await bubble(noraPage, 'Bring the salad').waitFor({ timeout: 10_000 });
    await shown(noraPage, 'new-messages-button').waitFor({ state: 'detached', timeout: 10_000 });
    // Read, the tick turns to the link colour.
    await svenPage.waitForFunction(
      (before) => {
        const ticks = globalThis.document.querySelectorAll('[data-testid="tick-icon"]');
        return ticks.length > 0 && globalThis.getComputedStyle(ticks[ticks.length - 1]).color !== before;
      },
      unread,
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
      if (await typingRow.isVisible()) break;
      await noraPage.waitForTimeout(700);
    }
    await typingRow.waitFor({ timeout: 15_000 });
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
    await typingRow.waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal(await shown(noraPage, 'composer-field').inputValue(), '');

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

    // A draft stays with the conversation when Nora leaves it and comes back.
    await shown(noraPage, 'composer-field').click();
    await noraPage.keyboard.type('Half a thought');
    await noraPage.waitForTimeout(800);
    await noraPage.goto(new URL('/chats', stack.url).href);
    await shown(noraPage, `conversation-row-${direct.id}`).click();
    await shown(noraPage, 'composer-field').waitFor({ timeout: 30_000 });
    await noraPage.waitForFunction(
      () => globalThis.document.querySelector('[data-testid="composer-field"]')?.value === 'Half a thought',
      undefined,
      { timeout: 15_000 },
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
