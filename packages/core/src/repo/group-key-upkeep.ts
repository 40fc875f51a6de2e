import type { DatabaseExecutor } from '../db/executor.js';
import type { ConversationKeyEntry } from '../e2ee/key-directory.js';
import type { SealState } from '../e2ee/seal-decision.js';
import { isException } from '../util/exception.js';
import type { ChatCipher } from './chat-ports.js';

/** What the member side asks of the group keyring. */
export interface UpkeepKeyring {
  establish(conversationId: string, ex?: DatabaseExecutor): Promise<void>;
  sealMissingCopies(conversationId: string, ex?: DatabaseExecutor): Promise<number>;
  refetch(conversationId: string, ex?: DatabaseExecutor): Promise<boolean>;
  refetchAll(ex?: DatabaseExecutor): Promise<boolean>;
  keyFor(conversationId: string, generation: number, ex?: DatabaseExecutor): Promise<Uint8Array | null>;
  dropUnopenable(ex?: DatabaseExecutor): Promise<number>;
  /** Zeroes the key kept for sealing into the conversation; called when its copies are deleted. */
  forgetSealingKey(conversationId: string): void;
  conversationKeys(conversationId: string): Promise<ConversationKeyEntry[]>;
  noteFailure(what: string, error: unknown): string;
}

/** What the member side asks of the encryption service beyond sealing. */
export interface UpkeepCipher {
  readonly housekeyWrite: boolean;
  readonly groupKeys: UpkeepKeyring;
  awaitingGroupKey(conversationId: string, ex?: DatabaseExecutor): Promise<boolean>;
  sealState(conversationId: string, ex?: DatabaseExecutor): Promise<SealState>;
}

/**
 * The wired cipher as one that keeps group keys, or null when none is wired or the one wired keeps no
 * group keys (a build or test without the encryption service's keyring).
 */
export function upkeepCipherOf(cipher: ChatCipher | null): (ChatCipher & UpkeepCipher) | null {
  if (cipher === null || !('groupKeys' in cipher) || !('housekeyWrite' in cipher)) return null;
  return cipher as ChatCipher & UpkeepCipher;
}

/**
 * Runs one step of group-key work: nothing without a keyring; an exception is handed to the keyring's
 * failure note under `label` and swallowed, any other error passes.
 */
export async function groupKeyStep(
  keyring: UpkeepKeyring | null,
  label: string,
  step: (keyring: UpkeepKeyring) => Promise<void>,
): Promise<void> {
  if (keyring === null) return;
  try {
    await step(keyring);
  } catch (e) {
    if (!isException(e)) throw e;
    keyring.noteFailure(label, e);
  }
}
