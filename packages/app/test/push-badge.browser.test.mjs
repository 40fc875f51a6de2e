// The preview's app badge in chromium against `npm start`'s stack: the page title carries the unread
// total as a second account writes, and loses it once the messages are read.
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { launchChromium, mailedCode, startStack, storeSession } from './browser-stack.mjs';

async function request(serviceUrl, method, path, body, token) {
  const res = await fetch(`${serviceUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(res.ok, `${path}: ${res.status} ${await res.clone().text()}`);
  return res.status === 204 ? {} : res.json();
}

/** Registers and verifies an account with its recovery words kept; resolves with its id and token. */
async function account(stack, username) {
  const email = `${username}@example.test`;
  const post = (path, body) =>
    fetch(`${stack.serviceUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (res) => {
      assert.ok(res.ok, `${path}: ${res.status} ${await res.clone().text()}`);
      return res.json();
    });
  await post('/v1/auth/register', {
    username,
    email,
    password: 'correct horse battery',
    first_name: username,
    last_name: '',
  });
  const user = await post('/v1/auth/verify-email', { email, code: await mailedCode(stack.dataDir, email) });
  await request(stack.serviceUrl, 'POST', '/v1/me/recovery-confirmed', {}, user.token);
  return { userId: String(user.id), token: user.token };
}

/** Sends texts over the sync socket as the account, resolving with their message ids. */
async function sendTexts(serviceUrl, token, conversationId, texts) {
  const socket = new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}/v1/ws`, {
    headers: { authorization: `Bearer ${token}` },
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const ids = [];
  for (const text of texts) {
    const clientMsgId = randomUUID();
    const acked = new Promise((resolve) => {
      const listener = (raw) => {
        const frame = JSON.parse(String(raw));
        if (frame.type === 'message.ack' && frame.data.client_msg_id === clientMsgId) {
          socket.off('message', listener);
          resolve(frame.data.message_id);
        }
      };
      socket.on('message', listener);
    });
    socket.send(
      JSON.stringify({
        type: 'message.send',
        data: {
          conversation_id: conversationId,
          client_msg_id: clientMsgId,
          content_type: 'text',
          body: text,
        },
      }),
    );
    ids.push(await acked);
  }
  socket.close();
  return ids;
}

describe("the preview's app badge in chromium", () => {
  let stack;
  let browser;

  before(async () => {
    stack = await startStack('push');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('puts the unread total in the page title while another account writes, and clears it once read', async () => {
    const reader = await account(stack, 'pia');
    const writer = await account(stack, 'bram');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(new URL('/splash', stack.url).href);
    await page.evaluate(storeSession, reader);
    await page.goto(new URL('/splash', stack.url).href);
    await page.getByTestId('glass-tab-bar').waitFor({ timeout: 30_000 });
    assert.equal(await page.title(), 'Quillora');

    // The app learns the unread totals with the conversations, which it fetches again whenever its
    // connection comes back.
    const reconnect = async () => {
      await context.setOffline(true);
      // The page has heard that the network went (the app hears it from the same event).
      await page.waitForFunction(() => !globalThis.navigator.onLine, undefined, { timeout: 30_000 });
      await context.setOffline(false);
    };
    const conversation = await request(
      stack.serviceUrl,
      'POST',
      '/v1/conversations',
      { user_id: reader.userId },
      writer.token,
    );
    await sendTexts(stack.serviceUrl, writer.token, conversation.id, ['Hello Pia']);
    await reconnect();
    await page.waitForFunction(() => globalThis.document.title === '(1) Quillora', null, { timeout: 30_000 });
    const ids = await sendTexts(stack.serviceUrl, writer.token, conversation.id, [
      'Are you there?',
      'Call me',
    ]);
    await reconnect();
    await page.waitForFunction(() => globalThis.document.title === '(3) Quillora', null, { timeout: 30_000 });

    // Read on another of the reader's devices: the count goes once this one hears of it.
    await request(
      stack.serviceUrl,
      'POST',
      `/v1/conversations/${conversation.id}/read`,
      { message_id: ids.at(-1) },
      reader.token,
    );
    await reconnect();
    await page.waitForFunction(() => globalThis.document.title === 'Quillora', null, { timeout: 30_000 });
    await context.close();
  });
});
