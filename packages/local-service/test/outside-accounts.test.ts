/*
 * Follows made-up accounts on another server through the service's own routes and checks what the
 * follower is told, in the answers and on the socket. Most tests begin with a helper that starts a
 * service with outside channels on, signs up one user and returns shortcuts acting for her. A
 * follow needs her outside profile switched on first; its outcome then comes in the answer itself
 * or later as socket events. The running service is kept in one shared variable, which is stopped
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RawSocket, call, signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
/**
 * Each test has to set this, through world() or directly, because the hook below stops whatever it
 * holds.
 */
let scratch: Scratch;
afterEach(async () => scratch.stop());

/**
 * This and the next helper only cast, they check nothing; a missing member comes back as
 * undefined.
 */
const errorOf = (body: Record<string, unknown>) => body['error'] as Record<string, unknown>;
const externalOf = (body: Record<string, unknown>) => body['external'] as Record<string, unknown>;

/**
 * Starts the service with a short answer delay, so tests that wait for an outside reply stay
 * quick. The argument turns on the development route through which a test gives that reply itself.
 */
async function world(outsideFollowerControl = false) {
  scratch = await startScratchService({
    log: () => {},
    outsideAnswerMs: 20,
    outsideFollowerControl,
    flags: { channelsEnabled: true, externalChannelsEnabled: true },
  });
  const s = scratch.service;
  const ann = await signUp(s, 'ann');
  const as = (method: string, path: string, body?: unknown) =>
    call(s, method, path, { token: ann.token, ...(body === undefined ? {} : { body }) });
  const follow = (handle: string) => as('POST', '/v1/channels/external', { handle });
  const profileOn = () => as('PATCH', '/v1/me', { fediverse_profile: true });
  return { s, ann, as, follow, profileOn };
}

describe('the outside fixture accounts', () => {
  it('are looked up by handle, address or link; any other account is not found', async () => {
    const { as } = await world();
    // Three spellings of one account, the second in mixed case without the leading "@". They are
    // encoded because the link form holds ":" and "/".
    for (const handle of ['@open@example.net', 'OPEN@example.net', 'https://example.net/@open']) {
      const found = await as('GET', `/v1/channels/lookup?handle=${encodeURIComponent(handle)}`);
      expect(found.body).toMatchObject({
        handle: '@open@example.net',
        domain: 'example.net',
        display_name: 'Open Field Notes',
        channel_id: null,
        following: false,
      });
    }
    // Near misses: an unknown name, a known name on another domain, and the right link with "http"
    // in place of "https".
    for (const handle of ['@nobody@example.net', '@open@example.com', 'http://example.net/@open']) {
      const missing = await as('GET', `/v1/channels/lookup?handle=${encodeURIComponent(handle)}`);
      expect([missing.status, errorOf(missing.body)['reason']]).toEqual([404, 'external_not_found']);
    }
  });

  it('need the outside profile to be followed', async () => {
    const { follow, profileOn } = await world();
    const refused = await follow('@open@example.net');
    expect([refused.status, errorOf(refused.body)['reason']]).toEqual([403, 'fediverse_profile_required']);
    await profileOn();
    expect((await follow('@open@example.net')).status).toBe(200);
  });

  it('open: pending at once, then active and its posts told on the socket, the channel followed', async () => {
    const { s, ann, as, follow, profileOn } = await world();
    await profileOn();
    // Opened before the follow, so that the events sent after the answer find a listener.
    const socket = await RawSocket.open(s, ann.token);
    const answer = await follow('@open@example.net');
    expect(answer.body).toMatchObject({ kind: 'external', following: true, listed: false });
    // The answer still says "pending"; the move to "active" is told on the socket only afterwards.
    expect(externalOf(answer.body)).toMatchObject({ state: 'pending', locked: false, domain: 'example.net' });
    const updated = await socket.next('channel.updated');
    expect(updated.data?.['external']).toMatchObject({ state: 'active' });
    const backfilled = await socket.next('channel.backfilled');
    expect(backfilled.data).toMatchObject({ channel_id: answer.body['id'], outcome: 'posts', posts: 3 });
    // Asked only once the backfill event has arrived, since the snippet comes from the posts it
    // brought in.
    const followed = await as('GET', '/v1/me/followed-channels');
    const [channel] = followed.body['channels'] as Array<Record<string, unknown>>;
    expect(channel).toMatchObject({
      id: answer.body['id'],
      last_post_snippet: 'Tomorrow: counting swifts at dusk.',
    });
    // The same lookup gave a null channel_id before anyone followed; now it names the channel the
    // follow returned.
    const again = await as('GET', '/v1/channels/lookup?handle=@open@example.net');
    expect(again.body).toMatchObject({ channel_id: answer.body['id'], following: true });
    socket.close();
  });

  it('locked: pending until the development route approves or refuses; refuses: refused at once', async () => {
    const { s, ann, follow, profileOn } = await world(true);
    await profileOn();
    const socket = await RawSocket.open(s, ann.token);
    const locked = await follow('@locked@example.net');
    expect(externalOf(locked.body)).toMatchObject({ state: 'pending', locked: true });
    // Sent without a token: the body names the follower whose request is being answered.
    const answer = (approve: boolean) =>
      call(s, 'POST', '/v1/dev/outside-accounts/answer', {
        body: { handle: '@locked@example.net', username: 'ann', approve },
      });
    expect((await answer(false)).body).toEqual({ state: 'refused' });
    expect((await socket.next('channel.updated')).data?.['external']).toMatchObject({ state: 'refused' });
    // The refusal used up the waiting request, so there is nothing left to approve until ann
    // follows again.
    expect((await answer(true)).status).toBe(404);
    await follow('@locked@example.net');
    expect((await answer(true)).body).toEqual({ state: 'active' });
    expect((await socket.next('channel.backfilled')).data).toMatchObject({ outcome: 'posts', posts: 1 });
    const refused = await follow('@refuses@example.net');
    expect(refused.body).toMatchObject({ following: false });
    // This account's refusal is in the follow's own answer, with no wait for the socket.
    expect(externalOf(refused.body)).toMatchObject({ state: 'refused' });
    socket.close();
  });

  it('are answered only while outside channels are on; the development route only when asked for', async () => {
    // Started directly because world() turns both flags on; here channels are on while outside
    // channels are not.
    scratch = await startScratchService({ log: () => {}, flags: { channelsEnabled: true } });
    const ann = await signUp(scratch.service, 'ann');
    const off = await call(scratch.service, 'GET', '/v1/channels/lookup?handle=@open@example.net', {
      token: ann.token,
    });
    expect([off.status, errorOf(off.body)['reason']]).toEqual([403, 'external_disabled']);
    const route = await call(scratch.service, 'POST', '/v1/dev/outside-accounts/answer', {
      body: { handle: '@locked@example.net', username: 'ann' },
    });
    // Without outsideFollowerControl the route is not found, though the body names the same
    // account as in the test above.
    expect(route.status).toBe(404);
  });
});
