/*
 * Checks what `DELETE /v1/me` does to an account, from the refused wrong password to the erasure
 * 30 days later. A fresh service is started before each test and kept in `scratch`, so the tests
 * share no accounts and can reuse names such as ann. They act over HTTP like a client and judge by
 * later answers, socket close codes and sent mails. The last test also reads the store directly
 * and moves a faked clock, because the waiting period can't be seen from outside in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RawSocket, call, mails, signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;
const password = 'correct horse';
const day = 24 * 60 * 60 * 1000;

beforeEach(async () => {
  scratch = await startScratchService({ log: () => {} });
});
afterEach(async () => {
  // Real time returns here, not in the test that faked it, so a failed expectation there can't
  // leave the next test with a shifted date.
  vi.useRealTimers();
  await scratch.stop();
});

const errorOf = (body: Record<string, unknown>) => body['error'] as Record<string, unknown>;
const login = (name: string, secret = password) =>
  call(scratch.service, 'POST', '/v1/auth/login', { body: { login: name, password: secret } });

describe('an account deleted by its owner', () => {
  it('refuses a wrong password as a wrong login and changes nothing', async () => {
    const ann = await signUp(scratch.service, 'ann');
    // The leading space in the second value shows that the password is compared untrimmed.
    for (const wrong of ['', ' correct horse', 'nope']) {
      const answer = await call(scratch.service, 'DELETE', '/v1/me', {
        token: ann.token,
        body: { password: wrong },
      });
      expect([answer.status, errorOf(answer.body)['code']]).toEqual([401, 'invalid_credentials']);
    }
    expect((await call(scratch.service, 'GET', '/v1/me', { token: ann.token })).status).toBe(200);
    expect((await login('ann')).status).toBe(200);
  });

  it('is deactivated at once: its sessions and sockets end, signing in is refused as a wrong login', async () => {
    const ann = await signUp(scratch.service, 'ann');
    const bob = await signUp(scratch.service, 'bob');
    // A second session beside the sign-up one, to show that deletion ends both and not just the
    // one that asked for it.
    const other = String((await login('ann')).body['token']);
    const socket = await RawSocket.open(scratch.service, ann.token);
    const gone = await call(scratch.service, 'DELETE', '/v1/me', { token: ann.token, body: { password } });
    expect(gone.status).toBe(204);
    // The close frame arrives on its own connection, possibly after the 204, so the code is polled
    // for.
    await vi.waitFor(() => expect(socket.closeCode).toBe(1000));
    for (const token of [ann.token, other]) {
      expect((await call(scratch.service, 'GET', '/v1/me', { token })).status).toBe(401);
    }
    const refused = await login('ann');
    expect([refused.status, errorOf(refused.body)['code']]).toEqual([401, 'invalid_credentials']);
    // The right and the wrong password get the same body, so the answer doesn't reveal that the
    // account existed.
    expect((await login('ann', 'nope')).body).toEqual(refused.body);
    // Nobody finds it any more, and no reset mail goes to it.
    const search = await call(scratch.service, 'GET', '/v1/users/search?q=ann', { token: bob.token });
    expect(search.body['results']).toEqual([]);
    const profile = await call(scratch.service, 'GET', `/v1/users/${ann.id}/profile`, { token: bob.token });
    expect(profile.status).toBe(404);
    await call(scratch.service, 'POST', '/v1/auth/password/forgot', { body: { email: ann.email } });
    expect(
      mails(scratch.service)
        .filter((m) => m.to === ann.email)
        .map((m) => m.purpose),
    ).toEqual(['verify_email']);
  });

  it('is put into no conversation, as a person nobody knows', async () => {
    const ann = await signUp(scratch.service, 'ann');
    const bob = await signUp(scratch.service, 'bob');
    const cleo = await signUp(scratch.service, 'cleo');
    const group = await call(scratch.service, 'POST', '/v1/conversations', {
      token: bob.token,
      body: { type: 'group', name: 'Friends', member_ids: [cleo.id] },
    });
    expect(group.status).toBe(201);
    expect(
      (await call(scratch.service, 'DELETE', '/v1/me', { token: ann.token, body: { password } })).status,
    ).toBe(204);
    // Three ways in: a direct conversation, a new group and an existing group. Cleo is a valid
    // member in the second, so ann alone causes the refusal.
    for (const [path, body] of [
      ['/v1/conversations', { user_id: ann.id }],
      ['/v1/conversations', { type: 'group', name: 'With Ann', member_ids: [cleo.id, ann.id] }],
      [`/v1/conversations/${String(group.body['id'])}/members`, { user_ids: [ann.id] }],
    ] as const) {
      const refused = await call(scratch.service, 'POST', path, { token: bob.token, body });
      expect([path, refused.status, errorOf(refused.body)['message']]).toEqual([
        path,
        400,
        `no such user: ${ann.id}`,
      ]);
    }
    const list = await call(scratch.service, 'GET', '/v1/conversations', { token: bob.token });
    // The one conversation is Friends, so the refused requests left no half-made one behind.
    expect((list.body['conversations'] as unknown[]).length).toBe(1);
  });

  it('keeps its username and address taken for 30 days, then erases them with its data', async () => {
    // Just `Date` is faked; timers stay real, so the HTTP calls still run normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    const ann = await signUp(scratch.service, 'ann');
    const { store } = scratch.service.service;
    store.accounts.updateSettings(ann.id, { status_message: 'away' });
    await call(scratch.service, 'DELETE', '/v1/me', { token: ann.token, body: { password } });
    const again = () =>
      call(scratch.service, 'POST', '/v1/auth/register', {
        body: { username: 'ann', email: ann.email, password, first_name: 'Ann', last_name: '' },
      });

    // One minute before the 30 days are over. The later step of two minutes lands one minute past
    // them.
    vi.setSystemTime(Date.now() + 30 * day - 60_000);
    const early = await again();
    expect([early.status, errorOf(early.body)['code']]).toEqual([409, 'username_taken']);
    expect(store.accounts.byId(ann.id)!.username).toBe('ann');

    vi.setSystemTime(Date.now() + 2 * 60_000);
    expect((await again()).status).toBe(201);
    // The row survives under its id; its name and address become `~` plus that id, which frees the
    // old values for the sign-up above.
    const erased = store.accounts.byId(ann.id)!;
    expect([erased.username, erased.email, erased.first_name, erased.settings_json]).toEqual([
      `~${ann.id}`,
      `~${ann.id}`,
      '',
      '{}',
    ]);
    // The new account of the same name is a new person, and the old one never signs in again.
    expect(store.accounts.byUsername('ann')!.id).not.toBe(ann.id);
    // The placeholder is now the stored username, so it is tried with the old password too.
    expect((await login(`~${ann.id}`)).status).toBe(401);
  });
});
