import { E2eeCipher, Exception } from '@quillora/core';
import { atom } from 'jotai';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { CallCannotStart } from './call-cannot-start';
import type { SessionServices } from './session-services';

/** Calls cannot be placed from this build: the call's media side is not part of it yet. */
export class CallsNotBuilt extends Exception {
  override readonly name: string = 'CallsNotBuilt';

  constructor() {
    super('calls are not built yet');
  }
}

/**
 * The app's call controller. It checks, as a call must, that this device and every member of the
 * conversation hold a key; with keys all round it says that calls are not built yet.
 */
export class CallController {
  constructor(private readonly session: () => SessionServices | null) {}

  /** Places a voice call in the conversation; nothing happens without a session. */
  async place(
    conversationId: string,
    _peerName: string | null,
    _peerAvatarMediaId: string | null,
  ): Promise<void> {
    const session = this.session();
    if (session === null) return;
    const cipher = session.chat.e2eeCipher;
    if (!(cipher instanceof E2eeCipher)) throw new CallCannotStart(true, []);
    const readiness = await cipher.callReadiness(conversationId);
    if (readiness.membersWithoutKey.length > 0) {
      const users = await session.chat.receiver.flush.usersByIds(readiness.membersWithoutKey);
      const names = readiness.membersWithoutKey.map((id) => {
        const user = users.get(id);
        return user === undefined ? id : user.firstName !== '' ? user.firstName : user.username;
      });
      throw new CallCannotStart(false, names);
    }
    if (readiness.blocked) throw new CallCannotStart(true, []);
    throw new CallsNotBuilt();
  }
}

/** The app's one call controller. */
export const callControllerProvider = atom((get) => new CallController(() => get(sessionServicesProvider)));
