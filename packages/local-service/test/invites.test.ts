import { ApiException, InviteRepository } from '@quillora/core';
import { afterEach, describe, expect, it } from 'vitest';
import { Client } from './clients.js';
import { signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch | null = null;
const clients: Client[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
  await scratch?.stop();
  scratch = null;
});

async function inviter(options: Parameters<typeof startScratchService>[0]) {
  scratch = await startScratchService(options);
  const anna = new Client(scratch.service, 'anna');
  clients.push(anna);
  await anna.signUp();
  return { service: scratch.service, invites: new InviteRepository({ api: anna.api, tokens: anna.tokens }) };
}

async function refusalOf(call: Promise<unknown>): Promise<[string | null, number]> {
  const e = await call.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(e instanceof ApiException)) throw new Error(`expected a refusal, got ${String(e)}`);
  return [e.reason, e.status];
}

describe('invitations', () => {
  it('count down from the starting credit, refuse the next one, and give one back when revoked', async () => {
    const { invites } = await inviter({ inviteCredit: 2, inviteLinkBase: 'http://app.test/' });
    expect((await invites.list()).credit).toBe(2);
    const first = await invites.create();
    await invites.create();
    expect(first.link).toBe(`http://app.test/i/${first.code}`);
    expect(Date.parse(first.expiresAt)).toBeGreaterThan(Date.now());
    expect(await refusalOf(invites.create())).toEqual(['no_invites_left', 409]);
    await invites.revoke(first.code);
    const overview = await invites.list();
    expect(overview.credit).toBe(1);
    expect(overview.invites.map((c) => c.status)).toEqual(['revoked', 'valid']);
  });

  it('refuse to revoke a redeemed code with its own reason, and an unknown one as not found', async () => {
    const { service, invites } = await inviter({});
    const code = (await invites.create()).code;
    const before = Date.now();
    await signUp(service, 'bea', code);
    expect(await refusalOf(invites.revoke(code))).toEqual(['invite_already_used', 409]);
    expect((await refusalOf(invites.revoke('NOPE')))[1]).toBe(404);
    const [redeemed] = (await invites.list()).invites;
    expect([redeemed!.status, redeemed!.redeemedByName, redeemed!.link]).toEqual([
      'redeemed',
      'bea Tester',
      null,
    ]);
    expect(Date.parse(redeemed!.redeemedAt!)).toBeGreaterThanOrEqual(before - 1000);
  });

  it.each([
    [undefined, 'available'],
    ['pending', 'pending'],
    ['cooldown', 'cooldown'],
  ] as const)(
    'show the request state the options set (%s), until the account asks itself',
    async (set, state) => {
      const { invites } = await inviter({ inviteRequest: set ?? null });
      const request = (await invites.list()).request!;
      expect(request.state).toBe(state);
      expect(request.state !== 'pending' || request.requestedAt !== null).toBe(true);
      expect(request.state !== 'cooldown' || request.availableAt !== null).toBe(true);
      if (set === undefined) {
        expect((await invites.requestMore()).state).toBe('pending');
        expect((await invites.list()).request!.state).toBe('pending');
      }
    },
  );
});
