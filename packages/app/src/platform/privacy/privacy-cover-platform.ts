import { MethodChannel, MissingPluginError, PlatformError } from '../method-channel/method-channel';
import type { NativeBridge } from '../method-channel/method-channel';

/** How the native side took a command: carried out, no handler there, or refused. */
export type PrivacyCommandOutcome = 'applied' | 'missing' | 'refused';

/**
 * The app's native side for the two protections of its content: the cover over the app in the
 * recent-apps overview and the blocking of screenshots and screen recordings. A missing handler and a
 * refusal are told apart from each other and from every other failure, which is passed on.
 */
export class PrivacyCoverPlatform {
  private readonly channel: MethodChannel;

  constructor(nativeSide?: NativeBridge) {
    this.channel = new MethodChannel('privacy', nativeSide);
  }

  get name(): string {
    return this.channel.name;
  }

  /** Whether this device can cover the app in the recent-apps overview; no answer counts as no. */
  async recentsCoverSupported(): Promise<boolean> {
    const outcome = await this.outcomeOf(() => this.channel.invoke('recentsCoverSupported'));
    return outcome.kind === 'applied' && outcome.answer === true;
  }

  setEnabled(enabled: boolean): Promise<PrivacyCommandOutcome> {
    return this.send('setCover', enabled);
  }

  setScreenshotsBlocked(enabled: boolean): Promise<PrivacyCommandOutcome> {
    return this.send('setBlockScreenshots', enabled);
  }

  private async send(method: string, enabled: boolean): Promise<PrivacyCommandOutcome> {
    return (await this.outcomeOf(() => this.channel.invoke(method, { enabled }))).kind;
  }

  private async outcomeOf(
    call: () => Promise<unknown>,
  ): Promise<{ kind: 'applied'; answer: unknown } | { kind: 'missing' | 'refused' }> {
    try {
      return { kind: 'applied', answer: await call() };
    } catch (e) {
      if (e instanceof MissingPluginError) return { kind: 'missing' };
      if (e instanceof PlatformError) return { kind: 'refused' };
      throw e;
    }
  }
}

/** A privacy side that has no handler: every call fails as a missing one, naming `why`. */
function unhandledSide(why: string): NativeBridge {
  return {
    async invoke(channel, method) {
      throw new MissingPluginError(
        `No implementation found for method ${method} on channel ${channel} (${why})`,
      );
    },
  };
}

/**
 * The privacy side of an Android build. The app carries no native code for it yet, so it answers as a
 * missing handler: the protections are stored, their switches stay hidden, and nothing is blocked.
 */
export const devicePrivacySide: NativeBridge = unhandledSide('no native privacy side in this build');

/**
 * The privacy side of the web preview: a browser tab has no recent-apps cover and cannot forbid
 * screenshots, so every call answers as a missing handler.
 */
export const previewPrivacySide: NativeBridge = unhandledSide('a browser has no privacy protections');
