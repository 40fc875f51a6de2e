// The Updates tab in chromium against `npm start`'s stack, as a new user meets it: the empty tab on a
// fresh stack; then a second account runs two channels with posts, one with a photo, which the user
// finds in the directory, by words and by name, and follows; then an account of the stand-in's outside
// fixture is looked up and followed through the outside-profile offer, and the locked one waits for
// approval. At a wide size the list stands beside "Pick a channel". Screenshots at a phone and a wide
// size, light and dark, under test/screenshots/.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { launchChromium, lightAndDark, registerThroughPage, startStack } from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };
const picture = fileURLToPath(new URL('../assets/brand/quillora-mark.png', import.meta.url));

/** Makes a channel as the peer and posts to it; a post with `photo` carries an uploaded picture. */
async function runChannel(stack, peer, name, displayName, posts) {
  const channel = await peer.api('POST', '/v1/channels', { name, display_name: displayName });
  for (const post of posts) {
    const mediaIds = [];
    if (post.photo) {
      const form = new FormData();
      form.append('file', new Blob([readFileSync(picture)], { type: 'image/png' }), 'photo.png');
      const res = await fetch(`${stack.serviceUrl}/v1/media`, {
        method: 'POST',
        headers: { authorization: `Bearer ${peer.user.token}` },
        body: form,
      });
      if (!res.ok) throw new Error(`upload: ${res.status} ${await res.text()}`);
      mediaIds.push((await res.json()).media_id);
    }
    await peer.api('POST', `/v1/channels/${channel.id}/posts`, {
      client_msg_id: randomUUID(),
      body: post.body,
      media_ids: mediaIds,
    });
  }
  return channel.id;
}

/** Clears the search field with its close button, then types a new search. */
async function search(page, text) {
  const field = page.getByLabel('Search channels', { exact: true }).first();
  await field.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

async function snap(page, name) {
  await lightAndDark(page, (scheme) => join(shots, `${name}-${scheme}.png`));
}

describe('the Updates tab in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('updates');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('finds, follows and lists channels, follows an outside account, and stands beside the pane when wide', async () => {
    const page = await browser.newPage({ viewport: phone });
    await registerThroughPage(page, stack, {
      firstName: 'Bea',
      lastName: 'Bakker',
      username: 'bea_b',
      email: 'bea@example.test',
      password: 'correct horse battery',
    });
    await page.getByTestId('tab-updates').click();
    await page.getByText('No channels yet').waitFor({ timeout: 30_000 });
    await snap(page, 'updates-phone-empty');

    // Someone else runs two channels; the one with the photo posts last.
    const kees = await PeerClient.register(stack, 'kees_k', 'Kees');
    await runChannel(stack, kees, 'tide_tables', 'Tide Tables', [{ body: 'High water at 06:12.' }]);
    const harbour = await runChannel(stack, kees, 'harbour_news', 'Harbour News', [
      { body: 'The ferry runs again.' },
      { body: 'New pier, first look', photo: true },
    ]);

    // Opened afresh, the tab fetches the directory again: both channels stand in its "New" section.
    await page.reload();
    await page.getByTestId('tab-updates').click();
    const newest = page.getByTestId('directory-newest');
    await newest.getByText('Harbour News').waitFor({ timeout: 30_000 });
    await newest.getByText('Tide Tables').waitFor();
    await snap(page, 'updates-phone-directory');

    // By words ("tide") and by name ("@harbour_news").
    await search(page, 'tide');
    await page.getByTestId('updates-list').getByText('Tide Tables').waitFor({ timeout: 30_000 });
    await search(page, '@harbour_news');
    await page.getByTestId('updates-address').getByText('Harbour News').waitFor({ timeout: 30_000 });

    // Following from the directory: the button turns into "Following", and the row joins the list.
    await page.getByTestId('search-cancel').click();
    await newest.getByTestId(`directory-follow-${harbour}`).click();
    await newest.getByTestId(`directory-following-${harbour}`).waitFor({ timeout: 30_000 });
    await page.getByTestId(`channel-row-${harbour}`).waitFor({ timeout: 30_000 });
    await page.getByTestId(`channel-row-preview-${harbour}`).getByText('📷 New pier, first look').waitFor();
    await page.getByTestId(`channel-unread-${harbour}-2`).waitFor();
    await snap(page, 'updates-phone-following');

    // An outside account: the searching line, then its card; following asks to switch the outside profile on.
    await search(page, '@open@example.net');
    await page.getByTestId('external-searching').getByText('Searching example.net…').waitFor();
    await page.getByTestId('external-preview').getByText('Open Field Notes').waitFor({ timeout: 30_000 });
    await snap(page, 'updates-phone-outside-card');
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByTestId('outside-profile-offer-confirm').click();
    await page.getByTestId('follow-progress-line-@open@example.net').getByText('Being added…').waitFor({
      timeout: 30_000,
    });
    await snap(page, 'updates-phone-being-added');
    await page.getByText('Tomorrow: counting swifts at dusk.').waitFor({ timeout: 30_000 });
    await page.getByTestId('follow-progress-@open@example.net').waitFor({ state: 'detached' });

    // The locked account waits for its approval.
    await search(page, '@locked@example.net');
    await page.getByTestId('external-preview').getByText('Locked Letters').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByTestId('follow-progress-line-@locked@example.net').getByText('Request sent').waitFor({
      timeout: 30_000,
    });
    await snap(page, 'updates-phone-request-sent');

    // Wide: the list in its column beside the empty pane, which a row fills.
    await page.setViewportSize(wide);
    await page.getByText('Pick a channel').waitFor({ timeout: 30_000 });
    await page.getByTestId('updates-list-column').getByTestId(`channel-row-${harbour}`).waitFor();
    await snap(page, 'updates-wide');
    await page.close();
  });
});
