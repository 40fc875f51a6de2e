// One conversation in chromium against `npm start`'s stack, as a new user sees it: another account
// (a client of the service in this test, over its API and its websocket) writes to the user, starts
// a group with them, adds a member and leaves; the conversations open with their rows and banners.
// Screenshots at phone and wide sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { launchChromium, passOnboarding, readsAs, shown, signIn, startStack } from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };

describe('a conversation in chromium', () => {
  let stack;
  let browser;
  let sven;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('conversation');
    browser = await launchChromium();
  });

  after(async () => {
    sven?.close();
    await browser?.close();
    await stack?.stop();
  });

  it('opens a chat and a left group with their rows, live, at phone and wide sizes', async () => {
    const nora = await PeerClient.register(stack, 'nora_b', 'Nora');
    // Her recovery words count as kept, so that opening a page afresh does not ask for them again.
    await nora.api('POST', '/v1/me/recovery-confirmed', {});
    sven = await PeerClient.register(stack, 'sven_v', 'Sven');
    const ida = await PeerClient.register(stack, 'ida_k', 'Ida');

    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    // Jotai warns when an atom's read writes the store (a read that makes another query emit at once).
    const storeWrittenInRead = [];
    page.on('console', (message) => {
      if (message.text().includes('Detected store mutation during atom read'))
        storeWrittenInRead.push(message.text());
    });
    await signIn(page, stack, 'nora_b');
    await passOnboarding(page);

    await sven.connect();
    const direct = await sven.api('POST', '/v1/conversations', { user_id: nora.id });
    await sven.send(direct.id, 'Hi Nora, welcome to Quillora!');
    await sven.send(direct.id, 'Are you coming to the lake on Saturday?');

    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await shown(page, 'conversation-screen').waitFor({ timeout: 30_000 });
    await page.getByText('Are you coming to the lake on Saturday?').waitFor({ timeout: 30_000 });
    await readsAs(() => shown(page, 'conversation-title').textContent(), 'Sven Visser', 'the title');
    await page.getByText('Today', { exact: true }).waitFor();

    // A message written while the page is open shows up there.
    await sven.send(direct.id, 'Bring your swimming things.');
    await page.getByText('Bring your swimming things.').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${shots}conversation-direct-phone-light.png` });

    const group = await sven.api('POST', '/v1/conversations', {
      type: 'group',
      name: 'Lake trip',
      member_ids: [nora.id],
    });
    await sven.send(group.id, 'I made a group for the trip.');
    await page.goto(new URL(`/chats/${group.id}`, stack.url).href);
    await page.getByText('I made a group for the trip.').waitFor({ timeout: 30_000 });

    // While the group is open: a member joins, and the one who made it leaves.
    await sven.api('POST', `/v1/conversations/${group.id}/members`, { user_ids: [ida.id] });
    await sven.send(group.id, 'Ida is coming too.');
    await sven.api('DELETE', `/v1/conversations/${group.id}/members/${sven.id}`, {});
    await page.getByText('Ida is coming too.').waitFor({ timeout: 30_000 });
    await page.getByText('Sven added Ida').waitFor({ timeout: 30_000 });
    await page.getByText('Sven left the group').waitFor({ timeout: 30_000 });
    await readsAs(() => shown(page, 'conversation-title').textContent(), 'Lake trip', 'the title');
    await page.screenshot({ path: `${shots}conversation-group-phone-light.png` });

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByText('Sven left the group').waitFor();
    await page.screenshot({ path: `${shots}conversation-group-phone-dark.png` });

    await page.setViewportSize(wide);
    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    // Wide, the chat list stands beside the conversation and previews the same line in its row.
    const bubbleText = page.locator('[data-testid^="bubble-"]').getByText('Bring your swimming things.');
    await bubbleText.waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${shots}conversation-direct-wide-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    await bubbleText.waitFor();
    await page.screenshot({ path: `${shots}conversation-direct-wide-light.png` });
    assert.deepEqual(storeWrittenInRead, []);

    // Left with its field still focused, the conversation is let go of: no part of it stays behind.
    await page.setViewportSize(phone);
    await page.goto(new URL('/chats', stack.url).href);
    await page.getByRole('button', { name: 'Sven Visser', exact: true }).click();
    await bubbleText.waitFor({ timeout: 30_000 });
    await page.getByPlaceholder('Message').click();
    await page.keyboard.type('See you');
    // The browser's own back, as a person goes back with it or a phone's back gesture.
    await page.goBack();
    await shown(page, 'conversation-screen').waitFor({ state: 'detached', timeout: 30_000 });
    assert.equal(await messageFieldsKept(context, page), 0, 'message fields kept after their page was left');
    await context.close();
  });
});

/**
 * How many message fields the page's heap still holds after a full collection (the page has none on
 * screen when it is asked): each one kept holds the whole conversation page it stood on.
 */
async function messageFieldsKept(context, page) {
  const cdp = await context.newCDPSession(page);
  const chunks = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const text = chunks.join('');
  const { snapshot, nodes, strings } = JSON.parse(text);
  const fields = snapshot.meta.node_fields;
  const nameAt = fields.indexOf('name');
  let kept = 0;
  for (let i = nameAt; i < nodes.length; i += fields.length) {
    const name = strings[nodes[i]];
    if (name.includes('<textarea') && name.includes('placeholder="Message"')) kept++;
  }
  return kept;
}
