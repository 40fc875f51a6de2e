import type { MethodChannel } from '@/platform/method-channel/method-channel';
import { MissingPluginError, PlatformError, safeCall } from '@/platform/method-channel/method-channel';

/** Tells the native side whether the system's own sound is chosen; never fails for the native side. */
export type SystemSoundSetter = (system: boolean) => Promise<void>;

export function systemSetter(channel: MethodChannel, method: string): SystemSoundSetter {
  return async (system) => {
    await safeCall(() => channel.invoke(method, { system }), null);
  };
}

/** The interface sounds, by the name the native side knows them. */
export enum UiSound {
  send = 'chat_send',
  receive = 'chat_receive',
  callReconnecting = 'call_reconnecting',
  callEnded = 'call_ended',
  lotterySpin = 'lottery_spin',
}

/** The answer of a sound that played; any other answer is a diagnostic text. */
export const playedAnswer = 'played';

/** Plays interface sounds over the app's interface-sound channel; the native side plays them. */
export class NativeUiSoundPlayer {
  constructor(private readonly channel: MethodChannel) {}

  /**
   * The native side's answer ("played" when it played), "no answer from the native side" for an empty
   * one, "no native side" without a handler, or "native error: " and the refusal; other failures reach
   * the caller.
   */
  play(sound: UiSound): Promise<string> {
    return answerText(() => this.channel.invoke('play', { name: sound }));
  }

  /** Stops a sound that plays (the lottery wheel's spin); answers as `play` does. */
  stop(sound: UiSound): Promise<string> {
    return answerText(() => this.channel.invoke('stop', { name: sound }));
  }
}

/**
 * The native side's answer to a sound request as a diagnostic text: the answer itself, "no answer from
 * the native side" for an empty one, "no native side" without a handler, or "native error: " and the
 * refusal's message (its code without one); other failures reach the caller.
 */
async function answerText(request: () => Promise<unknown>): Promise<string> {
  try {
    const answer = await request();
    return answer === null || answer === undefined || answer === ''
      ? 'no answer from the native side'
      : String(answer);
  } catch (e) {
    if (e instanceof MissingPluginError) return 'no native side';
    if (e instanceof PlatformError) return `native error: ${e.message === '' ? e.code : e.message}`;
    throw e;
  }
}

/** Plays a preview of a choice: `system` the device's own sound, otherwise the app's; answers the outcome. */
export type SoundPreview = (system: boolean) => Promise<string>;

export function previewOver(channel: MethodChannel, method: string): SoundPreview {
  return (system) => answerText(() => channel.invoke(method, { system }));
}
