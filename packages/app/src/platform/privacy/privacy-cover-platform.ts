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

/** What the device's privacy side uses of expo-screen-capture. */
export interface ScreenCaptureModule {
  preventScreenCaptureAsync(key?: string): Promise<void>;
  allowScreenCaptureAsync(key?: string): Promise<void>;
}

/** The one key under which the app forbids screen capture, so that only it allows it again. */
const captureKey = 'quillora-screenshots-blocked';

/**
 * The privacy side of an Android build, on expo-screen-capture (loaded at its first use): screenshot
 * blocking sets the window's secure flag, which also leaves the app blank in the recent-apps overview.
 * A cover of the recent apps alone needs a native layer of the app's own, which it has not: that
 * question and command answer as a missing handler, so the cover switch stays hidden. A failure of the
 * module is the native side's refusal.
 */
export function devicePrivacySide(load: () => Promise<ScreenCaptureModule>): NativeBridge {
  return {
    async invoke(channel, method, args) {
      if (method !== 'setBlockScreenshots') {
        throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
      }
      const enabled =
        typeof args === 'object' && args !== null && (args as Record<string, unknown>)['enabled'] === true;
      let capture: ScreenCaptureModule;
      try {
        capture = await load();
      } catch {
        throw new MissingPluginError('expo-screen-capture has no native module in this build');
      }
      try {
        if (enabled) await capture.preventScreenCaptureAsync(captureKey);
        else await capture.allowScreenCaptureAsync(captureKey);
      } catch (e) {
        const code = e instanceof Error && 'code' in e && typeof e.code === 'string' ? e.code : 'error';
        throw new PlatformError(code, `${method} failed`);
      }
      return null;
    },
  };
}

/**
 * The privacy side of the web preview: a browser tab has no recent-apps cover and cannot forbid
 * screenshots, so every call answers as a missing handler.
 */
export const previewPrivacySide: NativeBridge = unhandledSide('a browser has no privacy protections');
