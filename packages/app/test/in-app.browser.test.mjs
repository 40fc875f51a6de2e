// The in-app banners in chromium against `npm start`'s stack, as new users meet them, in two browser
// contexts: Bram reads one conversation while Anna writes in another, reacts to his message, posts in
// her channel that he follows with pushes on, and someone outside follows his outside profile; Anna,
// whose browser asks for reduced motion, gets a banner that only fades. The people write through the
// service's API and socket (test/peer-client.mjs). Screenshots at phone and wide sizes, light and dark,
// go to test/screenshots/.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  caughtUp,
  launchChromium,
  passOnboarding,
  readsAs,
  shown,
  signIn,
  standsStill,
  startStack,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };

/** Waits until the app shows `path`; the app moves within the page, without loading another. */
function onPath(page, path) {
  return page.waitForFunction((p) => globalThis.location.pathname === p, path, { timeout: 30_000 });
}

/** The banner as a person finds it: a button named by its title and line; hidden ones are not found. */
function banner(page, title, body) {
  return page.getByRole('button', { name: `${title}: ${body}`, exact: true });
}

/**
 * Writes down, from now on, the banner's top edge on every frame while one is in the page: how it
 * moves as it drops in.
 */
function recordBannerTops(page) {
  return page.evaluate(() => {
    const tops = [];
    globalThis.quilloraBannerTops = tops;
    const frame = () => {
      const card = globalThis.document.querySelector('[data-testid="in-app-banner"]');
      if (card !== null && card.closest('[aria-hidden="true"]') === null) {
        tops.push(card.getBoundingClientRect().top);
      }
      if (tops.length < 40) globalThis.requestAnimationFrame(frame);
    };
    globalThis.requestAnimationFrame(frame);
  });
}

async function bannerTravel(page) {
  await page.waitForFunction(() => globalThis.quilloraBannerTops.length >= 20, null, { timeout: 30_000 });
  const tops = await page.evaluate(() => globalThis.quilloraBannerTops);
  return Math.max(...tops) - Math.min(...tops);
}

describe('in-app banners in chromium', () => {
  let stack;
  let browser;
  const peers = [];

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('in-app', { SERVICE_OUTSIDE_FOLLOWER_CONTROL: '1' });
    browser = await launchChromium();
  });

  after(async () => {
    for (const peer of peers) peer.close();
    await browser?.close();
    await stack?.stop();
  });

  it('drops banners in for messages, reactions, channel posts and outside followers, and opens them', async () => {
    const anna = await PeerClient.register(stack, 'anna_l', 'Anna');
    const bram = await PeerClient.register(stack, 'bram_k', 'Bram');
    const carl = await PeerClient.register(stack, 'carl_d', 'Carl');
    peers.push(anna, bram, carl);
    for (const person of [anna, bram]) await person.api('POST', '/v1/me/recovery-confirmed', {});
    await Promise.all(peers.map((p) => p.connect()));
    const withAnna = await anna.api('POST', '/v1/conversations', { user_id: bram.id });
    const withCarl = await carl.api('POST', '/v1/conversations', { user_id: bram.id });
    const carlAnna = await carl.api('POST', '/v1/conversations', { user_id: anna.id });
    await carl.send(withCarl.id, 'Shall we sail on Sunday?');
    await anna.send(withAnna.id, 'Hi Bram!');
    // Anna's channel, which Bram follows with pushes on; his outside profile is on.
    const channel = await anna.api('POST', '/v1/channels', {
      name: 'harbour_news',
      display_name: 'Harbour News',
      federated: false,
    });
    await bram.api('POST', `/v1/channels/${channel.id}/follow`, {});
    await bram.api('PATCH', `/v1/channels/${channel.id}/follow`, { push: true });
    await bram.api('PATCH', '/v1/me', { fediverse_profile: true });

    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    await signIn(page, stack, 'bram_k');
    await passOnboarding(page);

    // Bram reads Carl's conversation; Anna writes in hers.
    await page.goto(new URL(`/chats/${withCarl.id}`, stack.url).href);
    await page.getByText('Shall we sail on Sunday?').waitFor({ timeout: 30_000 });
    // A message in the conversation on screen raises nothing.
    await carl.send(withCarl.id, 'Bring a jacket.');
    await page.getByText('Bring a jacket.').waitFor({ timeout: 30_000 });
    assert.equal(await banner(page, 'Carl Visser', 'Bring a jacket.').count(), 0);
    await recordBannerTops(page);
    await anna.send(withAnna.id, 'Are you at the harbour yet?');
    const message = banner(page, 'Anna Visser', 'Are you at the harbour yet?');
    await message.waitFor({ timeout: 30_000 });
    assert.ok((await bannerTravel(page)) > 20, 'the banner slides in from above');
    await page.screenshot({ path: `${shots}in-app-message-phone-light.png` });

    // Tapping the banner opens Anna's conversation.
    await message.click();
    await onPath(page, `/chats/${withAnna.id}`);
    await readsAs(() => shown(page, 'conversation-title').textContent(), 'Anna Visser', 'the title');
    assert.equal(await message.count(), 0, 'the banner went as it opened its place');

    // On the chat list a message plays the sound only: the row changes, no banner drops in.
    await shown(page, 'conversation-back').click();
    await onPath(page, '/chats');
    await anna.send(withAnna.id, 'The ferry is late.');
    await page.getByText('The ferry is late.').waitFor({ timeout: 30_000 });
    assert.equal(await banner(page, 'Anna Visser', 'The ferry is late.').count(), 0);

    // A reaction to his own message does raise one there; a swipe up takes it away.
    const own = await bram.send(withAnna.id, 'I will wait at the pier.');
    await page.getByText('I will wait at the pier.').waitFor({ timeout: 30_000 });
    await anna.api(
      'PUT',
      `/v1/conversations/${withAnna.id}/messages/${own}/reactions/${encodeURIComponent('👍')}`,
      {},
    );
    const reaction = banner(page, 'Anna Visser', 'Anna reacted 👍 to your message');
    await reaction.waitFor({ timeout: 30_000 });
    await standsStill(reaction); // the banner slides in before it is dragged
    const box = await reaction.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 6; step++)
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - step * 10);
    await page.mouse.up();
    // Well inside the four seconds after which it would go by itself.
    await reaction.waitFor({ state: 'detached', timeout: 2500 });
    assert.equal(page.url(), new URL('/chats', stack.url).href, 'the swipe opened nothing');

    // A post in the followed channel, with the channel's name; in the dark.
    await page.emulateMedia({ colorScheme: 'dark' });
    await anna.api('POST', `/v1/channels/${channel.id}/posts`, {
      client_msg_id: randomUUID(),
      body: 'The harbour festival starts at noon.',
      media_ids: [],
    });
    await standsStill(banner(page, 'Harbour News', 'The harbour festival starts at noon.'), {
      timeout: 30_000,
    });
    await page.screenshot({ path: `${shots}in-app-channel-phone-dark.png` });

    // Someone outside follows his outside profile; wide, the banner keeps to its width at the top.
    await page.setViewportSize(wide);
    await PeerClient.call(stack, 'POST', '/v1/dev/outside-followers', {
      username: 'bram_k',
      handle: '@eva@elsewhere.example',
      display_name: 'Eva',
    });
    const follower = banner(page, 'Outside Quillora', 'Eva now follows you outside Quillora');
    await standsStill(follower, { timeout: 30_000 });
    const followerBox = await follower.boundingBox();
    assert.ok(followerBox.width <= 560, `the banner is ${followerBox.width} wide`);
    await page.screenshot({ path: `${shots}in-app-follower-wide-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: `${shots}in-app-follower-wide-light.png` });
    await follower.click();
    await onPath(page, '/settings/privacy/outside');
    await context.close();

    // Anna's browser asks for reduced motion: her banner fades in where it stands.
    const calm = await browser.newContext({ viewport: phone, reducedMotion: 'reduce' });
    const annaPage = await calm.newPage();
    await signIn(annaPage, stack, 'anna_l');
    await passOnboarding(annaPage);
    // The session's catch-up is over before Carl writes.
    const caughtUpOnSettings = caughtUp(annaPage);
    await annaPage.goto(new URL('/settings', stack.url).href);
    await annaPage.getByTestId('glass-tab-bar').waitFor({ timeout: 30_000 });
    await caughtUpOnSettings;
    await recordBannerTops(annaPage);
    await carl.send(carlAnna.id, 'Anna, are you coming too?');
    await banner(annaPage, 'Carl Visser', 'Anna, are you coming too?').waitFor({ timeout: 30_000 });
    assert.ok((await bannerTravel(annaPage)) < 1, 'under reduced motion the banner does not move');
    await calm.close();
  });
});
