// The chat list in chromium against `npm start`'s stack, as a new user meets it: registering, then a
// second account (a client of the service in the test) opens a direct conversation and a group and
// writes; the rows appear live, are pinned, archived and unarchived through the actions sheet, and
// found by name; at a wide size the list stands beside the empty pane. Screenshots at a phone and a
// wide size, light and dark, under test/screenshots/.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import {
  eventually,
  launchChromium,
  lightAndDark,
  registerAtStandIn,
  registerThroughPage,
  standsStill,
  startStack,
} from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };
const password = 'correct horse battery';

/** A second person at the service: signs up over its API and writes over its sync socket. */
class OtherPerson {
  constructor(serviceUrl) {
    this.serviceUrl = serviceUrl;
  }

  async call(method, path, body) {
    const res = await fetch(`${this.serviceUrl}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(this.token === undefined ? {} : { authorization: `Bearer ${this.token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(res.ok, `${method} ${path}: ${res.status} ${await res.clone().text()}`);
    return res.status === 204 ? {} : res.json();
  }

  async signUp(stack, person) {
    this.token = (await registerAtStandIn(stack, person)).token;
    this.socket = new WebSocket(`${this.serviceUrl.replace(/^http/, 'ws')}/v1/ws`, {
      headers: { authorization: `Bearer ${this.token}` },
    });
    await new Promise((resolve, reject) => {
      this.socket.once('open', resolve);
      this.socket.once('error', reject);
    });
  }

  /** Someone's user id, by the username the search finds. */
  async idOf(username) {
    const found = await this.call('GET', `/v1/users/search?q=${encodeURIComponent(username)}`);
    const user = (found.users ?? found.results ?? []).find((u) => u.username === username);
    assert.ok(user !== undefined, `no user ${username}: ${JSON.stringify(found)}`);
    return String(user.id);
  }

  async openDirect(userId) {
    return (await this.call('POST', '/v1/conversations', { user_id: userId })).id;
  }

  async openGroup(name, memberIds) {
    return (await this.call('POST', '/v1/conversations', { type: 'group', name, member_ids: memberIds })).id;
  }

  /** Sends a text and waits for the service's acknowledgement. */
  write(conversationId, body) {
    const clientMsgId = randomUUID();
    return new Promise((resolve, reject) => {
      const onFrame = (raw) => {
        const frame = JSON.parse(String(raw));
        if (frame.type === 'message.ack' && frame.data?.client_msg_id === clientMsgId) {
          this.socket.off('message', onFrame);
          resolve();
        }
        if (frame.type === 'error' && frame.data?.client_msg_id === clientMsgId) {
          this.socket.off('message', onFrame);
          reject(new Error(`refused: ${JSON.stringify(frame.data)}`));
        }
      };
      this.socket.on('message', onFrame);
      this.socket.send(
        JSON.stringify({
          type: 'message.send',
          data: { conversation_id: conversationId, client_msg_id: clientMsgId, content_type: 'text', body },
        }),
      );
    });
  }

  close() {
    this.socket?.close();
  }
}

/** Holds the mouse down on an element until the actions sheet shows, as a long press does. */
async function longPress(page, locator) {
  const box = await locator.boundingBox();
  assert.ok(box !== null, 'the row is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('conversation-actions').waitFor();
  await page.mouse.up();
  // The sheet slides up; it is pressed once it stands still.
  await standsStill(page.getByTestId('conversation-actions'));
}

/** Presses an entry of the actions sheet and waits for the sheet to be gone. */
async function chooseAction(page, label) {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByTestId('conversation-actions').waitFor({ state: 'detached' });
}

/** Drags the sheet's handle down by `distance`, as a finger does, and lets go. */
async function dragHandleDown(page, distance) {
  const box = await page.getByTestId('sheet-handle').boundingBox();
  assert.ok(box !== null, 'the handle is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + distance, { steps: 12 });
  await page.mouse.up();
}

/** The row of a conversation, found as a person reads it: by its title. */
const row = (page, title) => page.getByRole('button', { name: title, exact: true });

describe('the chat list in chromium', () => {
  let stack;
  let browser;
  const bob = {
    firstName: 'Bob',
    lastName: 'Jansen',
    username: 'bob_j',
    email: 'bob@example.test',
    password,
  };
  let other;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('chats');
    browser = await launchChromium();
    other = new OtherPerson(stack.serviceUrl);
  });

  after(async () => {
    other?.close();
    await browser?.close();
    await stack?.stop();
  });

  it('lists conversations live, acts on them through the sheet, searches, and stands beside the pane when wide', async () => {
    const page = await browser.newPage({ viewport: phone });
    await page.goto(new URL('/', stack.url).href);
    await page.getByRole('button', { name: 'Create account' }).click({ timeout: 30_000 });
    const ada = {
      firstName: 'Ada',
      lastName: 'Kramer',
      username: 'ada_k',
      email: 'ada@example.test',
      password,
    };
    await registerThroughPage(page, stack, ada, { open: false });
    if (new URL(page.url()).pathname !== '/chats') await page.getByTestId('tab-chats').click();
    await page.getByText('No conversations yet').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'chats-phone-empty.png') });

    // The other person writes in a direct conversation and a group; both rows arrive while the page is open.
    await other.signUp(stack, bob);
    const adaId = await other.idOf('ada_k');
    const direct = await other.openDirect(adaId);
    await other.write(direct, 'Hi Ada, got a minute?');
    const group = await other.openGroup('Book club', [adaId]);
    await other.write(group, 'Next up: the lighthouse one');
    await row(page, 'Bob Jansen').waitFor({ timeout: 30_000 });
    await row(page, 'Book club').waitFor({ timeout: 30_000 });
    await page.getByText('Bob: Next up: the lighthouse one').waitFor();
    await page.getByText('Hi Ada, got a minute?').waitFor();
    await lightAndDark(page, (scheme) => join(shots, `chats-phone-${scheme}.png`));

    // Pinning through the sheet puts the pin on the row.
    await longPress(page, row(page, 'Bob Jansen'));
    await chooseAction(page, 'Pin');
    await page.locator(`[data-testid="pinned-${direct}"]`).waitFor({ timeout: 30_000 });

    // A short drag on the handle lets the sheet slide back; a long one sends it away, doing nothing.
    await longPress(page, row(page, 'Book club'));
    const rest = await page.getByTestId('conversation-actions').boundingBox();
    await dragHandleDown(page, 20);
    await standsStill(page.getByTestId('conversation-actions'));
    const back = await page.getByTestId('conversation-actions').boundingBox();
    assert.ok(Math.abs(back.y - rest.y) <= 1, `the sheet slid back to ${rest.y}, stands at ${back.y}`);
    await dragHandleDown(page, 300);
    await page.getByTestId('conversation-actions').waitFor({ state: 'detached' });
    await page.getByTestId(`pinned-${direct}`).waitFor();
    assert.equal(await page.getByTestId('archive-banner').count(), 0);

    // Archiving takes the group off the list and brings up the archive row; unarchiving brings it back.
    await longPress(page, row(page, 'Book club'));
    await page.screenshot({ path: join(shots, 'chats-phone-sheet.png') });
    await chooseAction(page, 'Archive');
    await row(page, 'Book club').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('archive-banner').waitFor();
    await page.screenshot({ path: join(shots, 'chats-phone-archive-row.png') });
    await page.getByTestId('archive-banner').click();
    await page.waitForURL((url) => url.pathname === '/chats/archive');
    await row(page, 'Book club').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'chats-phone-archive.png') });
    await longPress(page, row(page, 'Book club'));
    assert.equal(await page.getByRole('button', { name: 'Pin', exact: true }).count(), 0);
    await chooseAction(page, 'Unarchive');
    await page.getByText('Archive is empty').waitFor({ timeout: 30_000 });
    await page.getByTestId('archive-back').click();
    await row(page, 'Book club').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('archive-banner').count(), 0);

    // The search finds by name, and says when nothing matches.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.keyboard.type('book');
    await row(page, 'Bob Jansen').waitFor({ state: 'detached' });
    await row(page, 'Book club').waitFor();
    await page.screenshot({ path: join(shots, 'chats-phone-search.png') });
    await page.keyboard.type('worm');
    await page.getByText('Nothing found').waitFor();
    await page.getByTestId('chats-search-close').click();
    await row(page, 'Bob Jansen').waitFor();

    // Scrolled down, the bar's buttons still answer: the faded large title lies over them.
    for (const name of ['Chess', 'Choir', 'Climbing', 'Cooking', 'Cycling', 'Darts']) {
      await other.write(await other.openGroup(name, [adaId]), `Welcome to ${name}`);
    }
    await page.setViewportSize({ width: 390, height: 480 });
    await row(page, 'Darts').waitFor({ timeout: 30_000 });
    await row(page, 'Bob Jansen').hover();
    await page.mouse.wheel(0, 400);
    await eventually(
      async () =>
        Number(
          await page
            .getByTestId('large-title')
            .evaluate((title) => globalThis.getComputedStyle(title).opacity),
        ) === 0,
      'the large title faded out',
    );
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByTestId('chats-search-field').waitFor();
    await page.getByTestId('chats-search-close').click();
    await page.setViewportSize(phone);

    // Wide, the list keeps its column beside the empty pane.
    await page.setViewportSize(wide);
    await page.getByText('Pick a conversation').waitFor({ timeout: 30_000 });
    const column = await page.getByTestId('chats-list-column').boundingBox();
    assert.ok(column !== null && Math.abs(column.width - 340) <= 1, `column ${column?.width}`);
    await row(page, 'Book club').waitFor();
    await lightAndDark(page, (scheme) => join(shots, `chats-wide-${scheme}.png`));
    await page.close();
  });
});
