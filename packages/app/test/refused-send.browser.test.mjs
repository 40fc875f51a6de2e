// A document over the service's upload limit (the stand-in's limit set low, so the file stays small),
// sent from the attach tray in chromium: the person is told, the message stays in the conversation as
// refused, and the other account (a client of the service in this test) receives nothing.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { launchChromium, passOnboarding, shown, signIn, startStack, stillShot } from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const limit = 1_000_000;

describe('a document the service refuses as too large, in chromium', () => {
  let stack;
  let browser;
  const peers = [];

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('refused-send', { SERVICE_OPTIONS: `--max-upload-bytes ${limit}` });
    browser = await launchChromium();
  });

  after(async () => {
    for (const peer of peers) peer.close();
    await browser?.close();
    await stack?.stop();
  });

  it('stays in the conversation, marked refused, and the person is told', async () => {
    const mila = await PeerClient.register(stack, 'mila_r', 'Mila');
    await mila.api('POST', '/v1/me/recovery-confirmed', {});
    const jan = await PeerClient.register(stack, 'jan_r', 'Jan');
    await jan.api('POST', '/v1/me/recovery-confirmed', {});
    peers.push(jan);
    await jan.connect();
    const direct = await jan.api('POST', '/v1/conversations', { user_id: mila.id });
    await jan.send(direct.id, 'Send me the plan?');

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signIn(page, stack, 'mila_r');
    await passOnboarding(page);
    await page.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await shown(page, 'conversation-screen').waitFor({ timeout: 30_000 });
    await page.getByText('Send me the plan?', { exact: true }).waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Attach' }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'File' }).click(),
    ]);
    await chooser.setFiles({
      name: 'plan.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(limit * 2, 7),
    });
    await page.getByText('This file is larger than 100 MB and cannot be sent.').waitFor({ timeout: 30_000 });
    // The sentence goes after a while; the bubble stays.
    await page.getByText('plan.pdf').waitFor();
    await page.getByText('Refused by the server').waitFor();
    await page
      .getByText('This file is larger than 100 MB and cannot be sent.')
      .waitFor({ state: 'detached' });
    await stillShot(page, `${shots}refused-send-phone-light.png`);
    await page.getByText('plan.pdf').waitFor();
    await page.getByText('Refused by the server').waitFor();

    const history = await jan.api('GET', `/v1/conversations/${direct.id}/messages`);
    assert.deepEqual(
      (history.messages ?? []).map((m) => m.content_type),
      ['text'],
    );
  });
});
