// A reload of the web preview in chromium against `npm start`'s stack: the account's database is kept in
// the origin's private file system, so a reload is what a restart is on a phone, and a new device is a
// fresh browser context that holds the session and keys but no database. Two new users write to each
// other in a direct chat and a group; on a new device in the middle of the group and after a reload in
// the middle of the direct chat, every message opens, the connection banner goes once the connection is
// live, and the newest message stands above the composer; a reload catches up from where it stood and
// is not sent the unchanged conversation list again, and a text written while the service cannot be
// reached is still there after one and goes out once it can. Screenshots go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  caughtUp,
  eventually,
  launchChromium,
  passOnboarding,
  shown,
  signIn,
  startStack,
  staysTheSame,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const sealedText = "This message can't be opened here.";
const waitingText = 'to give you access to this conversation';

/** Runs in the page from its first script on: notes each of `texts` that ever appears in it. */
function watchForTexts(texts) {
  globalThis.seenTexts = [];
  new globalThis.MutationObserver(() => {
    const shownNow = globalThis.document.body?.textContent ?? '';
    for (const t of texts)
      if (shownNow.includes(t) && !globalThis.seenTexts.includes(t)) globalThis.seenTexts.push(t);
  }).observe(globalThis.document, { subtree: true, childList: true, characterData: true });
}

const textsSeen = (page) => page.evaluate(() => globalThis.seenTexts);

/** The bubble that holds the text, apart from the chat list's preview of it. */
const bubble = (page, text) => page.locator('[data-testid^="bubble-"]').getByText(text, { exact: true });

async function say(page, text) {
  await shown(page, 'composer-field').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await bubble(page, text).waitFor({ timeout: 30_000 });
}

/** Whether a connection banner is on screen (a screen under the top one may keep a hidden one). */
function bannerUp() {
  return [...globalThis.document.querySelectorAll('div')].some(
    (node) =>
      (node.textContent === 'Connecting…' || node.textContent === 'Syncing…') &&
      node.childElementCount === 0 &&
      node.offsetParent !== null,
  );
}

const bannerShown = (page) => page.evaluate(bannerUp);

/** Waits until no connection banner is on screen. */
async function bannerGone(page) {
  await page.waitForFunction(`!(${bannerUp})()`, undefined, { timeout: 30_000 });
}

/** Whether the bottom of the bubble holding `text` stands above the top of the composer. */
async function standsAboveComposer(page, text) {
  const box = await bubble(page, text).boundingBox();
  const composer = await shown(page, 'composer-field').boundingBox();
  return box !== null && composer !== null && box.y + box.height <= composer.y;
}

/** The position the page's next catch-up asks from (the "since" of its first "sync" frame). */
function syncPositionSent(page) {
  return new Promise((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const frame = JSON.parse(String(payload));
        if (frame.type === 'sync') resolve(frame.data?.since ?? '');
      }),
    );
  });
}

/**
 * The body sizes of the conversation list's answers the page is given from now on: 0 for one it
 * revalidated against its cached copy.
 */
function listBodySizes(page) {
  const sizes = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== '/v1/conversations') return;
    response
      .request()
      .sizes()
      .then(
        (s) => sizes.push(s.responseBodySize),
        () => undefined,
      );
  });
  return sizes;
}

describe('a reload in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('reload');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('shows the conversations as they were, sealed history opened, the banner gone once live', async () => {
    const nora = await PeerClient.register(stack, 'nora_r', 'Nora');
    const sven = await PeerClient.register(stack, 'sven_r', 'Sven');
    for (const person of [nora, sven]) await person.api('POST', '/v1/me/recovery-confirmed', {});
    // Sven's other device writes an older history, longer than a screen.
    const direct = await sven.api('POST', '/v1/conversations', { user_id: nora.id });
    await sven.connect();
    for (let i = 1; i <= 30; i++) await sven.send(direct.id, `Old note ${i}`);
    sven.close();
    const pages = {};
    for (const name of ['nora_r', 'sven_r']) {
      const context = await browser.newContext({ viewport: phone });
      // Whatever the page ever shows of a failed opening or a missing key, however briefly.
      await context.addInitScript(watchForTexts, [sealedText, waitingText]);
      pages[name] = await context.newPage();
      await signIn(pages[name], stack, name);
      await passOnboarding(pages[name]);
    }
    const noraPage = pages['nora_r'];
    let svenPage = pages['sven_r'];
    const group = await sven.api('POST', '/v1/conversations', {
      type: 'group',
      name: 'Lake trip',
      member_ids: [nora.id],
    });

    await noraPage.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await svenPage.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    const directLines = [];
    for (let i = 1; i <= 4; i++) {
      for (const [page, who] of [
        [noraPage, 'Nora'],
        [svenPage, 'Sven'],
      ]) {
        const line = `${who} says ${i}`;
        await say(page, line);
        directLines.push(line);
      }
    }
    await bubble(svenPage, 'Nora says 4').waitFor({ timeout: 30_000 });
    await noraPage.goto(new URL(`/chats/${group.id}`, stack.url).href);
    await svenPage.goto(new URL(`/chats/${group.id}`, stack.url).href);
    await say(svenPage, 'Group hello');
    await bubble(noraPage, 'Group hello').waitFor({ timeout: 30_000 });
    await say(noraPage, 'Group answer');
    await bubble(svenPage, 'Group answer').waitFor({ timeout: 30_000 });

    // Sven opens the group on a new device, goes back and opens the direct chat. His key copies come
    // late, after the history and the catch-up: the rows that arrive sealed open once they are there.
    const device = await browser.newContext({
      viewport: phone,
      storageState: await svenPage.context().storageState(),
    });
    await svenPage.context().close();
    await device.addInitScript(watchForTexts, [sealedText, waitingText]);
    svenPage = await device.newPage();
    const caughtUpAfterReload = caughtUp(svenPage);
    await svenPage.route(/\/v1\/(me\/group-keys|conversations\/[^/]+\/keys\/me)/, async (route) => {
      await caughtUpAfterReload;
      await route.continue();
    });
    await svenPage.goto(new URL(`/chats/${group.id}`, stack.url).href);
    await bubble(svenPage, 'Group hello').waitFor({ timeout: 60_000 });
    await shown(svenPage, 'conversation-back').click();
    await shown(svenPage, `conversation-row-${direct.id}`).click({ timeout: 30_000 });
    for (const line of directLines) await bubble(svenPage, line).waitFor({ timeout: 30_000 });
    assert.equal(await svenPage.getByText(sealedText).count(), 0);
    // Rows that had not been tried yet never read as failed or as waiting for a key on the way.
    assert.deepEqual(await textsSeen(svenPage), []);
    // The banner goes once the connection is live.
    await bannerGone(svenPage);
    await svenPage.screenshot({ path: `${shots}reload-direct-after-group-phone-light.png` });
    // The list may still be moving into place as the banner leaves.
    await eventually(
      () => standsAboveComposer(svenPage, 'Nora says 4'),
      'the newest message under the composer',
    );

    // Nora reloads in the middle of the direct chat: it shows as it was, down to her newest message, and
    // the catch-up starts from the position her database kept.
    await noraPage.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await bubble(noraPage, 'Sven says 4').waitFor({ timeout: 30_000 });
    const since = syncPositionSent(noraPage);
    const listSizes = listBodySizes(noraPage);
    await noraPage.reload();
    assert.notEqual(await since, '', 'the reload caught up from the start');
    // The list asked again after the catch-up has not changed since she last read it: it does not
    // come over the wire again.
    await eventually(() => listSizes.length > 0, 'the conversation list asked after the catch-up');
    assert.deepEqual(listSizes, [0], 'the unchanged conversation list came again');
    for (const line of directLines) await bubble(noraPage, line).waitFor({ timeout: 60_000 });
    assert.equal(await noraPage.getByText(sealedText).count(), 0);
    assert.deepEqual(await textsSeen(noraPage), []);
    await bannerGone(noraPage);
    await say(noraPage, 'Back again');
    await noraPage.reload();
    await bubble(noraPage, 'Back again').waitFor({ timeout: 60_000 });
    await noraPage.waitForFunction(
      () => globalThis.document.querySelector('[data-testid="composer-field"]') !== null,
    );
    await bannerGone(noraPage);
    await noraPage.screenshot({ path: `${shots}reload-direct-bottom-phone-light.png` });
    await eventually(
      () => standsAboveComposer(noraPage, 'Back again'),
      'the newest message under the composer',
    );

    // A reload on the chat list, then through the tabs and back once the connection is live: the
    // banner that comes back with the list shows nothing.
    await noraPage.goto(new URL('/chats', stack.url).href);
    await shown(noraPage, `conversation-row-${direct.id}`).waitFor({ timeout: 60_000 });
    await bannerGone(noraPage);
    for (const tab of ['Settings', 'Calls', 'Chats']) {
      await noraPage.getByRole('tab', { name: tab }).click();
      await noraPage.waitForURL((url) => url.pathname.startsWith(`/${tab.toLowerCase()}`), {
        timeout: 30_000,
      });
    }
    await shown(noraPage, `conversation-row-${direct.id}`).waitFor({ timeout: 30_000 });
    // The banner shows a phase only once it has lasted 800 ms: a stale one would be up by then.
    await staysTheSame(() => bannerShown(noraPage), 'the connection banner', 1_500);
    await shown(noraPage, `conversation-row-${direct.id}`).waitFor();
    await bannerGone(noraPage);
    await noraPage.screenshot({ path: `${shots}reload-chats-after-tabs-phone-light.png` });

    // The service cannot be reached: Nora's text waits on the page, a reload keeps it, and it goes out
    // once the service can be reached again. A reload asked about leaving while a write is unsaved is
    // answered "stay", as a person would, and tried again.
    let reachable = false;
    await noraPage.routeWebSocket(/\/v1\/ws/, (socket) => {
      if (reachable) socket.connectToServer();
      else socket.close();
    });
    await noraPage.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await say(noraPage, 'Written while away');
    const stay = (dialog) => (dialog.type() === 'beforeunload' ? dialog.dismiss() : undefined);
    noraPage.on('dialog', stay);
    // A navigation a person stayed from never ends, so each try has a deadline of its own.
    await eventually(
      () =>
        noraPage.reload({ timeout: 5_000 }).then(
          () => true,
          () => false,
        ),
      'a reload once the waiting text is saved',
    );
    noraPage.off('dialog', stay);
    await bubble(noraPage, 'Written while away').waitFor({ timeout: 60_000 });
    assert.equal(await bubble(svenPage, 'Written while away').count(), 0);
    reachable = true;
    await bubble(svenPage, 'Written while away').waitFor({ timeout: 90_000 });
  });
});
