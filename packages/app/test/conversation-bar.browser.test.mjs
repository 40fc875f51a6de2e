// The conversation's bar in chromium against `npm start`'s stack, as a new user sees it: another
// account (a client of the service over its API and websocket) comes online, types and goes, and the
// bar follows; the search and title actions open their pages, and at a wide size the contact's dialog;
// coming back from the contact page asks for no picture address that was given back meanwhile.
// Screenshots at phone and wide sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  launchChromium,
  passOnboarding,
  readsAs,
  settled,
  shown,
  signIn,
  startStack,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

/**
 * The path is resolved from this module's own URL, so it holds whatever directory the run starts
 * in. The trailing slash has to stay: file names are appended to it directly, as in
 * `${shots}name.png`.
 */
const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const picture = fileURLToPath(new URL('../assets/brand/quillora-mark.png', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };

describe('the conversation bar in chromium', () => {
  let stack;
  let browser;
  // Declared out here rather than in the first test so that the after hook can close its websocket
  // even when that test stops halfway.
  let sven;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('conversation-bar');
    browser = await launchChromium();
  });

  // The hook also runs when setup failed partway, and the optional calls then skip whatever was
  // not created. Clients and browser go before the stack they are connected to.
  after(async () => {
    sven?.close();
    await browser?.close();
    await stack?.stop();
  });

  it('shows presence and typing live, opens search and the contact, and the dialog when wide', async () => {
    const nora = await PeerClient.register(stack, 'nora_b', 'Nora');
    await nora.api('POST', '/v1/me/recovery-confirmed', {});
    sven = await PeerClient.register(stack, 'sven_v', 'Sven');
    const direct = await sven.api('POST', '/v1/conversations', { user_id: nora.id });
    const group = await sven.api('POST', '/v1/conversations', {
      type: 'group',
      name: 'Lake trip',
      member_ids: [nora.id],
    });

    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    await signIn(page, stack, 'nora_b');
    await passOnboarding(page);

    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await shown(page, 'conversation-screen').waitFor({ timeout: 30_000 });
    const title = shown(page, 'conversation-title');
    // The title element may be drawn before the name has arrived, and textContent reads once
    // without retrying an assertion, so the heading with the full name is awaited first.
    await page.getByRole('heading', { name: 'Sven Visser', exact: true }).waitFor({ timeout: 30_000 });
    assert.equal(await title.textContent(), 'Sven Visser');

    // Sven comes online, types, and goes.
    const presence = shown(page, 'conversation-presence');
    await sven.connect();
    await page.getByText('online', { exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${shots}conversation-bar-online-phone-light.png` });
    // Typing is sent as a raw websocket frame, so it needs the connect above. It names the
    // conversation, since the bar under test belongs to this one chat.
    sven.socket.send(JSON.stringify({ type: 'typing.start', data: { conversation_id: direct.id } }));
    await page.getByText('typing…', { exact: true }).waitFor({ timeout: 30_000 });
    sven.socket.send(JSON.stringify({ type: 'typing.stop', data: { conversation_id: direct.id } }));
    await page.getByText('online', { exact: true }).waitFor({ timeout: 30_000 });
    sven.close();
    // The clock time is not known beforehand, so its shape is matched: "last seen 09:41" passes,
    // while "last seen yesterday" or a bare "last seen" does not.
    await page.getByText(/^last seen \d\d:\d\d$/).waitFor({ timeout: 30_000 });
    // The wait above accepts the text anywhere on the page; this check ties it to the bar's own
    // presence element.
    assert.match(await presence.textContent(), /^last seen \d\d:\d\d$/);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${shots}conversation-bar-last-seen-phone-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });

    // The search action opens the conversation's search, telling it whether all history is loaded.
    await page.getByRole('button', { name: 'Search this conversation' }).click();
    // The comparison is on the pathname alone because the address also carries a query, which the
    // next line checks separately.
    await page.waitForURL((url) => url.pathname === `/chats/${direct.id}/search`, { timeout: 30_000 });
    assert.match(new URL(page.url()).search, /^\?historyComplete=(true|false)$/);
    await page.goBack();

    // At phone size the title opens the contact's page.
    await shown(page, 'conversation-header').click();
    await page.waitForURL((url) => url.pathname === `/contacts/${sven.id}`, { timeout: 30_000 });

    // A group: its member count under the name, and no call.
    await page.goto(new URL(`/chats/${group.id}`, stack.url).href);
    await shown(page, 'group-header-subtitle').waitFor({ timeout: 30_000 });
    // Sven created the group and Nora is the single entry in member_ids, which makes 2 members.
    await readsAs(() => shown(page, 'group-header-subtitle').textContent(), '2 members', 'the member count');
    // count() answers at once without waiting, so zero means something here because the group's
    // subtitle has already been drawn.
    assert.equal(await shown(page, 'conversation-call').count(), 0);
    await page.screenshot({ path: `${shots}conversation-bar-group-phone-light.png` });

    // Wide, the title opens the contact's dialog over the page.
    await page.setViewportSize(wide);
    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await shown(page, 'conversation-header').waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Sven Visser', exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${shots}conversation-bar-wide-light.png` });
    await shown(page, 'conversation-header').click();
    await shown(page, 'subject-dialog').waitFor({ timeout: 30_000 });
    assert.equal(await shown(page, 'subject-title').textContent(), 'Contact');
    // An unchanged path is what tells the dialog from the phone layout's behaviour, where the same
    // click navigates to /contacts/.
    assert.equal(new URL(page.url()).pathname, `/chats/${direct.id}`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${shots}conversation-bar-dialog-wide-dark.png` });
    await context.close();
  });

  it("draws a bubble's background over the whole bubble while its new size is still being reported", async () => {
    const eva = await PeerClient.register(stack, 'eva_b', 'Eva');
    await eva.api('POST', '/v1/me/recovery-confirmed', {});
    const tom = await PeerClient.register(stack, 'tom_b', 'Tom');
    await tom.connect();
    const direct = await tom.api('POST', '/v1/conversations', { user_id: eva.id });
    const id = await tom.send(direct.id, 'Where do we meet?');

    const context = await browser.newContext({ viewport: phone });
    // The page's size reports can be held back, as they are while a busy catch-up keeps the page at work.
    await context.addInitScript(() => {
      const Native = globalThis.ResizeObserver;
      const held = [];
      const gate = { held: false };
      // The gate is put on the global object because the later evaluate calls run in the page and
      // can't reach this script's local variables.
      globalThis.quilloraLayouts = gate;
      // The flag drops before the queue is flushed, so reports that arrive from then on go
      // straight through. splice(0) empties the queue and hands back the held reports in the order
      // they came.
      gate.release = () => {
        gate.held = false;
        for (const report of held.splice(0)) report();
      };
      // Extending the native class leaves observe, unobserve and disconnect as they are; the
      // callback alone is wrapped. While the gate is held, a report is queued with its original
      // entries instead of being dropped.
      globalThis.ResizeObserver = class extends Native {
        constructor(callback) {
          super((entries, observer) => {
            if (gate.held) held.push(() => callback(entries, observer));
            else callback(entries, observer);
          });
        }
      };
    });
    const page = await context.newPage();
    await signIn(page, stack, 'eva_b');
    await passOnboarding(page);
    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    const box = shown(page, `bubble-${id}`);
    await box.getByText('Where do we meet?').waitFor({ timeout: 30_000 });
    // The first size of the bubble must be reported before the gate closes. Otherwise the test
    // would look at a bubble that was never measured, not at one whose size has changed.
    await settled(page, { subject: box });

    await page.evaluate(() => (globalThis.quilloraLayouts.held = true));
    // Joined with newlines, these five lines replace a one-line message, so the bubble grows
    // clearly taller than the size last reported to the page.
    const longer = ['At the jetty,', 'by the blue boat,', 'at ten,', 'with the map,', 'and the sandwiches.'];
    await tom.api('PATCH', `/v1/conversations/${direct.id}/messages/${id}`, { body: longer.join('\n') });
    await box.getByText('and the sandwiches.', { exact: false }).waitFor({ timeout: 30_000 });
    // Both boxes are read in a single evaluate call, so they describe the same moment of layout.
    // For the outline, the box of the enclosing svg is measured.
    const [bubble, outline] = await box.evaluate((node) =>
      [node, node.querySelector('[data-testid="bubble-outline"]').closest('svg')].map((el) => {
        const r = el.getBoundingClientRect();
        return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
      }),
    );
    // The boxes were taken while reports were still held; releasing earlier would let the page
    // correct the background and hide what is being tested.
    await page.evaluate(() => globalThis.quilloraLayouts.release());
    // The background must cover the bubble top and bottom yet be less than 40 pixels taller. With
    // a bubble from 100 to 220, a background from 100 to 220 passes, one ending at 140 fails for
    // stopping short, and one from 80 to 240 fails because 160 is not below 120 + 40.
    assert.ok(
      outline.top <= bubble.top &&
        outline.bottom >= bubble.bottom &&
        outline.bottom - outline.top < bubble.bottom - bubble.top + 40,
      `the background spans ${outline.top}…${outline.bottom}, the bubble ${bubble.top}…${bubble.bottom}`,
    );
    tom.close();
    await context.close();
  });

  it('comes back from the contact page where the conversation was left, with a clean console', async () => {
    const ada = await PeerClient.register(stack, 'ada_b', 'Ada');
    await ada.api('POST', '/v1/me/recovery-confirmed', {});
    const bram = await PeerClient.register(stack, 'bram_b', 'Bram');
    const form = new FormData();
    form.append('file', new Blob([readFileSync(picture)], { type: 'image/png' }), 'bram.png');
    // The body is multipart form data, for which fetch writes the content type and its boundary
    // itself; the authorization header is therefore the one header given.
    const uploaded = await fetch(`${stack.serviceUrl}/v1/me/avatar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bram.user.token}` },
      body: form,
    });
    assert.ok(uploaded.ok, `avatar: ${uploaded.status}`);
    await bram.connect();
    const direct = await bram.api('POST', '/v1/conversations', { user_id: ada.id });
    // Sending one after another keeps the order fixed, so "Note 40" is certain to be the newest.
    // Forty messages also make the list long enough to scroll on a phone.
    for (let i = 1; i <= 40; i++) await bram.send(direct.id, `Note ${i}`);
    bram.close();

    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    // Both listeners below feed this list and are attached before sign-in, so failures during the
    // first load count too.
    const missing = [];
    page.on('console', (message) => {
      if (message.text().includes('ERR_FILE_NOT_FOUND'))
        missing.push(`${message.text()} ${message.location().url}`);
    });
    page.on('requestfailed', (request) => {
      if (request.failure()?.errorText.includes('ERR_FILE_NOT_FOUND')) missing.push(request.url());
    });
    await signIn(page, stack, 'ada_b');
    await passOnboarding(page);
    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    // The :visible filter passes over bubbles that are in the document but not shown. A locator is
    // looked up afresh at each use, so this one stays valid after the trips to the contact page.
    const newest = page.locator('[data-testid^="bubble-"]:visible').getByText('Note 40', { exact: true });
    await newest.waitFor({ timeout: 30_000 });
    await settled(page, { subject: shown(page, 'message-list') });
    assert.equal(await shown(page, 'jump-down-button').count(), 0);

    // Twice there and back: the conversation stands at its newest message each time.
    for (let round = 0; round < 2; round++) {
      await shown(page, 'conversation-header').click();
      await page.waitForURL((url) => url.pathname === `/contacts/${bram.id}`, { timeout: 30_000 });
      await shown(page, 'contact-name').waitFor({ timeout: 30_000 });
      // More than one screen's Back button can be in the document, and click refuses a locator
      // matching several elements, hence the filter.
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await page.waitForURL((url) => url.pathname === `/chats/${direct.id}`, { timeout: 30_000 });
      await settled(page, { subject: shown(page, 'message-list') });
      // isVisible does not wait, so it depends on the list having settled just before.
      assert.ok(await newest.isVisible(), `round ${round}: the newest message is out of sight`);
      assert.equal(
        await shown(page, 'jump-down-button').count(),
        0,
        `round ${round}: the jump-down button shows`,
      );
    }
    assert.deepEqual(missing, []);
    await context.close();
  });

  it("shows a conversation's photos again after the contact page without asking for a freed address", async () => {
    const ida = await PeerClient.register(stack, 'ida_b', 'Ida');
    await ida.api('POST', '/v1/me/recovery-confirmed', {});
    const olaf = await PeerClient.register(stack, 'olaf_b', 'Olaf');
    await olaf.connect();
    const direct = await olaf.api('POST', '/v1/conversations', { user_id: ida.id });
    for (const background of ['#2f7d6d', '#c8553d']) {
      const jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background } })
        .jpeg()
        .toBuffer();
      // The colour in the caption makes the two picture messages distinct.
      await olaf.sendPicture(direct.id, jpeg, `At the lake ${background}`);
    }
    await olaf.send(direct.id, 'Both from today');
    olaf.close();

    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    const freed = [];
    // Here a blob: request that fails for whatever reason is recorded, together with its error
    // text.
    page.on('requestfailed', (request) => {
      if (request.url().startsWith('blob:')) freed.push(`${request.url()} ${request.failure()?.errorText}`);
    });
    page.on('console', (message) => {
      if (message.text().includes('ERR_FILE_NOT_FOUND')) freed.push(message.text());
    });
    await signIn(page, stack, 'ida_b');
    await passOnboarding(page);
    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await page.getByText('Both from today', { exact: true }).waitFor({ timeout: 30_000 });
    // Both photos drawn sharp: their full pictures decoded and on the screen.
    const bothDrawn = () =>
      page.waitForFunction(
        () =>
          [...globalThis.document.querySelectorAll('[data-testid="sharp-original"]')]
            .flatMap((node) => (node.tagName === 'IMG' ? [node] : [...node.querySelectorAll('img')]))
            .filter((img) => img.checkVisibility() && img.complete && img.naturalWidth > 0).length === 2,
        undefined,
        { timeout: 30_000 },
      );
    await bothDrawn();
    await settled(page, { subject: shown(page, 'message-list') });

    // The conversation is hidden under the contact page and shown again, twice.
    for (let round = 0; round < 2; round++) {
      await shown(page, 'conversation-header').click();
      await shown(page, 'contact-name').waitFor({ timeout: 30_000 });
      await settled(page);
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await page.waitForURL((url) => url.pathname === `/chats/${direct.id}`, { timeout: 30_000 });
      await bothDrawn();
      await settled(page, { subject: shown(page, 'message-list') });
    }
    // Requests may still be under way after the last return; waiting for the network to go quiet
    // lets late failures reach the list before it is compared.
    await page.waitForLoadState('networkidle');
    assert.deepEqual(freed, []);
    await context.close();
  });
});
