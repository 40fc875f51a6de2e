import { afterEach, describe, expect, it } from 'vitest';
import { RawSocket, call, signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;
afterEach(async () => scratch.stop());

const errorOf = (body: Record<string, unknown>) => body['error'] as Record<string, unknown>;

describe('the outside profile', () => {
  it('is not offered while outside channels are off: the own profile carries no key, and a switch is refused', async () => {
    scratch = await startScratchService({ log: () => {} });
    const ann = await signUp(scratch.service, 'ann');
    const me = await call(scratch.service, 'GET', '/v1/me', { token: ann.token });
    expect('fediverse_profile' in me.body).toBe(false);
    const patch = await call(scratch.service, 'PATCH', '/v1/me', {
      token: ann.token,
      body: { fediverse_profile: true },
    });
    expect(patch.status).toBe(400);
  });

  it('switches on under a handle on the own domain, moves with a new name, and is capped per day', async () => {
    scratch = await startScratchService({
      log: () => {},
      flags: { channelsEnabled: true, externalChannelsEnabled: true },
    });
    const ann = await signUp(scratch.service, 'ann');
    const patch = (on: boolean) =>
      call(scratch.service, 'PATCH', '/v1/me', { token: ann.token, body: { fediverse_profile: on } });
    expect((await call(scratch.service, 'GET', '/v1/me', { token: ann.token })).body).toMatchObject({
      fediverse_profile: false,
      fediverse_handle: null,
    });
    expect((await patch(true)).body).toMatchObject({
      fediverse_profile: true,
      fediverse_handle: '@ann@quillora.local',
    });
    await call(scratch.service, 'POST', '/v1/me/username', {
      token: ann.token,
      body: { username: 'anneke' },
    });
    const moved = (await call(scratch.service, 'GET', '/v1/me', { token: ann.token })).body;
    expect(moved).toMatchObject({ fediverse_handle: '@anneke@quillora.local' });
    expect(typeof moved['fediverse_moved_at']).toBe('string');
    for (const on of [false, true, false]) expect((await patch(on)).status).toBe(200);
    const capped = await patch(true);
    expect([capped.status, errorOf(capped.body)['code']]).toEqual([429, 'rate_limited']);
  });

  it('lists outside followers; the development control that adds one is off unless asked for', async () => {
    scratch = await startScratchService({
      log: () => {},
      flags: { channelsEnabled: true, externalChannelsEnabled: true },
    });
    await signUp(scratch.service, 'ann');
    const add = { username: 'ann', handle: '@zoe@elsewhere.example', display_name: 'Zoë' };
    expect((await call(scratch.service, 'POST', '/v1/dev/outside-followers', { body: add })).status).toBe(
      404,
    );
    await scratch.stop();

    scratch = await startScratchService({
      log: () => {},
      outsideFollowerControl: true,
      flags: { channelsEnabled: true, externalChannelsEnabled: true },
    });
    const bea = await signUp(scratch.service, 'bea');
    await call(scratch.service, 'PATCH', '/v1/me', { token: bea.token, body: { fediverse_profile: true } });
    const socket = await RawSocket.open(scratch.service, bea.token);
    const added = await call(scratch.service, 'POST', '/v1/dev/outside-followers', {
      body: { ...add, username: 'bea' },
    });
    expect(added.status).toBe(200);
    expect((await socket.next('fediverse.follower_added')).data).toEqual({
      follower: { handle: '@zoe@elsewhere.example', display_name: 'Zoë' },
      count: 1,
    });
    socket.close();
    const list = await call(scratch.service, 'GET', '/v1/me/fediverse-followers', { token: bea.token });
    expect(list.body).toEqual({
      followers: [{ handle: '@zoe@elsewhere.example', display_name: 'Zoë' }],
      count: 1,
    });
    // A handle of the wrong shape is refused; the same handle again keeps one entry; the list is bounded.
    for (const handle of [
      'zoe',
      '@zoe',
      'zoe@elsewhere.example',
      '@zoe@localhost',
      '@zo e@elsewhere.example',
      `@${'z'.repeat(65)}@elsewhere.example`,
      '@zoe@-bad.example',
    ]) {
      const refused = await call(scratch.service, 'POST', '/v1/dev/outside-followers', {
        body: { ...add, username: 'bea', handle },
      });
      expect([handle, refused.status, errorOf(refused.body)['field']]).toEqual([handle, 400, 'handle']);
    }
    const renamed = await call(scratch.service, 'POST', '/v1/dev/outside-followers', {
      body: { ...add, username: 'bea', handle: '@ZOE@elsewhere.example', display_name: 'Zoë B.' },
    });
    expect(renamed.body).toEqual({ count: 1 });
    for (let i = 1; i < 500; i++) {
      const more = await call(scratch.service, 'POST', '/v1/dev/outside-followers', {
        body: { username: 'bea', handle: `@f${i}@elsewhere.example` },
      });
      expect(more.status).toBe(200);
    }
    const over = await call(scratch.service, 'POST', '/v1/dev/outside-followers', {
      body: { username: 'bea', handle: '@one_more@elsewhere.example' },
    });
    expect([over.status, errorOf(over.body)['code']]).toEqual([409, 'conflict']);
    expect(
      (await call(scratch.service, 'GET', '/v1/me/fediverse-followers', { token: bea.token })).body['count'],
    ).toBe(500);
    // Switching off drops them.
    await call(scratch.service, 'PATCH', '/v1/me', { token: bea.token, body: { fediverse_profile: false } });
    expect(
      (await call(scratch.service, 'GET', '/v1/me/fediverse-followers', { token: bea.token })).body['count'],
    ).toBe(0);
  });
});
