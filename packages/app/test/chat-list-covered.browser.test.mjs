// The chat list of an account with more conversations than a screen holds, in chromium against `npm
// start`'s stack: a conversation opened from the list and left with Back brings the list back as it
// stood, where it was scrolled to, drawing the rows near the screen and not every row of the account.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eventually, launchChromium, passOnboarding, shown, signIn, startStack } from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const phone = { width: 390, height: 844 };
const people = 40;

describe('a long chat list in chromium', () => {
  let stack;
  let browser;
  const peers = [];

  before(async () => {
    stack = await startStack('chat-list-covered');
    browser = await launchChromium();
  });

  after(async () => {
    for (const peer of peers) peer.close();
    await browser?.close();
    await stack?.stop();
  });

  it('comes back from a conversation as it stood, drawing only the rows near the screen', async () => {
    const nora = await PeerClient.register(stack, 'nora_b', 'Nora');
    await nora.api('POST', '/v1/me/recovery-confirmed', {});
    for (let i = 1; i <= people; i++) {
      const peer = await PeerClient.register(stack, `peer_${i}`, `Peer${i}`);
      peers.push(peer);
      await peer.connect();
      const conversation = await peer.api('POST', '/v1/conversations', { user_id: nora.id });
      await peer.send(conversation.id, `Hello from number ${i}`);
    }

    const page = await (await browser.newContext({ viewport: phone })).newPage();
    await signIn(page, stack, 'nora_b');
    await passOnboarding(page);
    await page.goto(new URL('/chats', stack.url).href);
    const rows = page.locator('[data-testid^="conversation-row"]');
    await page
      .getByRole('button', { name: `Peer${people} Visser`, exact: true })
      .waitFor({ timeout: 30_000 });
    const drawn = await rows.count();
    assert.ok(drawn < people, `the list draws ${drawn} rows of ${people}`);

    // Scrolled down, the person opens the row at the top of the screen and comes back with Back.
    const list = shown(page, 'chats-list');
    const box = await list.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 1200);
    const topRow = async () => {
      const seen = [];
      for (const row of await rows.all()) {
        const at = await row.boundingBox();
        if (at !== null && at.y >= box.y && at.y < box.y + box.height)
          seen.push([at.y, await row.getAttribute('aria-label')]);
      }
      return seen.sort((a, b) => a[0] - b[0])[0]?.[1] ?? null;
    };
    // The row at the top once the scroll has come to rest: the same in two readings.
    let before = null;
    const top = await eventually(async () => {
      const name = await topRow();
      const still = name === before && name !== null && name !== `Peer${people} Visser`;
      before = name;
      return still ? name : null;
    }, 'a scrolled list at rest');
    for (let trip = 0; trip < 2; trip++) {
      await page.getByRole('button', { name: top, exact: true }).click();
      await shown(page, 'conversation-screen').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Back' }).click();
      await shown(page, 'conversation-screen').waitFor({ state: 'detached', timeout: 30_000 });
      assert.equal(await eventually(topRow, 'the row at the top after Back'), top);
      const after = await rows.count();
      assert.ok(after <= drawn + 2, `after Back the list draws ${after} rows of ${people}, before ${drawn}`);
    }
  });
});
