import { afterEach, describe, expect, it } from 'vitest';
import { RawSocket, call, signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;
afterEach(async () => {
  await scratch.stop();
});

describe('presence', () => {
  it('tells the people one shares a conversation with when one comes and goes, and no one else', async () => {
    scratch = await startScratchService();
    const { service } = scratch;
    const alice = await signUp(service, 'alice');
    const bob = await signUp(service, 'bob');
    const carol = await signUp(service, 'carol');
    const made = await call(service, 'POST', '/v1/conversations', {
      token: alice.token,
      body: { user_id: bob.id },
    });
    expect(made.status).toBeLessThan(300);

    const aliceSocket = await RawSocket.open(service, alice.token);
    const carolSocket = await RawSocket.open(service, carol.token);
    const bobSocket = await RawSocket.open(service, bob.token);
    // Bob learns at once that Alice is here; Alice learns that Bob came.
    expect((await bobSocket.next('presence.update')).data).toEqual({ user_id: alice.id, online: true });
    expect((await aliceSocket.next('presence.update')).data).toEqual({ user_id: bob.id, online: true });

    const from = aliceSocket.frames.length;
    bobSocket.close();
    const gone = (await aliceSocket.next('presence.update', from)).data!;
    expect(gone).toMatchObject({ user_id: bob.id, online: false });
    expect(Number.isNaN(Date.parse(String(gone['last_seen_at'])))).toBe(false);

    // A socket opened later hears the time Bob was last seen.
    const again = await RawSocket.open(service, alice.token);
    expect((await again.next('presence.update')).data).toEqual(gone);
    expect(carolSocket.frames.some((f) => f.type === 'presence.update')).toBe(false);
    for (const s of [aliceSocket, carolSocket, again]) s.close();
  });
});
