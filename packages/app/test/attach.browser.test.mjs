// Sending from the composer in chromium against `npm start`'s stack, as a new user does: the attach
// tray opens, two photos picked through the browser's file picker are reviewed and go as an album, a
// document goes with its upload row, a transparent picture pasted with Ctrl+V goes as a sticker, a
// dropped PDF goes as a file, and the approximate location goes from the location sheet. The other
// account (a client of the service in this test) finds each in the conversation. Screenshots at
// phone and wide sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  eventually,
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

/** A photo: a colour wash with a circle, as JPEG; or a circle alone on a transparent PNG. */
function picture(hue, transparent = false) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    ${transparent ? '' : `<rect width="100%" height="100%" fill="hsl(${hue},70%,55%)"/>`}
    <circle cx="320" cy="240" r="160" fill="hsl(${hue + 150},80%,65%)"/></svg>`;
  const image = sharp(Buffer.from(svg));
  return transparent ? image.png().toBuffer() : image.jpeg({ quality: 85 }).toBuffer();
}

/** A one-page PDF. */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/** The conversation's messages as the other account reads them from the service. */
async function messagesOf(peer, conversationId) {
  const history = await peer.api('GET', `/v1/conversations/${conversationId}/messages`);
  return history.messages ?? [];
}

function waitForMessages(peer, conversationId, test, what) {
  return eventually(
    async () => {
      const messages = await messagesOf(peer, conversationId);
      return test(messages) && messages;
    },
    `the other account sees ${what}`,
    { timeout: 60_000 },
  );
}

describe('the attach tray in chromium', () => {
  let stack;
  let browser;
  const peers = [];

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('attach');
    browser = await launchChromium();
  });

  after(async () => {
    for (const peer of peers) peer.close();
    await browser?.close();
    await stack?.stop();
  });

  it('sends an album, a document, a pasted sticker, a dropped PDF and a location', async () => {
    const mila = await PeerClient.register(stack, 'mila_a', 'Mila');
    await mila.api('POST', '/v1/me/recovery-confirmed', {});
    const jan = await PeerClient.register(stack, 'jan_a', 'Jan');
    await jan.api('POST', '/v1/me/recovery-confirmed', {});
    peers.push(jan);
    await jan.connect();
    const direct = await jan.api('POST', '/v1/conversations', { user_id: mila.id });
    await jan.send(direct.id, 'Send me the photos?');

    const context = await browser.newContext({
      viewport: phone,
      permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
      geolocation: { latitude: 52.37249, longitude: 4.89251 },
    });
    const page = await context.newPage();
    await signIn(page, stack, 'mila_a');
    await passOnboarding(page);
    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await shown(page, 'conversation-screen').waitFor({ timeout: 30_000 });
    await page.getByText('Send me the photos?', { exact: true }).waitFor({ timeout: 30_000 });

    // The tray slides up with its buttons.
    await page.getByRole('button', { name: 'Attach' }).click();
    await shown(page, 'attach-tray').waitFor();
    const trayLight = await stillShot(page, `${shots}attach-tray-phone-light.png`, {
      subject: shown(page, 'attach-tray'),
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    await stillShot(page, `${shots}attach-tray-phone-dark.png`, {
      subject: shown(page, 'attach-tray'),
      changedFrom: trayLight,
    });
    await page.emulateMedia({ colorScheme: 'light' });

    // Two photos through the browser's file picker, reviewed and sent as one album.
    const [photos] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Photos' }).click(),
    ]);
    await photos.setFiles([
      { name: 'lake.jpg', mimeType: 'image/jpeg', buffer: await picture(200) },
      { name: 'boat.jpg', mimeType: 'image/jpeg', buffer: await picture(20) },
    ]);
    // The first one cropped square in the editor, its frame dragged to the right edge by the mouse.
    await shown(page, 'image-preview-edit').click({ timeout: 30_000 });
    await shown(page, 'editor-tool-crop').click({ timeout: 30_000 });
    await shown(page, 'editor-ratio').click();
    const frame = shown(page, 'editor-crop-frame');
    const before = await frame.boundingBox();
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) {
      await page.mouse.move(before.x + before.width / 2 + step * 40, before.y + before.height / 2);
    }
    await page.mouse.up();
    const after = await frame.boundingBox();
    assert.ok(after.x > before.x + 20, `the crop frame moved: ${before.x} → ${after.x}`);
    await page.screenshot({ path: `${shots}attach-editor-crop-phone-light.png` });
    await shown(page, 'editor-section-done').click();
    await shown(page, 'editor-done').click();
    await shown(page, 'image-preview-send').click({ timeout: 30_000 });
    const album = await waitForMessages(
      jan,
      direct.id,
      (ms) => ms.filter((m) => m.content_type === 'image').length >= 2,
      'the album',
    );
    const images = album.filter((m) => m.content_type === 'image').map((m) => JSON.parse(m.body));
    assert.equal(images[0].album.n, 2);
    assert.equal(images[0].album.id, images[1].album.id);

    // A document through the file picker, with its upload row while it goes (the upload held slow),
    // and a second one cancelled from its row.
    const network = await context.newCDPSession(page);
    await network.send('Network.enable');
    const uploadSpeed = (bytesPerSecond) =>
      network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: bytesPerSecond,
      });
    const pickDocument = async (name) => {
      await page.getByRole('button', { name: 'Attach' }).click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'File' }).click(),
      ]);
      await chooser.setFiles({
        name,
        mimeType: 'application/pdf',
        buffer: Buffer.concat([pdf, Buffer.alloc(3_000_000)]),
      });
    };
    await uploadSpeed(400_000);
    await pickDocument('plan.pdf');
    // The row has come to rest; its bar keeps moving, so the shots wait on the title bar.
    await standsStill(shown(page, 'upload-progress'));
    const title = shown(page, 'conversation-title');
    const light = await stillShot(page, `${shots}attach-upload-row-phone-light.png`, { subject: title });
    await page.emulateMedia({ colorScheme: 'dark' });
    await stillShot(page, `${shots}attach-upload-row-phone-dark.png`, { subject: title, changedFrom: light });
    await page.emulateMedia({ colorScheme: 'light' });
    await uploadSpeed(-1);
    await waitForMessages(jan, direct.id, (ms) => ms.some((m) => m.content_type === 'file'), 'the document');
    await shown(page, 'upload-progress').waitFor({ state: 'detached', timeout: 30_000 });
    await uploadSpeed(200_000);
    await pickDocument('draft.pdf');
    await shown(page, 'upload-cancel').click({ timeout: 30_000 });
    await page.getByText('Sending cancelled.').waitFor({ timeout: 30_000 });
    await shown(page, 'upload-progress').waitFor({ state: 'detached' });
    await uploadSpeed(-1);

    // A transparent picture pasted with Ctrl+V is offered as a sticker.
    const sticker = (await picture(300, true)).toString('base64');
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await navigator.clipboard.write([
        new globalThis.ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) }),
      ]);
    }, sticker);
    await page.getByLabel('Message', { exact: true }).click();
    await page.keyboard.press('Control+V');
    await shown(page, 'sticker-paste-preview').waitFor({ timeout: 30_000 });
    await stillShot(page, `${shots}attach-sticker-question-phone-light.png`, {
      subject: shown(page, 'sticker-paste-preview'),
    });
    await shown(page, 'sticker-paste-send').click();
    await waitForMessages(
      jan,
      direct.id,
      (ms) => ms.some((m) => m.content_type === 'image' && JSON.parse(m.body).sticker === true),
      'the sticker',
    );

    // A PDF dropped on the conversation goes as a file.
    await page.evaluate(
      (bytes) => {
        const transfer = new globalThis.DataTransfer();
        transfer.items.add(new File([new Uint8Array(bytes)], 'minutes.pdf', { type: 'application/pdf' }));
        const target = globalThis.document.querySelector('[data-testid="conversation-wallpaper"]');
        target.dispatchEvent(
          new globalThis.DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
        target.dispatchEvent(
          new globalThis.DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
      },
      [...pdf],
    );
    await waitForMessages(
      jan,
      direct.id,
      (ms) => ms.filter((m) => m.content_type === 'file').length >= 2,
      'the drop',
    );

    // The approximate location goes from its sheet.
    await page.getByRole('button', { name: 'Attach' }).click();
    await page.getByRole('button', { name: 'Location' }).click();
    await shown(page, 'location-share-sheet').waitFor({ timeout: 30_000 });
    await shown(page, 'location-preview-coords').getByText('52.372, 4.893').waitFor();
    await page.getByLabel('Name for this place (optional)', { exact: true }).click();
    await page.keyboard.type('Dam square');
    const sheetLight = await stillShot(page, `${shots}attach-location-sheet-phone-light.png`, {
      subject: shown(page, 'location-share-sheet'),
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    await stillShot(page, `${shots}attach-location-sheet-phone-dark.png`, {
      subject: shown(page, 'location-share-sheet'),
      changedFrom: sheetLight,
    });
    await page.emulateMedia({ colorScheme: 'light' });
    await shown(page, 'location-send').click();
    const placed = await waitForMessages(
      jan,
      direct.id,
      (ms) => ms.some((m) => m.content_type === 'location'),
      'the location',
    );
    const place = JSON.parse(placed.find((m) => m.content_type === 'location').body);
    assert.deepEqual(place, { lat: 52.372, lon: 4.893, label: 'Dam square' });

    // The other account, in its own browser, sees each and opens the full map.
    assert.equal((await messagesOf(jan, direct.id)).filter((m) => m.content_type === 'file').length, 2);
    const janContext = await browser.newContext({ viewport: phone });
    const janPage = await janContext.newPage();
    await signIn(janPage, stack, 'jan_a');
    await passOnboarding(janPage);
    await janPage.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await shown(janPage, 'location-bubble').waitFor({ timeout: 30_000 });
    await janPage.waitForFunction(
      () => globalThis.document.querySelectorAll('[data-testid="location-bubble"] img').length === 4,
      null,
      { timeout: 30_000 },
    );
    await shown(janPage, 'location-label').getByText('Dam square').waitFor();
    await stillShot(janPage, `${shots}attach-received-phone-light.png`, {
      subject: shown(janPage, 'location-bubble'),
    });
    await shown(janPage, 'location-bubble').click();
    await shown(janPage, 'location-viewer').waitFor();
    await janPage.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 30_000 });
    await shown(janPage, 'location-viewer-sender').getByText('Mila', { exact: false }).waitFor();
    await shown(janPage, 'location-viewer-coords').getByText('52.372, 4.893').waitFor();
    const viewerLight = await stillShot(janPage, `${shots}attach-map-viewer-phone-light.png`, {
      subject: shown(janPage, 'location-viewer'),
    });
    await janPage.emulateMedia({ colorScheme: 'dark' });
    await stillShot(janPage, `${shots}attach-map-viewer-phone-dark.png`, {
      subject: shown(janPage, 'location-viewer'),
      changedFrom: viewerLight,
    });
    await janPage.keyboard.press('Escape');
    await shown(janPage, 'location-viewer').waitFor({ state: 'detached' });

    // Forwarded, the location's bubble stays as wide as its map, as the original's is.
    const locationBubbles = janPage
      .locator('[data-testid^="bubble-"]:not([data-testid^="bubble-row-"]):visible')
      .filter({ has: janPage.getByTestId('location-bubble') });
    await locationBubbles.first().click({ button: 'right' });
    await shown(janPage, 'menu-forward').click();
    await shown(janPage, `forward-to-${direct.id}`).click();
    const forwarded = locationBubbles.filter({ hasText: 'Forwarded' });
    await forwarded.waitFor({ timeout: 30_000 });
    await stillShot(janPage, `${shots}attach-forwarded-location-phone-dark.png`, { subject: forwarded });
    const widthOf = async (locator) => (await locator.boundingBox()).width;
    const original = await widthOf(locationBubbles.filter({ hasNotText: 'Forwarded' }));
    assert.ok(
      Math.abs((await widthOf(forwarded)) - original) <= 1,
      `forwarded ${await widthOf(forwarded)} px, original ${original} px`,
    );
    await janContext.close();

    await page.setViewportSize(wide);
    await page.getByRole('button', { name: 'Attach' }).click();
    await shown(page, 'attach-tray').waitFor();
    const wideTrayLight = await stillShot(page, `${shots}attach-tray-wide-light.png`, {
      subject: shown(page, 'attach-tray'),
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    await stillShot(page, `${shots}attach-tray-wide-dark.png`, {
      subject: shown(page, 'attach-tray'),
      changedFrom: wideTrayLight,
    });
    await context.close();
  });
});
