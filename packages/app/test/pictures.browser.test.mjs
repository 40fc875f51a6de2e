// Pictures in chromium against `npm start`'s stack, as a new user sees them: another account (a client
// of the service in this test) sends a photo with a caption, an album of four and a sticker; they show
// from their thumbnails and then sharp, a photo opens in the viewer with its flight, zooms and closes
// by a drag, the album pages, and a photo is saved (the web preview downloads it). Screenshots at phone
// and wide sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  launchChromium,
  passOnboarding,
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

/** A photo of `width` × `height`: a colour wash with a few shapes, as JPEG (or PNG with alpha). */
function picture(width, height, hue, png = false) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,60%)"/><stop offset="1" stop-color="hsl(${hue + 60},70%,35%)"/>
    </linearGradient></defs>
    ${png ? '' : `<rect width="100%" height="100%" fill="url(#g)"/>`}
    <circle cx="${width * 0.3}" cy="${height * 0.4}" r="${Math.min(width, height) * 0.18}" fill="hsl(${hue + 180},80%,70%)"/>
    <rect x="${width * 0.55}" y="${height * 0.5}" width="${width * 0.3}" height="${height * 0.3}" rx="20" fill="white" opacity="0.8"/>
  </svg>`;
  const image = sharp(Buffer.from(svg));
  return png ? image.png().toBuffer() : image.jpeg({ quality: 85 }).toBuffer();
}

/** Uploads a picture as the peer; resolves with its media id. */
async function upload(stack, peer, bytes, type) {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), type === 'image/png' ? 'p.png' : 'p.jpg');
  const answer = await fetch(`${stack.serviceUrl}/v1/media`, {
    method: 'POST',
    headers: { authorization: `Bearer ${peer.user.token}` },
    body: form,
  });
  assert.ok(answer.ok, `upload answered ${answer.status}: ${await answer.clone().text()}`);
  return (await answer.json()).media_id;
}

describe('pictures in chromium', () => {
  let stack;
  let browser;
  const peers = [];

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('pictures');
    browser = await launchChromium();
  });

  after(async () => {
    for (const peer of peers) peer.close();
    await browser?.close();
    await stack?.stop();
  });

  it('shows received photos, an album and a sticker, opens them in the viewers and saves a photo', async () => {
    const mila = await PeerClient.register(stack, 'mila_p', 'Mila');
    await mila.api('POST', '/v1/me/recovery-confirmed', {});
    const jan = await PeerClient.register(stack, 'jan_p', 'Jan');
    peers.push(jan);

    const context = await browser.newContext({ viewport: phone, acceptDownloads: true });
    const page = await context.newPage();
    await signIn(page, stack, 'mila_p');
    await passOnboarding(page);

    await jan.connect();
    const direct = await jan.api('POST', '/v1/conversations', { user_id: mila.id });
    const sendImage = (body) =>
      jan.send(direct.id, JSON.stringify(body), { content_type: 'image', media_ids: [body.media_id] });
    await jan.send(direct.id, 'Photos from the lake!');
    const photoId = await upload(stack, jan, await picture(1600, 1200, 200), 'image/jpeg');
    await sendImage({ media_id: photoId, caption: 'The boathouse at dawn' });
    const album = randomUUID();
    for (let i = 0; i < 4; i++) {
      const id = await upload(stack, jan, await picture(1200, 1600, 30 + i * 70), 'image/jpeg');
      await sendImage({ media_id: id, caption: i === 0 ? 'Our walk' : '', album: { id: album, i, n: 4 } });
    }
    const stickerId = await upload(stack, jan, await picture(512, 512, 300, true), 'image/png');
    await sendImage({ media_id: stickerId, sticker: true });
    await jan.send(direct.id, 'See you soon');

    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await shown(page, 'conversation-screen').waitFor({ timeout: 30_000 });
    await page.getByText('See you soon', { exact: true }).waitFor({ timeout: 30_000 });

    // Each picture shows from its thumbnail, then its full picture lies over it.
    await page.getByText('The boathouse at dawn').waitFor();
    await page.getByTestId('album-grid').waitFor();
    assert.equal(await page.getByTestId('album-more').count(), 0);
    assert.equal(await page.getByTestId('album-tile-3').count(), 1);
    await page.getByText('Our walk').waitFor();
    await page.locator('[data-testid="sharp-placeholder"]').first().waitFor();
    await page
      .locator('[data-testid="sharp-original"]')
      .nth(5)
      .waitFor({ state: 'attached', timeout: 30_000 });
    await page.getByTestId('album-grid').scrollIntoViewIfNeeded();
    const light = await stillShot(page, `${shots}pictures-bubbles-phone-light.png`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await stillShot(page, `${shots}pictures-bubbles-phone-dark.png`, { changedFrom: light });
    await page.emulateMedia({ colorScheme: 'light' });

    // The photo opens in the viewer with its flight from the bubble.
    const photo = page.locator('[data-testid^="image-body-"]').first();
    await photo.scrollIntoViewIfNeeded();
    await photo.click();
    await shown(page, 'image-viewer').waitFor();
    await shown(page, 'hero-flight').waitFor({ timeout: 30_000 });
    await shown(page, 'viewer-full').waitFor({ timeout: 30_000 });
    await stillShot(page, `${shots}pictures-viewer-phone-light.png`);

    // A wheel zooms in; while zoomed, a drag pans and does not close.
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, -400);
    await page.mouse.down();
    await page.mouse.move(195, 600, { steps: 8 });
    await page.mouse.up();
    await standsStill(shown(page, 'viewer-full'));
    assert.equal(await shown(page, 'image-viewer').count(), 1);
    await page.mouse.wheel(0, 2000);

    // Saving downloads the photo in the web preview.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByLabel('Save photo').click(),
    ]);
    assert.match(download.suggestedFilename(), /^quillora-photo-\d+\.jpg$/);
    await page.getByText('Saved to your photos.').waitFor();

    // A drag down of more than 120 closes the viewer.
    await page.mouse.move(195, 300);
    await page.mouse.down();
    await page.mouse.move(195, 380, { steps: 5 });
    // Mid-drag the picture follows the pointer over a fading backdrop.
    await shown(page, 'viewer-drag').waitFor({ timeout: 30_000 });
    const fadedTo = await page
      .getByTestId('viewer-backdrop')
      .evaluate((el) => Number(globalThis.getComputedStyle(el).backgroundColor.match(/[\d.]+(?=\))/)?.[0]));
    assert.ok(fadedTo > 0.7 && fadedTo < 0.95, `backdrop at ${fadedTo}`);
    await page.screenshot({ path: `${shots}pictures-viewer-drag-phone-light.png` });
    await page.mouse.move(195, 460, { steps: 5 });
    await page.mouse.up();
    await shown(page, 'image-viewer').waitFor({ state: 'detached', timeout: 30_000 });

    // The album opens at the photo tapped and pages to the next one.
    await page.getByTestId('album-tile-1').click();
    await shown(page, 'album-position').filter({ hasText: '2 of 4' }).waitFor();
    await page
      .locator('[data-testid="album-page-1"] [data-testid="viewer-full"]')
      .waitFor({ timeout: 30_000 });
    await stillShot(page, `${shots}pictures-album-phone-light.png`);
    await page.keyboard.press('Escape');
    await shown(page, 'album-pages').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('album-tile-0').click();
    await shown(page, 'album-caption').filter({ hasText: 'Our walk' }).waitFor();
    // A sideways scroll (a trackpad's swipe) pages to the next photo.
    await page.mouse.move(195, 420);
    await page.mouse.wheel(390, 0);
    await shown(page, 'album-position').filter({ hasText: '2 of 4' }).waitFor();
    assert.equal(await shown(page, 'album-caption').count(), 0);
    await page.keyboard.press('Escape');
    await shown(page, 'album-pages').waitFor({ state: 'detached', timeout: 30_000 });

    // Wide, light and dark, with the viewer open over the page.
    await page.setViewportSize(wide);
    // The wide window lays the chat list beside the page: the conversation is drawn anew.
    await shown(page, 'chats-master-detail').waitFor({ timeout: 30_000 });
    await shown(page, 'album-grid').waitFor();
    await shown(page, 'album-grid').scrollIntoViewIfNeeded();
    const grid = shown(page, 'album-grid');
    const wideLight = await stillShot(page, `${shots}pictures-bubbles-wide-light.png`, { subject: grid });
    await page.emulateMedia({ colorScheme: 'dark' });
    await stillShot(page, `${shots}pictures-bubbles-wide-dark.png`, {
      subject: grid,
      changedFrom: wideLight,
    });
    await page.locator('[data-testid^="image-body-"]:visible').first().click();
    await shown(page, 'viewer-full').waitFor({ timeout: 30_000 });
    await stillShot(page, `${shots}pictures-viewer-wide-dark.png`);
    await page.keyboard.press('Escape');
    await shown(page, 'image-viewer').waitFor({ state: 'detached', timeout: 30_000 });
    await context.close();
  });
});
