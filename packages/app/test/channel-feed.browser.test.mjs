// A channel's feed in chromium against `npm start`'s stack, as a new user meets it: Bea creates a
// channel from Updates, lands in its empty feed, posts a text with Enter and a post of two photos, and
// edits a post, while a follower's socket sees each post arrive. Then she follows another account's
// channel of 120 posts over three days, one behind a content warning and one with a sensitive photo:
// she opens it, its unread count clears, she scrolls up through its pages without a jump, sees a new
// post arrive live and reacts to it, reveals both posts and opens the photo full screen. Screenshots at a phone and a
// wide size (the feed in the detail pane), light and dark, under test/screenshots/.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  eventually,
  launchChromium,
  lightAndDark,
  registerThroughPage,
  startStack,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };
const picture = fileURLToPath(new URL('../assets/brand/quillora-mark.png', import.meta.url));
const dayMs = 86_400_000;

async function snap(page, name) {
  await lightAndDark(page, (scheme) => join(shots, `${name}-${scheme}.png`));
}

async function upload(stack, peer) {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(picture)], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${stack.serviceUrl}/v1/media`, {
    method: 'POST',
    headers: { authorization: `Bearer ${peer.user.token}` },
    body: form,
  });
  assert.ok(res.ok, `upload: ${res.status}`);
  return (await res.json()).media_id;
}

/** The channel frames a peer's socket receives, by type. */
function channelFrames(peer) {
  const frames = [];
  peer.socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw));
    if (frame.type.startsWith('channel.')) frames.push(frame);
  });
  return frames;
}

/**
 * Waits until the list has come to rest for a few frames: its scroll position, its height and the top
 * of the post `anchorId` (when given) the same frame after frame.
 */
function listComesToRest(list, anchorId = null) {
  return list.evaluate(
    (node, id) =>
      new Promise((done) => {
        const scroller = [node, ...node.querySelectorAll('*')].find(
          (el) =>
            el.scrollHeight > el.clientHeight && globalThis.getComputedStyle(el).overflowY !== 'visible',
        );
        const anchor = () =>
          id === null
            ? null
            : globalThis.document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().top;
        let last = null;
        let still = 0;
        const frame = () => {
          const now = `${scroller?.scrollTop}|${scroller?.scrollHeight}|${anchor()}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) done();
          else globalThis.requestAnimationFrame(frame);
        };
        globalThis.requestAnimationFrame(frame);
      }),
    anchorId,
  );
}

/** The top of the topmost post shown in the list, with its test id. */
function topPost(page) {
  return page.evaluate(() => {
    const posts = [...globalThis.document.querySelectorAll('[data-testid^="channel-post-"]')].filter((e) =>
      /^channel-post-[0-9A-Z]{26}$/.test(e.getAttribute('data-testid')),
    );
    const list = globalThis.document.querySelector('[data-testid="channel-list"]').getBoundingClientRect();
    const seen = posts
      .map((e) => ({ id: e.getAttribute('data-testid'), top: e.getBoundingClientRect().top }))
      .filter((p) => p.top >= list.top && p.top < list.bottom)
      .sort((a, b) => a.top - b.top);
    return seen[0] ?? null;
  });
}

async function topOf(page, testId) {
  return page.evaluate(
    (id) => globalThis.document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().top ?? null,
    testId,
  );
}

describe("a channel's feed in chromium", () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('channel-feed', { SERVICE_CHANNEL_HISTORY_CONTROL: '1' });
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('creates a channel, posts text and photos, edits, and reads another channel live', async () => {
    const page = await browser.newPage({ viewport: phone });
    await registerThroughPage(page, stack, {
      firstName: 'Bea',
      lastName: 'Bakker',
      username: 'bea_b',
      email: 'bea@example.test',
      password: 'correct horse battery',
    });

    // The new-channel page from Updates: the name folded as typed, checked, then created.
    await page.getByTestId('tab-updates').click();
    await page.getByTestId('updates-create').click();
    await page.getByText('New public channel').waitFor({ timeout: 30_000 });
    await page.getByLabel('Name', { exact: true }).click();
    await page.keyboard.type(' Bea_Notes ');
    await page.getByTestId('channel-create-address').getByText('Address: @bea_notes@').waitFor();
    await page.getByTestId('channel-create-display-name').click();
    await page.keyboard.type('Notes from Bea');
    await page.getByTestId('channel-create-description').click();
    await page.keyboard.type('Small things, posted now and then.');
    await snap(page, 'channel-create-phone');
    await page.getByTestId('channel-create-submit').click();
    await page.getByTestId('channel-no-posts').waitFor({ timeout: 30_000 });
    await page.waitForURL((url) => /^\/updates\/c\//.test(url.pathname));
    const ownId = decodeURIComponent(new URL(page.url()).pathname.split('/').at(-1));
    await snap(page, 'channel-feed-phone-empty');

    // A follower's socket sees the posts as they come.
    const kees = await PeerClient.register(stack, 'kees_k', 'Kees');
    await kees.api('POST', `/v1/channels/${ownId}/follow`, {});
    // The owner's open feed counts the new follower in its header.
    await page
      .getByTestId('channel-followers')
      .filter({ hasText: /^1 follower$/ })
      .waitFor();
    await kees.connect();
    const seenByKees = channelFrames(kees);

    // A text with Enter, then two photos without text.
    await page.getByTestId('channel-composer').click();
    await page.keyboard.type('Hello, followers!');
    await page.keyboard.press('Enter');
    await page.getByTestId('channel-list').getByText('Hello, followers!').waitFor({ timeout: 30_000 });
    for (let i = 0; i < 2; i++) {
      const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
      await page.getByTestId('channel-attach').click();
      await (await chooser).setFiles(picture);
      await page.getByTestId(`channel-attached-${i}`).waitFor({ timeout: 30_000 });
    }
    await page.getByTestId('channel-send').click();
    await page.getByTestId('channel-attached-0').waitFor({ state: 'detached', timeout: 30_000 });
    await eventually(
      async () => (await page.locator('[data-testid^="channel-post-picture-"]').count()) === 2,
      'the two photos of the post',
    );
    await eventually(
      () => seenByKees.filter((f) => f.type === 'channel.post').length === 2,
      "Kees's two posts",
    );
    assert.equal(seenByKees.filter((f) => f.type === 'channel.post')[1].data.post.media_ids.length, 2);
    await snap(page, 'channel-feed-phone-posts');

    // The photo post's menu shares its two photos; this browser offers no share sheet and says so.
    await page.locator('[data-testid^="channel-post-picture-"]').first().click({ button: 'right' });
    await page.getByTestId('channel-post-action-share-pictures').getByText('Share photos').waitFor();
    await page.getByTestId('channel-post-action-share-pictures').click();
    await page.getByText("Sharing isn't available here.").waitFor({ timeout: 30_000 });

    // Editing the text post through its menu (a secondary click).
    await page.getByTestId('channel-list').getByText('Hello, followers!').click({ button: 'right' });
    await page.getByTestId('channel-post-action-edit').click();
    await page.getByTestId('channel-edit-field').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Hello, dear followers!');
    await snap(page, 'channel-edit-phone');
    await page.getByTestId('channel-edit-save').click();
    await page.getByTestId('channel-list').getByText('Hello, dear followers!').waitFor({ timeout: 30_000 });
    await page.getByTestId('channel-list').getByText('edited').waitFor();
    await eventually(() => seenByKees.some((f) => f.type === 'channel.post_edited'), "Kees's edit");

    // Kees runs a channel of 120 posts over three days; one behind a warning, one with a sensitive photo.
    const harbour = await kees.api('POST', '/v1/channels', {
      name: 'harbour_log',
      display_name: 'Harbour Log',
    });
    const photo = await upload(stack, kees);
    const start = Date.now() - 3 * dayMs;
    const posts = Array.from({ length: 120 }, (_, i) => ({
      body: `Harbour note ${i + 1}`,
      created_at: new Date(start + (i * (2.5 * dayMs)) / 120).toISOString(),
    }));
    posts[110] = { ...posts[110], body: 'What the net brought up', content_warning: 'Dead fish' };
    posts[115] = { ...posts[115], body: 'The catch of the day', sensitive: true, media_ids: [photo] };
    await kees.api('POST', `/v1/dev/channels/${harbour.id}/history`, { posts });
    const page1 = await kees.api('GET', `/v1/channels/${harbour.id}/posts?limit=50`);
    const idOf = (body) => page1.posts.find((p) => p.body === body).id;
    const warned = idOf('What the net brought up');
    const sensitive = idOf('The catch of the day');

    // Bea follows it from the directory; its row counts unread posts until she opens it.
    await page.goto(new URL('/updates', stack.url).href);
    await page.getByTestId('tab-updates').click();
    const newest = page.getByTestId('directory-newest');
    await newest.getByText('Harbour Log').waitFor({ timeout: 30_000 });
    await snap(page, 'channel-updates-directory');
    await page
      .locator(`[data-testid="directory-follow-${harbour.id}"]:visible`)
      .first()
      .click({ timeout: 30_000 });
    await page
      .locator(`[data-testid^="channel-unread-${harbour.id}-"]:not([data-testid$="-0"])`)
      .waitFor({ timeout: 30_000 });
    const olderPages = [];
    page.on('request', (r) => {
      if (r.url().includes(`/v1/channels/${harbour.id}/posts`) && r.url().includes('before='))
        olderPages.push(r);
    });
    await page.getByTestId(`channel-row-${harbour.id}`).click();
    await page.getByTestId('channel-list').getByText('Harbour note 120').waitFor({ timeout: 30_000 });
    // A follower reads the name alone in the header: the count is shown to the channel's team.
    assert.equal(
      await page
        .getByTestId('channel-header')
        .getByText(/followers?$/)
        .count(),
      0,
    );

    // Up through the older pages: the post at the top stays put while each page is put above it.
    const list = page.getByTestId('channel-list');
    const box = await list.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (
      let round = 0;
      round < 60 && (await page.getByTestId('channel-public-status').count()) === 0;
      round++
    ) {
      const pagesBefore = olderPages.length;
      const anchor = await topPost(page);
      await page.mouse.wheel(0, -700);
      await listComesToRest(list);
      if (olderPages.length > pagesBefore && anchor !== null) {
        // The older page has come and been put above: the list stands still again.
        await olderPages.at(-1).response();
        await listComesToRest(list, anchor.id);
        const now = await topOf(page, anchor.id);
        // The wheel moved the list by 700 at most; a jump would have thrown the anchor far away.
        if (now !== null)
          assert.ok(Math.abs(now - anchor.top) <= 760, `the feed jumped: ${anchor.top} → ${now}`);
      }
    }
    await page.getByTestId('channel-public-status').waitFor({ timeout: 30_000 });
    await page.mouse.wheel(0, -3000);
    await page.getByTestId('channel-list').getByText('Harbour note 1', { exact: true }).waitFor();
    assert.equal(olderPages.length, 2, 'pages of 50, 50 and 20');
    await snap(page, 'channel-feed-phone-oldest');

    // Back at the newest post: a new one arrives by itself.
    await page.mouse.wheel(0, 100_000);
    await listComesToRest(list);
    await kees.api('POST', `/v1/channels/${harbour.id}/posts`, {
      client_msg_id: randomUUID(),
      body: 'Fog is lifting.',
      media_ids: [],
    });
    await page.getByTestId('channel-list').getByText('Fog is lifting.').waitFor({ timeout: 30_000 });
    // A reaction from the post's menu shows as a pill under it.
    await page.getByTestId('channel-list').getByText('Fog is lifting.').click({ button: 'right' });
    await page.getByTestId('quick-reaction-👍').click();
    await page.locator('[data-testid$="-👍"][data-testid^="channel-reaction-"]').waitFor({ timeout: 30_000 });

    // The warned post shows only its warning until "Show"; the sensitive photo is blurred until tapped.
    await page.getByTestId(`channel-post-warning-${warned}`).scrollIntoViewIfNeeded();
    assert.equal(await page.getByTestId('channel-list').getByText('What the net brought up').count(), 0);
    await page.getByTestId(`channel-post-sensitive-${sensitive}`).scrollIntoViewIfNeeded();
    await snap(page, 'channel-feed-phone-hidden');
    await page.getByTestId(`channel-post-warning-toggle-${warned}`).click();
    await page.getByTestId('channel-list').getByText('What the net brought up').waitFor();
    await page.getByTestId(`channel-post-sensitive-${sensitive}`).click();
    await page.getByTestId(`channel-post-sensitive-${sensitive}`).waitFor({ state: 'detached' });
    await snap(page, 'channel-feed-phone-revealed');
    await page.getByTestId(`channel-post-picture-${photo}`).click();
    await page.getByTestId('viewer-full').first().waitFor({ timeout: 30_000 });
    await snap(page, 'channel-viewer-phone');
    await page.keyboard.press('Escape');
    await page.getByTestId('viewer-full').first().waitFor({ state: 'detached', timeout: 30_000 });

    // Wide: the feed in the detail pane beside the list, where the opened channel counts nothing unread.
    await page.setViewportSize(wide);
    const column = page.getByTestId('updates-list-column');
    await column.getByTestId(`channel-row-${harbour.id}`).waitFor({ timeout: 30_000 });
    await column
      .getByTestId(`channel-unread-${harbour.id}-0`)
      .waitFor({ state: 'attached', timeout: 30_000 });
    await page.getByTestId('channel-list').getByText('Fog is lifting.').waitFor();
    await snap(page, 'channel-feed-wide');
    await column.getByTestId(`channel-row-${ownId}`).click();
    await page.getByTestId('channel-list').getByText('Hello, dear followers!').waitFor({ timeout: 30_000 });
    await snap(page, 'channel-feed-wide-own');
    kees.close();
    await page.close();
  });
});
