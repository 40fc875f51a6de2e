// Message bubbles in chromium against `npm start`'s stack, as a new user sees them: another account
// (a client of the service in this test) writes long texts, emoji, links, a YouTube link with its
// preview, a reply and a reaction in a direct chat in one colour set with glow, and in a group in a
// custom colour. Screenshots at phone and wide sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { launchChromium, passOnboarding, shown, signIn, startStack } from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };

const longText = `${'The lake path runs past the old boathouse and the reeds. '.repeat(22)}The end.`;
const video = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';

describe('message bubbles in chromium', () => {
  let stack;
  let browser;
  const peers = [];

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('bubbles');
    browser = await launchChromium();
  });

  after(async () => {
    for (const peer of peers) peer.close();
    await browser?.close();
    await stack?.stop();
  });

  it('shows the bubbles of a chat and a group in their colours, and opens their links', async () => {
    const nora = await PeerClient.register(stack, 'nora_b', 'Nora');
    await nora.api('POST', '/v1/me/recovery-confirmed', {});
    const sven = await PeerClient.register(stack, 'sven_v', 'Sven');
    const ida = await PeerClient.register(stack, 'ida_k', 'Ida');
    peers.push(sven, ida);

    const context = await browser.newContext({ viewport: phone });
    // The machine has no internet: the outside pages the links open are answered here.
    await context.route(/^https:\/\/(www\.youtube\.com|example\.org)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
    const page = await context.newPage();
    await signIn(page, stack, 'nora_b');
    await passOnboarding(page);

    await sven.connect();
    await ida.connect();
    const direct = await sven.api('POST', '/v1/conversations', { user_id: nora.id });
    await sven.api('PUT', `/v1/conversations/${direct.id}/bubbles`, {
      bubble_set: 'ocean',
      bubble_glow: true,
      bubble_color: null,
    });
    const first = await sven.send(direct.id, 'Are you coming to the lake on Saturday?');
    await sven.send(direct.id, longText);
    await sven.send(direct.id, '👍');
    await sven.send(direct.id, '🇳🇱🎉');
    await sven.send(direct.id, 'The route is on https://example.org/route. See you there');
    await sven.send(direct.id, video, {
      preview: { url: video, title: 'Lake songs, live', description: 'Quillora Music' },
    });
    // A preview whose address is not the text's link is not shown.
    await sven.send(direct.id, 'https://example.org/menu', {
      preview: { url: 'intent://evil#Intent;end', title: 'Planted card', description: '' },
    });
    await sven.send(direct.id, 'Yes, from ten o’clock.', { reply_to_message_id: first });
    await sven.api(
      'PUT',
      `/v1/conversations/${direct.id}/messages/${first}/reactions/${encodeURIComponent('❤️')}`,
      {},
    );

    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await shown(page, 'conversation-screen').waitFor({ timeout: 30_000 });
    await page.getByText('Yes, from ten o’clock.', { exact: true }).waitFor({ timeout: 30_000 });

    // The long text is shortened until "Read more" opens it.
    await page.getByTestId('read-more').waitFor();
    assert.equal(await page.getByText('The end.', { exact: false }).count(), 0);
    await page.getByTestId('read-more').click();
    await page.getByText(/The end\.$/).waitFor();

    // The reply quotes the first message; the reaction sits under it.
    await page.getByTestId('quote-block').getByText('Are you coming to the lake on Saturday?').waitFor();
    await page.getByTestId('reactions-pill').waitFor();
    assert.equal(await page.getByText('Planted card').count(), 0);

    // The YouTube card and the linked text open in new tabs (the web preview's launcher).
    await page.getByTestId('youtube-card').scrollIntoViewIfNeeded();
    await page.getByTestId('youtube-label').waitFor();
    const [videoTab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByTestId('youtube-card').click(),
    ]);
    await videoTab.waitForURL(/^https:/);
    assert.equal(videoTab.url(), 'https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    await videoTab.close();
    const link = page.getByRole('link', { name: 'https://example.org/route' });
    await link.scrollIntoViewIfNeeded();
    const [linkTab] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await linkTab.waitForURL(/^https:/);
    assert.equal(linkTab.url(), 'https://example.org/route');
    await linkTab.close();

    await page.getByTestId('youtube-card').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}bubbles-direct-phone-light.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByTestId('youtube-card').waitFor();
    await page.screenshot({ path: `${shots}bubbles-direct-phone-dark.png` });

    const group = await sven.api('POST', '/v1/conversations', {
      type: 'group',
      name: 'Lake trip',
      member_ids: [nora.id, ida.id],
    });
    await sven.api('PUT', `/v1/conversations/${group.id}/bubbles`, {
      bubble_set: 'custom',
      bubble_glow: false,
      bubble_color: '#7b3fe4',
    });
    await sven.send(group.id, 'I made a group for the trip.');
    await sven.send(group.id, 'Bring something to eat.');
    await ida.send(group.id, 'I will bring apples 🍎');
    await ida.send(group.id, '😄');
    await page.goto(new URL(`/chats/${group.id}`, stack.url).href);
    await page.getByText('I will bring apples 🍎', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('Ida', { exact: true }).first().waitFor();
    await page.screenshot({ path: `${shots}bubbles-group-phone-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByText('😄', { exact: true }).waitFor();
    await page.screenshot({ path: `${shots}bubbles-group-phone-light.png` });

    await page.setViewportSize(wide);
    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await page.getByText('Yes, from ten o’clock.', { exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${shots}bubbles-direct-wide-light.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByText('Yes, from ten o’clock.', { exact: true }).waitFor();
    await page.screenshot({ path: `${shots}bubbles-direct-wide-dark.png` });
    await context.close();
  });
});
