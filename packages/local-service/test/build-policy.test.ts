/*
 * Tests the minimum client build the local service enforces, on ordinary API requests and on the
 * session socket. Each test gets a fresh service with a minimum of 120, held in `scratch` and
 * stopped afterwards. The first two tests go through the core's own client classes, so they cover
 * the service's refusal and the way the client reports it; the last sends raw headers.
 */
import {
  ApiClient,
  ApiException,
  ClientDeclaration,
  UpdateRequired,
  UpgradeRequired,
  sessionDial,
  sessionTokenKey,
} from '@quillora/core';
import { NodeWebSocketPort, undiciHttpClients } from '@quillora/core/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;

beforeEach(async () => {
  scratch = await startScratchService({ minBuild: 120 });
});
afterEach(async () => {
  await scratch.stop();
});

/** The own username as the core's API client reads it, declaring `build` (or nothing). */
async function meAs(build: number | null, token: string, updates: UpdateRequired): Promise<string> {
  const declaration = build === null ? null : new ClientDeclaration({ build });
  const api = new ApiClient(scratch.service.url, declaration, undiciHttpClients);
  // Set before the request, so a refusal reaches `updates` as well as being thrown to the caller.
  api.onUpgradeRequired = updates.refused;
  try {
    return String((await api.getJson('/v1/me', { token }))['username']);
  } finally {
    api.close();
  }
}

describe('the build policy', () => {
  it('refuses builds below the minimum with the answer the update gate reads', async () => {
    const alice = await signUp(scratch.service, 'alice');
    const updates = new UpdateRequired();
    const refused = await meAs(119, alice.token, updates).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect([(refused as ApiException).status, (refused as ApiException).reason]).toEqual([
      426,
      'build_too_old',
    ]);
    expect((refused as ApiException).details).toEqual({ minimum: 120 });
    expect(updates.current?.reason).toBe('build_too_old');

    const fine = new UpdateRequired();
    // The minimum itself passes, so the bound is inclusive: 119 is refused and 120 is not. A
    // client that declares no build at all passes too. All three calls share `fine`, so one check
    // afterwards covers them.
    for (const build of [120, 500, null]) expect(await meAs(build, alice.token, fine)).toBe('alice');
    expect(fine.current).toBeNull();
  });

  it('refuses the socket of an old build, which the dial reports as an update refusal', async () => {
    const alice = await signUp(scratch.service, 'alice');
    const dial = (build: number) =>
      sessionDial({
        readSecure: async (key) => (key === sessionTokenKey ? alice.token : null),
        baseUri: scratch.service.url,
        declaration: new ClientDeclaration({ build }),
        port: new NodeWebSocketPort({ closeGraceMs: 200 }),
      })(new AbortController().signal);
    const refusal = await dial(7).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(UpgradeRequired);
    expect((refusal as UpgradeRequired).reason).toBe('build_too_old');
    // The same dial with build 120 opens a real socket, which the test has to close itself.
    const transport = await dial(120);
    await transport.close();
  });

  it('judges a build header that is not a whole number as too old', async () => {
    const alice = await signUp(scratch.service, 'alice');
    // These go through the raw `call` because `ClientDeclaration` is given a number for its build.
    for (const build of ['12x', '-5', '']) {
      const answer = await call(scratch.service, 'GET', '/v1/me', {
        token: alice.token,
        headers: { 'x-client-build': build },
      });
      // The header value stands on both sides so that a failure shows which one was judged
      // differently.
      expect([build, answer.status]).toEqual([build, 426]);
    }
  });
});
