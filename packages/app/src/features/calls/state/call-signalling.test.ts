/** @jest-environment node */
import { inspect } from 'node:util';
import { ApiException, AuthRepository, CallRepository, sessionTokenKey } from '@quillora/core';
import { PushPlatform } from '@/platform/push/push-platform';
import { CallJournal } from '@/session/call-journal';
import { CurrentCallState } from '@/session/call-state';
import { SecureTokenStore } from '@/session/secure-token-store';
import {
  MemorySecureStorage,
  MemoryTokens,
  registerAccount,
  standInClient,
  startStandIn,
} from '../../../../test/local-service-harness';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

/**
 * Logs in with a fixed password, so the harness has to register accounts with that same one. The
 * login writes its token into the `MemoryTokens`, and the non-null assertion relies on that write.
 */
async function signedIn(standIn: StandIn, username: string) {
  await registerAccount(standIn.service, username);
  const api = standInClient(standIn.service);
  const tokens = new MemoryTokens();
  const user = await new AuthRepository({ api, tokens }).login(username, 'correct horse battery');
  return { api, token: tokens.token!, user };
}

describe("the call repository on the app's token store", () => {
  let standIn: StandIn;
  // The optional call matters when `startStandIn` itself throws: `standIn` is then still unset,
  // and the cleanup must not add a second failure.
  afterEach(async () => standIn?.stop());

  it('places, answers and joins a call at the stand-in, and no grant or refusal carries a token', async () => {
    standIn = await startStandIn();
    const alice = await signedIn(standIn, 'alice');
    const bob = await signedIn(standIn, 'bob');
    // Alice's token lies under an older keychain class: the repository's read moves it on the way.
    const storage = new MemorySecureStorage();
    await storage.write(sessionTokenKey, alice.token, { accessClass: 'afterFirstUnlock' });
    const calls = new CallRepository({
      api: alice.api,
      tokens: new SecureTokenStore(storage, new PushPlatform()),
    });
    const bobTokens = new MemoryTokens();
    await bobTokens.write(bob.token);
    const bobCalls = new CallRepository({ api: bob.api, tokens: bobTokens });

    // Passes the token explicitly, so the secure storage stays unread until `calls.start` below.
    const conversation = (await alice.api.postJson(
      '/v1/conversations',
      { user_id: bob.user.id },
      { token: alice.token },
    )) as { id: string };
    const invite = await calls.start(conversation.id);
    expect([invite.state, invite.conversationId, invite.endToEnd]).toEqual([
      'ringing',
      conversation.id,
      true,
    ]);
    // `calls.start` had to read the token, and that read alone moved it: the value now lies under
    // the this-device class and the older entry is gone.
    expect(await storage.read(sessionTokenKey, { accessClass: 'afterFirstUnlockThisDevice' })).toBe(
      alice.token,
    );
    expect(await storage.read(sessionTokenKey, { accessClass: 'afterFirstUnlock' })).toBeNull();

    expect((await bobCalls.answer(invite.id, 'device-1')).state).toBe('active');
    const grant = await calls.joinToken(invite.id, '');
    // The first answer already made the call active, so a second one is refused. The `catch` turns
    // the rejection into a value that can be journalled below; an answer that succeeded would fail
    // the `ApiException` check.
    const refusal = await bobCalls.answer(invite.id, 'device-1').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ApiException);

    const journal = new CallJournal();
    const state = new CurrentCallState({
      callId: invite.id,
      conversationId: conversation.id,
      outgoing: true,
    });
    journal.note('joining the media room', { detail: String(grant) });
    journal.note('the call joined', { detail: JSON.stringify(state.copyWith({ join: grant })) });
    journal.note('answering again', { error: refusal });
    await calls.hangUp(invite.id);

    const secrets = [grant.token, alice.token, bob.token];
    const shown = [String(grant), JSON.stringify(grant), inspect(grant), journal.asText()];
    // Checks 3 secrets against 4 texts, 12 pairs in all. `inspect` is included because Node's
    // console formats objects with it, bypassing `toString` and `toJSON`.
    for (const secret of secrets) for (const text of shown) expect(text).not.toContain(secret);
    // Without this check an empty journal would pass the loop above.
    expect(journal.asText()).toContain(`room: call-${invite.id}`);
    alice.api.close();
    bob.api.close();
  });
});
