import { CallReadiness, E2eeCipher, UserSummary } from '@quillora/core';
import type { SessionServices } from './session-services';
import { CallCannotStart } from './call-cannot-start';
import { CallController, CallsNotBuilt } from './call-controller';

/** A session whose cipher answers the readiness given; only what the controller reads is real. */
function sessionWith(readiness: CallReadiness | null): SessionServices {
  const cipher =
    readiness === null
      ? null
      : Object.assign(Object.create(E2eeCipher.prototype) as E2eeCipher, {
          callReadiness: async () => readiness,
        });
  const users = new Map([
    ['u2', new UserSummary({ id: 'u2', username: 'bo', firstName: 'Bo', lastName: 'B' })],
  ]);
  return {
    chat: { e2eeCipher: cipher, receiver: { flush: { usersByIds: async () => users } } },
  } as unknown as SessionServices;
}

describe('placing a call', () => {
  it('does nothing without a session', async () => {
    await expect(new CallController(() => null).place('c1', null, null)).resolves.toBeUndefined();
  });

  it.each<[string, CallReadiness | null, (e: unknown) => void]>([
    ['no cipher: this device has no key', null, (e) => expect(e).toEqual(new CallCannotStart(true, []))],
    [
      'blocked: this device has no key',
      new CallReadiness(true, []),
      (e) => expect((e as CallCannotStart).noKey).toBe(true),
    ],
    [
      'members without a key are named, unknown ones by id',
      new CallReadiness(false, ['u2', 'u9']),
      (e) => expect((e as CallCannotStart).names).toEqual(['Bo', 'u9']),
    ],
    [
      'keys all round: calls are not built yet',
      new CallReadiness(false, []),
      (e) => expect(e).toBeInstanceOf(CallsNotBuilt),
    ],
  ])('%s', async (_, readiness, check) => {
    const failure = await new CallController(() => sessionWith(readiness))
      .place('c1', 'Bo', null)
      .catch((e: unknown) => e);
    check(failure);
  });
});
