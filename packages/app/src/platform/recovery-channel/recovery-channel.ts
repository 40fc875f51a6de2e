import { MethodChannel, safeCall } from '../method-channel/method-channel';
import type { NativeBridge } from '../method-channel/method-channel';

/** The block-store entry of an account's recovery words. */
export function recoveryBackupKey(userId: string): string {
  return `quillora_recovery_${userId}`;
}

/**
 * The app's native side for the recovery words: the phone's backup block store and the password
 * manager. A missing native side or a platform failure answers as "nothing there" or "not saved", so
 * the pages can offer another way; any other failure is a bug and is passed on.
 */
export class RecoveryChannel {
  private readonly channel: MethodChannel;

  constructor(bridge?: NativeBridge) {
    this.channel = new MethodChannel('recovery', bridge);
  }

  get name(): string {
    return this.channel.name;
  }

  async blockStoreRead(key: string): Promise<string | null> {
    return textOrNull(await this.call('blockStoreRead', { key }));
  }

  async blockStoreSave(key: string, words: readonly string[]): Promise<boolean> {
    return (await this.call('blockStoreSave', { key, words: words.join(' ') })) === true;
  }

  async readPassword(): Promise<string | null> {
    return textOrNull(await this.call('readPassword'));
  }

  async savePassword(account: string, words: readonly string[]): Promise<boolean> {
    return (await this.call('savePassword', { account, password: words.join(' ') })) === true;
  }

  private call(method: string, args?: Record<string, string>): Promise<unknown> {
    return safeCall(() => this.channel.invoke(method, args ?? null), null);
  }
}

function textOrNull(answer: unknown): string | null {
  return typeof answer === 'string' ? answer : null;
}
