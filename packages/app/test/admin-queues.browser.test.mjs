// The operator's queues in chromium against `npm start`'s stack: a message and a person reported by
// another user, held, released and resolved; a reported channel post, resolved; a request for invitations granted; reserved names that
// registration then refuses. The other people are clients of the service in this test.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  launchChromium,
  signInPastOnboarding,
  startStackWithOperators,
  stillShot,
  typeInto,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 860 };

/** A registration attempt at the stand-in: its status and error code. */
async function tryToRegister(stack, username) {
  // Returns the outcome without asserting, as callers expect refusals as well as a success. The
  // body is read just for a refusal; a successful attempt has null as its code.
  const res = await fetch(`${stack.serviceUrl}/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username,
      email: `${username}@example.test`,
      password: 'correct horse battery',
      first_name: username,
      last_name: 'Tester',
    }),
  });
  return { status: res.status, code: res.ok ? null : (await res.json()).error?.code };
}

describe("the operator's queues in chromium", () => {
  let stack;
  let browser;
  // Clients to close after the tests. A test adds its peers before it uses them, so they're closed
  // even when a later step fails.
  const peers = [];

  before(async () => {
    mkdirSync(shots, { recursive: true });
    // The operator registers before the stack starts with her as its operator.
    // Each test signs in as an operator of its own: a second device of one account would first be linked.
    ({ stack } = await startStackWithOperators('admin-queues', ['opal', 'otto'], async (first) => {
      // These usernames must match the operator list above, and both accounts must exist by the
      // time this callback ends.
      await PeerClient.register(first, 'opal', 'Opal');
      await PeerClient.register(first, 'otto', 'Otto');
    }));
    browser = await launchChromium();
  });

  /** The operator's queue on a phone-sized page, signed in and opened from the settings. */
  async function openReports(operator) {
    const page = await browser.newPage({ viewport: phone });
    await signInPastOnboarding(page, stack, operator);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Admin' }).click();
    await page.getByRole('button', { name: 'Reports' }).click();
    return page;
  }

  after(async () => {
    // Peers and browser are closed before the service they talk to; the optional calls cover a
    // setup that stopped partway.
    for (const peer of peers) peer.close();
    await browser?.close();
    await stack?.stop();
  });

  it('holds, releases and resolves reports, grants invitations and reserves names', async () => {
    const amy = await PeerClient.register(stack, 'amy', 'Amy');
    const bea = await PeerClient.register(stack, 'bea', 'Bea');
    peers.push(amy, bea);
    const conversation = await bea.api('POST', '/v1/conversations', { user_id: amy.id });
    await amy.connect();
    // The returned id ties the steps together: it addresses the report and names the card, its
    // buttons and the decided entry.
    const messageId = await amy.send(conversation.id, 'cheap pills, click here');
    await bea.api('POST', `/v1/conversations/${conversation.id}/messages/${messageId}/report`, {
      reason: 'spam',
      comment: 'not the first time',
    });
    // A second report about the same person, but on the account and not the message. The queue
    // keeps the two apart, one card under amy's id and one under the message's.
    await bea.api('POST', `/v1/users/${amy.id}/report`, { reason: 'harassment' });

    const page = await openReports('opal');
    const person = page.getByTestId(`admin-report-account-${amy.id}`);
    const message = page.getByTestId(`admin-report-message-${messageId}`);
    await person.waitFor({ timeout: 30_000 });
    await message.waitFor();
    // The reports are moments old, yet the wait reads 1 minute and not 0. The pattern is anchored
    // at both ends, so it also checks the singular.
    await page.getByText(/^The oldest open report has been waiting for 1 minute\.$/).waitFor();
    // The figure in brackets counts the reports giving that reason, here bea's single one.
    await message.getByText('Spam, scam or advertising (1)').waitFor();
    // The reporter's comment is shown between curly quotation marks, written as escapes here.
    await message.getByText('\u201Cnot the first time\u201D').waitFor();
    await page.screenshot({ path: join(shots, 'admin-reports-open.png'), fullPage: true });

    // The person's group: held with a reason, then released.
    await page.getByTestId(`admin-report-hold-${amy.id}`).click();
    await typeInto(page, 'Why (required)', 'police request 12');
    await page.getByTestId('admin-report-hold-confirm').click();
    // Each change of state is awaited before the next click: the held marker shows that the hold
    // went through, and the return of the hold button further down shows the release did.
    await page.getByTestId(`admin-report-held-${amy.id}`).waitFor({ timeout: 30_000 });
    await page.getByTestId(`admin-report-release-${amy.id}`).click();
    await page.getByTestId('admin-report-release-confirm').click();
    await page.getByTestId(`admin-report-hold-${amy.id}`).waitFor({ timeout: 30_000 });

    // The message's group: resolved with the message removed, which removes it for everyone.
    await page.getByTestId(`admin-report-resolve-${messageId}`).click();
    await page.getByTestId('admin-report-acts').waitFor();
    await stillShot(page, join(shots, 'admin-reports-resolve-sheet.png'));
    await page.getByTestId('admin-report-outcome-bericht_verwijderd').click();
    await page.getByTestId('admin-report-resolve-confirm').click();
    // The card leaving the open queue marks the decision as carried out; the history is read after
    // that, without retrying.
    await message.waitFor({ state: 'detached', timeout: 30_000 });
    // Read as bea, the other side of the conversation, to show that the removal reaches more than
    // the sender.
    const history = await bea.api('GET', `/v1/conversations/${conversation.id}/messages`);
    const removed = (history.messages ?? []).find((m) => m.id === messageId);
    // Accepts a message that is absent from the history as well as one kept in place but marked
    // deleted or emptied.
    assert.ok(
      removed === undefined || removed.deleted === true || removed.body === '',
      'the message is gone',
    );
    await page.getByRole('tab', { name: 'Resolved' }).click();
    // The decision is looked up inside this message's own entry, and the pattern leaves open
    // whatever follows the outcome.
    await page
      .getByTestId(`admin-report-decided-${messageId}`)
      .getByText(/^Decided: Post removed/)
      .waitFor({
        timeout: 30_000,
      });
    await page.screenshot({ path: join(shots, 'admin-reports-resolved.png') });
    await page.getByRole('button', { name: 'Back' }).click();

    // A request for invitations, granted: the requester's credit shows it.
    const cleo = await PeerClient.register(stack, 'cleo', 'Cleo');
    await cleo.api('POST', '/v1/invites/request', {});
    await page.setViewportSize(wide);
    await page.getByRole('button', { name: 'Invitation requests' }).click();
    await page.getByRole('button', { name: 'Grant' }).click();
    await page.getByText(/^This grants 5 invitations to /).waitFor();
    await page.getByTestId('invite-request-confirm').click();
    // The empty queue shows that the grant is finished, so the credit read next already includes
    // it.
    await page.getByText('No open requests.').waitFor({ timeout: 30_000 });
    // The five granted come on top of the five every account of the preview starts with.
    const invites = await cleo.api('GET', '/v1/invites');
    assert.equal(invites.credit, 10, JSON.stringify(invites));
    await page.getByRole('button', { name: 'Back' }).click();

    // Reserved names: a barred pattern and a held name, which registration then refuses.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByRole('button', { name: 'Reserved names' }).click();
    await page.getByRole('button', { name: 'Reserve a name' }).click();
    // The star stands for any continuation: staff_anna, tried below, begins with staff and so
    // falls under this pattern.
    await typeInto(page, 'Name or pattern', 'staff*');
    await page.getByRole('radio', { name: 'Pattern' }).click();
    await page.getByTestId('admin-reserved-confirm').click();
    await page.getByText('staff*', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Reserve a name' }).click();
    await typeInto(page, 'Name or pattern', 'vip');
    await page.getByRole('radio', { name: 'Held' }).click();
    await typeInto(page, 'Note', 'for the mayor');
    await page.getByTestId('admin-reserved-confirm').click();
    // Waits for the note, which shows that the entry was stored together with it and not just the
    // name.
    await page.getByText('for the mayor', { exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'admin-reserved-dark-wide.png') });
    for (const name of ['staff_anna', 'vip']) {
      const attempt = await tryToRegister(stack, name);
      assert.notEqual(attempt.status, 200, `${name} registered`);
      // A reserved name answers with the code of a name in use, though nobody here has registered
      // either one. This check also rules out a success, whose code would be null.
      assert.equal(attempt.code, 'username_taken', `${name}: ${JSON.stringify(attempt)}`);
    }
    // The counterpart: dora matches neither entry and gets in, so the two refusals come from the
    // reservations and not from registration being closed.
    assert.equal((await tryToRegister(stack, 'dora')).status < 300, true);
    await page.close();
  });

  // The queue may not be empty here: amy's account was held and released in the test above but its
  // report never resolved. Everything is therefore looked up by the post's id, not by position or
  // count.
  it('queues a reported channel post with its channel and text, and records its decision', async () => {
    const gus = await PeerClient.register(stack, 'gus', 'Gus');
    const hal = await PeerClient.register(stack, 'hal', 'Hal');
    peers.push(gus, hal);
    const channel = await gus.api('POST', '/v1/channels', {
      name: 'harbour_news',
      display_name: 'Harbour News',
    });
    const post = await gus.api('POST', `/v1/channels/${channel.id}/posts`, {
      client_msg_id: 'post-1',
      body: 'Cheap tickets, click here',
    });
    // hal reports without having joined the channel in this test.
    await hal.api('POST', `/v1/channels/${channel.id}/posts/${post.id}/report`, {
      reason: 'spam',
      comment: 'a scam',
    });

    const page = await openReports('otto');
    const card = page.getByTestId(`admin-report-post-${post.id}`);
    await card.waitFor({ timeout: 30_000 });
    // The heading joins the channel's display name and its handle, so the operator can tell where
    // the post stood without opening it.
    await card.getByText('Post in Harbour News (@harbour_news)').waitFor();
    await card.getByText('Cheap tickets, click here').waitFor();
    await card.getByText('\u201Ca scam\u201D').waitFor();
    await stillShot(page, join(shots, 'admin-reports-channel-post.png'));

    await page.getByTestId(`admin-report-resolve-${post.id}`).click();
    // This outcome acts on the channel and not just the post; what is checked afterwards is that
    // the queue lets go of the card and the decision is listed.
    await page.getByTestId('admin-report-outcome-kanaal_geschorst').click();
    await page.getByTestId('admin-report-resolve-confirm').click();
    await card.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('tab', { name: 'Resolved' }).click();
    // Found under the same post id as the open card, so the entry is known to be this report's
    // decision and not one left by the other test.
    await page
      .getByTestId(`admin-report-decided-${post.id}`)
      .getByText(/^Decided: Channel suspended/)
      .waitFor({ timeout: 30_000 });
    await page.close();
  });
});
