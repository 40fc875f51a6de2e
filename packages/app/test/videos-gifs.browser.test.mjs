// Videos, GIFs and stickers in chromium against `npm start`'s stack, as a new user sees them: another
// account (a client of the service in this test) sends a GIF and a sticker from the stand-in's
// catalogue, a GIF that names a private address, and a short video; the GIF loops, the private one
// stays an empty box and is never fetched, the GIF opens full screen, and the video plays in the video
// viewer, streamed with the token fetched into the page. Screenshots at phone and wide sizes, light and
// dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  eventually,
  launchChromium,
  passOnboarding,
  readsAs,
  shown,
  signIn,
  startStack,
  stillShot,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
// A three-second 320 × 180 clip, recorded from a canvas by chromium's own recorder.
const clip = fileURLToPath(new URL('./fixtures/clip.mp4', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };

/** The message body of a catalogue result, as the app's picker sends it. */
function gifRefOf(result) {
  return {
    id: result.id,
    url: result.full.url,
    preview_url: result.preview.url,
    width: result.full.width,
    height: result.full.height,
    format: result.full.format,
    preview_format: result.preview.format,
  };
}

/** Uploads a video with its poster as the peer; resolves with its media id. */
async function uploadVideo(stack, peer) {
  const poster = await sharp({ create: { width: 320, height: 180, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('file', new Blob([readFileSync(clip)], { type: 'video/mp4' }), 'video.mp4');
  form.append('thumb', new Blob([poster], { type: 'image/jpeg' }), 'poster.jpg');
  const answer = await fetch(`${stack.serviceUrl}/v1/media/video`, {
    method: 'POST',
    headers: { authorization: `Bearer ${peer.user.token}` },
    body: form,
  });
  assert.ok(answer.ok, `upload answered ${answer.status}: ${await answer.clone().text()}`);
  return (await answer.json()).media_id;
}

/** Waits, up to `ms`, for the element's pixels to change: an animation runs in it. */
async function moves(page, locator, ms) {
  await page.bringToFront();
  const first = await locator.screenshot();
  return eventually(async () => !first.equals(await locator.screenshot()), 'the element moves', {
    timeout: ms,
  });
}

describe('videos, GIFs and stickers in chromium', () => {
  let stack;
  let browser;
  const peers = [];

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('videos-gifs');
    browser = await launchChromium();
  });

  after(async () => {
    for (const peer of peers) peer.close();
    await browser?.close();
    await stack?.stop();
  });

  it('shows received GIFs looping and stickers, refuses a private address, and plays a video', async () => {
    const mila = await PeerClient.register(stack, 'mila_v', 'Mila');
    await mila.api('POST', '/v1/me/recovery-confirmed', {});
    const jan = await PeerClient.register(stack, 'jan_v', 'Jan');
    peers.push(jan);

    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    const privateAsks = [];
    page.on('request', (request) => {
      if (new URL(request.url()).hostname === '10.1.2.3') privateAsks.push(request.url());
    });
    await signIn(page, stack, 'mila_v');
    await passOnboarding(page);

    await jan.connect();
    const direct = await jan.api('POST', '/v1/conversations', { user_id: mila.id });
    const hello = (await jan.api('GET', '/v1/gifs/search?q=hello&limit=24')).results[0];
    const star = (await jan.api('GET', '/v1/stickers/featured?limit=24')).results[0];
    await jan.send(direct.id, JSON.stringify(gifRefOf(hello)), { content_type: 'gif' });
    await jan.send(direct.id, JSON.stringify(gifRefOf(star)), { content_type: 'sticker' });
    const tracking = {
      id: 'x',
      url: 'http://10.1.2.3/full.gif',
      preview_url: 'http://10.1.2.3/preview.gif',
      width: 200,
      height: 150,
      format: 'gif',
      preview_format: 'gif',
    };
    await jan.send(direct.id, JSON.stringify(tracking), { content_type: 'gif' });
    const videoId = await uploadVideo(stack, jan);
    const video = { media_id: videoId, duration_ms: 3000, width: 320, height: 180 };
    await jan.send(direct.id, JSON.stringify(video), { content_type: 'video', media_ids: [videoId] });
    await jan.send(direct.id, 'Look at these');

    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await shown(page, 'conversation-screen').waitFor({ timeout: 30_000 });
    await page.getByText('Look at these', { exact: true }).waitFor({ timeout: 30_000 });

    // The GIF loops in its bubble; the sticker shows without one.
    const gif = page.locator('[data-testid^="gif-body-"]').first();
    await gif.locator('[data-testid="gif-image"]').waitFor({ timeout: 30_000 });
    await shown(page, 'sticker-content').waitFor();
    assert.ok(await moves(page, gif, 2_000), 'the GIF animates');
    // A body that names an address outside the service shows the empty box and is never fetched.
    await shown(page, 'gif-unrenderable').waitFor();
    assert.deepEqual(privateAsks, []);
    const videoBody = page.locator('[data-testid^="video-body-"]').first();
    await videoBody.locator('[data-testid="video-poster"]').waitFor({ timeout: 30_000 });
    await videoBody.scrollIntoViewIfNeeded();
    const bubblesLight = await stillShot(page, `${shots}videos-gifs-bubbles-phone-light.png`, {
      subject: videoBody,
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    await stillShot(page, `${shots}videos-gifs-bubbles-phone-dark.png`, {
      subject: videoBody,
      changedFrom: bubblesLight,
    });
    await page.emulateMedia({ colorScheme: 'light' });

    // The GIF opens full screen on its full rendition.
    await gif.scrollIntoViewIfNeeded();
    await gif.click();
    await shown(page, 'viewer-gif').waitFor();
    await page.keyboard.press('Escape');
    await shown(page, 'image-viewer').waitFor({ state: 'detached', timeout: 30_000 });

    // The video plays in the video viewer, from the service's stream fetched into the page.
    await videoBody.scrollIntoViewIfNeeded();
    await videoBody.click();
    await shown(page, 'video-viewer').waitFor();
    await shown(page, 'video-surface').waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => (globalThis.document.querySelector('video')?.currentTime ?? 0) > 0.5,
      null,
      {
        timeout: 30_000,
      },
    );
    await readsAs(() => shown(page, 'video-duration').textContent(), /^0:0[23]$/, 'the duration');
    assert.doesNotMatch(
      await page.evaluate(() => globalThis.document.querySelector('video').src),
      /token|Bearer/,
    );
    await page.getByLabel('Pause').click();
    await page.getByLabel('Play').waitFor();
    assert.equal(await page.evaluate(() => globalThis.document.querySelector('video').paused), true);
    await page.screenshot({ path: `${shots}videos-gifs-viewer-phone-light.png` });
    // A drag down of more than 120 closes the viewer.
    await page.mouse.move(195, 200);
    await page.mouse.down();
    await page.mouse.move(195, 360, { steps: 10 });
    await page.mouse.up();
    await shown(page, 'video-viewer').waitFor({ state: 'detached', timeout: 30_000 });

    // Wide, light and dark.
    await page.setViewportSize(wide);
    // The wide window lays the chat list beside the page: the conversation is drawn anew.
    await shown(page, 'chats-master-detail').waitFor({ timeout: 30_000 });
    const wideVideo = page.locator('[data-testid^="video-body-"]:visible').first();
    await wideVideo.scrollIntoViewIfNeeded();
    const wideLight = await stillShot(page, `${shots}videos-gifs-bubbles-wide-light.png`, {
      subject: wideVideo,
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    await stillShot(page, `${shots}videos-gifs-bubbles-wide-dark.png`, {
      subject: wideVideo,
      changedFrom: wideLight,
    });
    await page.locator('[data-testid^="video-body-"]:visible').first().click();
    await page.waitForFunction(
      () => (globalThis.document.querySelector('video')?.currentTime ?? 0) > 0.3,
      null,
      {
        timeout: 30_000,
      },
    );
    await page.screenshot({ path: `${shots}videos-gifs-viewer-wide-dark.png` });
    await page.keyboard.press('Escape');
    await shown(page, 'video-viewer').waitFor({ state: 'detached', timeout: 30_000 });
    await context.close();
  });

  it('sends a video through its review with the upload counted, and a GIF and a sticker from the picker', async () => {
    const ana = await PeerClient.register(stack, 'ana_v', 'Ana');
    const ben = await PeerClient.register(stack, 'ben_v', 'Ben');
    for (const who of [ana, ben]) await who.api('POST', '/v1/me/recovery-confirmed', {});
    const direct = await ben.api('POST', '/v1/conversations', { user_id: ana.id });

    const contextA = await browser.newContext({ viewport: phone });
    const contextB = await browser.newContext({ viewport: phone });
    const a = await contextA.newPage();
    const b = await contextB.newPage();
    await signIn(a, stack, 'ana_v');
    await passOnboarding(a);
    await signIn(b, stack, 'ben_v');
    await passOnboarding(b);
    for (const page of [a, b]) {
      await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
      await shown(page, 'conversation-screen').waitFor({ timeout: 30_000 });
    }

    // The clip from the tray's video button; the review shows its poster.
    await a.getByRole('button', { name: 'Attach' }).click();
    const [chooser] = await Promise.all([
      a.waitForEvent('filechooser'),
      a.getByRole('button', { name: 'Video', exact: true }).click(),
    ]);
    await chooser.setFiles(clip);
    await shown(a, 'video-poster-preview').waitFor({ timeout: 30_000 });
    // The review page is drawn light on black whatever the theme: the two shots look alike.
    const review = shown(a, 'video-preview');
    await stillShot(a, `${shots}videos-gifs-review-phone-light.png`, { subject: review });
    await a.emulateMedia({ colorScheme: 'dark' });
    await stillShot(a, `${shots}videos-gifs-review-phone-dark.png`, { subject: review });
    await a.emulateMedia({ colorScheme: 'light' });

    // A slow uplink, so that the bubble's upload percent can be seen.
    const cdp = await contextA.newCDPSession(a);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 16 * 1024,
    });
    await shown(a, 'video-send').click();
    await a.getByText(/^Uploading… \d+%$/).waitFor({ timeout: 30_000 });
    await a.screenshot({ path: `${shots}videos-gifs-uploading-phone-light.png` });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await shown(a, 'video-phase-overlay').waitFor({ state: 'detached', timeout: 30_000 });

    // The other side plays it full screen.
    const received = b.locator('[data-testid^="video-body-"]').first();
    await received.locator('[data-testid="video-poster"]').waitFor({ timeout: 30_000 });
    await received.click();
    await shown(b, 'video-viewer').waitFor();
    await b.waitForFunction(
      () => (globalThis.document.querySelector('video')?.currentTime ?? 0) > 0.5,
      null,
      {
        timeout: 30_000,
      },
    );
    await b.screenshot({ path: `${shots}videos-gifs-viewer-received-phone-light.png` });
    await b.keyboard.press('Escape');
    await shown(b, 'video-viewer').waitFor({ state: 'detached', timeout: 30_000 });

    // A GIF from a search in the picker, then a sticker from its featured tab.
    await a.getByRole('button', { name: 'Attach' }).click();
    await a.getByRole('button', { name: 'GIF', exact: true }).click();
    await shown(a, 'gif-picker').waitFor();
    await a.locator('[data-testid="gif-gif-hello"] [data-testid="gif-image"]').waitFor({ timeout: 30_000 });
    await shown(a, 'gif-attribution').waitFor();
    const pickerLight = await stillShot(a, `${shots}videos-gifs-picker-phone-light.png`, {
      subject: shown(a, 'gif-attribution'),
    });
    await a.emulateMedia({ colorScheme: 'dark' });
    await stillShot(a, `${shots}videos-gifs-picker-phone-dark.png`, {
      subject: shown(a, 'gif-attribution'),
      changedFrom: pickerLight,
    });
    await a.emulateMedia({ colorScheme: 'light' });
    await a.getByPlaceholder('Search GIFs').click();
    await a.keyboard.type('thank');
    // The search replaces the featured results: only the matching GIF stays.
    await shown(a, 'gif-gif-hello').waitFor({ state: 'detached', timeout: 30_000 });
    await shown(a, 'gif-gif-thanks').waitFor({ timeout: 30_000 });
    await shown(a, 'gif-gif-thanks').click();
    await shown(a, 'gif-picker').waitFor({ state: 'detached', timeout: 30_000 });
    await a.getByRole('button', { name: 'Attach' }).click();
    await a.getByRole('button', { name: 'GIF', exact: true }).click();
    await a.getByRole('tab', { name: 'Stickers' }).click();
    const sticker = a.locator('[data-testid="picker-stickers"] [data-testid^="gif-sticker-"]').first();
    await sticker.waitFor({ timeout: 30_000 });
    await sticker.click();
    await shown(a, 'gif-picker').waitFor({ state: 'detached', timeout: 30_000 });

    // Both loop on the other side.
    const gif = b.locator('[data-testid^="gif-body-"]').first();
    await gif.locator('[data-testid="gif-image"]').waitFor({ timeout: 30_000 });
    await shown(b, 'sticker-content').waitFor({ timeout: 30_000 });
    assert.ok(await moves(b, gif, 2_000), 'the GIF animates');

    // Wide, light and dark, with the picker open.
    await a.setViewportSize(wide);
    await shown(a, 'chats-master-detail').waitFor({ timeout: 30_000 });
    await a.getByRole('button', { name: 'Attach' }).click();
    await a.getByRole('button', { name: 'GIF', exact: true }).click();
    await a.locator('[data-testid="gif-gif-hello"] [data-testid="gif-image"]').waitFor({ timeout: 30_000 });
    const widePickerLight = await stillShot(a, `${shots}videos-gifs-picker-wide-light.png`, {
      subject: shown(a, 'gif-attribution'),
    });
    await a.emulateMedia({ colorScheme: 'dark' });
    await stillShot(a, `${shots}videos-gifs-picker-wide-dark.png`, {
      subject: shown(a, 'gif-attribution'),
      changedFrom: widePickerLight,
    });
    await a.keyboard.press('Escape');
    await contextA.close();
    await contextB.close();
  });
});
