// One conversation in chromium against `npm start`'s stack, as a new user sees it: another account
// (a client of the service in this test, over its API and its websocket) writes to the user, starts
// a group with them, adds a member and leaves; the conversations open with their rows and banners.
// Screenshots at phone and wide sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { launchChromium, mailedCode, passOnboarding, shown, startStack } from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };
const password = 'correct horse battery';

/** A client of the stand-in: an account's token, its JSON calls and its sync socket. */
class PeerClient {
  constructor(stack, user) {
    this.stack = stack;
    this.user = user;
  }

  static async register(stack, username, firstName) {
    const email = `${username}@example.test`;
    const call = (path, body) => PeerClient.call(stack, 'POST', path, body);
    await call('/v1/auth/register', {
      username,
      email,
      password,
      first_name: firstName,
      last_name: 'Visser',
    });
    const user = await call('/v1/auth/verify-email', { email, code: await mailedCode(stack.dataDir, email) });
    return new PeerClient(stack, user);
  }

  static async call(stack, method, path, body, token) {
    const auth = token === undefined ? {} : { authorization: `Bearer ${token}` };
    const answer = await fetch(`${stack.serviceUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...auth },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(answer.ok, `${method} ${path} answered ${answer.status}: ${await answer.clone().text()}`);
    return answer.status === 204 ? null : answer.json();
  }

  get id() {
    return this.user.id;
  }

  api(method, path, body) {
    return PeerClient.call(this.stack, method, path, body, this.user.token);
  }

  /** Opens the sync socket and reads frames until the catch-up is done. */
  async connect() {
    const url = `${this.stack.serviceUrl.replace(/^http/, 'ws')}/v1/ws`;
    this.socket = new WebSocket(url, { headers: { authorization: `Bearer ${this.user.token}` } });
    this.acks = new Map();
    this.socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw));
      if (frame.type === 'message.ack') this.acks.get(frame.data.client_msg_id)?.();
    });
    await new Promise((resolve, reject) => {
      this.socket.once('open', resolve);
      this.socket.once('error', reject);
    });
    this.socket.send(JSON.stringify({ type: 'sync', data: { since: '' } }));
  }

  /** Sends a text and waits for the service's acknowledgement. */
  send(conversationId, body) {
    const clientMsgId = randomUUID();
    const acked = new Promise((resolve) => this.acks.set(clientMsgId, resolve));
    this.socket.send(
      JSON.stringify({
        type: 'message.send',
        data: { conversation_id: conversationId, client_msg_id: clientMsgId, content_type: 'text', body },
      }),
    );
    return acked;
  }

  close() {
    this.socket?.close();
  }
}

/** Signs in on the login page as a person does, typing into the fields. */
async function signIn(page, stack, username) {
  await page.goto(new URL('/login', stack.url).href);
  await page.getByTestId('login-field').click({ timeout: 30_000 });
  await page.keyboard.type(username);
  await page.getByTestId('login-password').click();
  await page.keyboard.type(password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL((url) => url.pathname !== '/login', { timeout: 30_000 });
}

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
    await signIn(page, stack, 'nora_b');
    await passOnboarding(page);

    await sven.connect();
    const direct = await sven.api('POST', '/v1/conversations', { user_id: nora.id });
    await sven.send(direct.id, 'Hi Nora, welcome to Quillora!');
    await sven.send(direct.id, 'Are you coming to the lake on Saturday?');

    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await shown(page, 'conversation-screen').waitFor({ timeout: 30_000 });
    await page.getByText('Are you coming to the lake on Saturday?').waitFor({ timeout: 30_000 });
    assert.equal(await shown(page, 'conversation-title').textContent(), 'Sven Visser');
    assert.ok(await page.getByText('Today', { exact: true }).isVisible());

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
    assert.equal(await shown(page, 'conversation-title').textContent(), 'Lake trip');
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
    await context.close();
  });
});
