// People in chromium against `npm start`'s stack, as two new users meet: one finds the other by name
// and asks, the other accepts on the requests page; the first opens the other's page, sets the
// conversation's timer, downloads a document the other shared, reports the other while blocking,
// and unblocks from the blocked list. Each page is saved light and dark under test/screenshots/.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { launchChromium, lightAndDark, mailedCode, startStack, storeSession } from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));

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

/** Uploads a document as the account and sends it into the conversation over the sync socket. */
async function shareDocument(serviceUrl, token, conversationId, name, text) {
  const form = new FormData();
  form.append('file', new Blob([text], { type: 'text/plain' }), name);
  const res = await fetch(`${serviceUrl}/v1/media/files`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  assert.ok(res.ok, `upload: ${res.status} ${await res.clone().text()}`);
  const { media_id: mediaId } = await res.json();
  const socket = new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}/v1/ws`, {
    headers: { authorization: `Bearer ${token}` },
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const clientMsgId = randomUUID();
  const acked = new Promise((resolve, reject) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw));
      if (frame.type === 'message.ack' && frame.data.client_msg_id === clientMsgId)
        resolve(frame.data.message_id);
      if (frame.type === 'error') reject(new Error(String(raw)));
    });
  });
  socket.send(
    JSON.stringify({
      type: 'message.send',
      data: {
        conversation_id: conversationId,
        client_msg_id: clientMsgId,
        content_type: 'file',
        body: JSON.stringify({ media_id: mediaId }),
        media_ids: [mediaId],
      },
    }),
  );
  const messageId = await acked;
  socket.close();
  return { mediaId, messageId };
}

/** Saves the page as it is, light and then dark. */
async function snap(page, name) {
  await lightAndDark(page, (scheme) => join(shots, `people-${name}-${scheme}.png`));
}

describe('people in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('people');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('finds, adds, accepts, sets a timer, downloads, reports with a block and unblocks', async () => {
    const anna = await account(stack, 'anna');
    const bram = await account(stack, 'bram');
    const open = async (who) => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        acceptDownloads: true,
      });
      const page = await context.newPage();
      await page.goto(new URL('/splash', stack.url).href);
      await page.evaluate(storeSession, who);
      await page.goto(new URL('/splash', stack.url).href);
      await page.getByTestId('glass-tab-bar').waitFor({ timeout: 30_000 });
      return page;
    };
    const goto = async (page, path) => {
      await page.goto(new URL(path, stack.url).href);
    };

    // Anna finds Bram by name and asks.
    const a = await open(anna);
    await goto(a, '/contacts/search');
    await a.getByLabel('Search by name or email address', { exact: true }).click();
    await a.keyboard.type('bra');
    const result = a.getByTestId(`result-${bram.userId}`);
    await result.waitFor({ timeout: 30_000 });
    await snap(a, 'search');
    await result.getByRole('button', { name: 'Add' }).click();
    await result.getByText('Pending').waitFor({ timeout: 30_000 });

    // Bram accepts on the requests page.
    const b = await open(bram);
    await goto(b, '/chats/requests');
    await b.getByTestId(`contact-${anna.userId}`).waitFor({ timeout: 30_000 });
    await snap(b, 'requests');
    await b.getByRole('button', { name: 'Accept' }).click();
    await b.getByText('No requests').waitFor({ timeout: 30_000 });

    // Bram opens their conversation and shares a document in it.
    const conversation = await request(
      stack.serviceUrl,
      'POST',
      '/v1/conversations',
      { user_id: anna.userId },
      bram.token,
    );
    const shared = await shareDocument(
      stack.serviceUrl,
      bram.token,
      conversation.id,
      'notes.txt',
      'minutes of the meeting',
    );

    // Anna opens Bram's page: a contact now, with the conversation's cards.
    await goto(a, `/contacts/${bram.userId}`);
    await a.getByTestId('contact-remove').waitFor({ timeout: 30_000 });
    await a.getByTestId('disappear-timer-tile').waitFor({ timeout: 30_000 });
    await snap(a, 'contact');
    await a.getByTestId('disappear-timer-tile').click();
    await a.getByTestId('disappear-honesty').waitFor();
    await snap(a, 'timer-picker');
    await a.getByRole('radio', { name: '1 day' }).click();
    await a.getByTestId('disappear-timer-tile').getByText('1 day').waitFor({ timeout: 30_000 });

    // The document downloads from the documents page.
    await a.getByTestId('media-row-files').click();
    const row = a.getByTestId(`file-row-${shared.messageId}`);
    await row.waitFor({ timeout: 30_000 });
    await snap(a, 'documents');
    const [download] = await Promise.all([a.waitForEvent('download', { timeout: 30_000 }), row.click()]);
    // The stand-in gives the plain document its upload's name, under which it is saved.
    assert.equal(download.suggestedFilename(), 'notes.txt');

    // Anna reports Bram, blocking him too.
    await goto(a, `/contacts/${bram.userId}`);
    await a.getByTestId('contact-report').click();
    await a.getByTestId('report-reason-spam').waitFor();
    await snap(a, 'report-sheet');
    await a.getByTestId('report-reason-spam').click();
    await a.getByTestId('report-send').click();
    await a
      .getByText('Thank you. We will look into your report, and bram is blocked.')
      .waitFor({ timeout: 30_000 });
    await a.getByTestId('contact-unblock').waitFor({ timeout: 30_000 });

    // And finds him in the blocked list, and unblocks.
    await goto(a, '/settings/privacy/blocked');
    await a.getByTestId(`contact-${bram.userId}`).waitFor({ timeout: 30_000 });
    await snap(a, 'blocked');
    await a.getByRole('button', { name: 'Unblock bram' }).click();
    await a.getByText('Nobody blocked').waitFor({ timeout: 30_000 });
    await snap(a, 'blocked-empty');
  });
});
