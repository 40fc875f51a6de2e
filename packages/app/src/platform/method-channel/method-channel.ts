import { Exception } from '@quillora/core';

/** No native handler answers this channel or method. */
export class MissingPluginError extends Exception {
  // Named with a literal, as every exception is: a minified build renames the class.
  override readonly name: string = 'MissingPluginError';

  override toString(): string {
    return `MissingPluginError(${this.message})`;
  }
}

/** The native side took the call and refused it. */
export class PlatformError extends Exception {
  override readonly name: string = 'PlatformError';

  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.message})`;
  }
}

/** What the app answers when its native side calls it on a channel: the result, or null for none. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** The app's native side: answers a call on a channel, or throws one of the two errors above. */
export interface NativeBridge {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /**
   * Installs (or, with null, removes) the app's handler of the native side's calls on a channel. A
   * bridge without this method has a native side that never calls the app.
   */
  setMethodCallHandler?(channel: string, handler: MethodCallHandler | null): void;
}

/**
 * The native side as it is on this machine and in the web preview: there is none, so every channel
 * answers as a missing handler.
 */
export const absentNativeSide: NativeBridge = {
  async invoke(channel, method) {
    throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
  },
};

/**
 * One native side made of a side per channel, by the channel's suffix ("push"); every other channel
 * answers as a missing handler.
 */
export function nativeSideByChannel(sides: Readonly<Record<string, NativeBridge>>): NativeBridge {
  const sideOf = (channel: string): NativeBridge | undefined => {
    const suffix = channel.startsWith(channelPrefix) ? channel.slice(channelPrefix.length) : null;
    return suffix !== null && Object.hasOwn(sides, suffix) ? sides[suffix] : undefined;
  };
  return {
    invoke: (channel, method, args) => (sideOf(channel) ?? absentNativeSide).invoke(channel, method, args),
    setMethodCallHandler(channel, handler) {
      sideOf(channel)?.setMethodCallHandler?.(channel, handler);
    },
  };
}

/** The prefix of the app's own channels. */
export const channelPrefix = 'org.quillora.messenger/';

/** A named channel to the app's own native side ("org.quillora.messenger/push", …). */
export class MethodChannel {
  readonly name: string;

  constructor(
    suffix: string,
    private readonly bridge: NativeBridge = absentNativeSide,
  ) {
    this.name = channelPrefix + suffix;
  }

  /**
   * Calls `method`; the answer, or null for none. Fails with `MissingPluginError` without a native
   * handler and with `PlatformError` when the native side refuses.
   */
  async invoke<T = unknown>(method: string, args: unknown = null): Promise<T | null> {
    const answer = await this.bridge.invoke(this.name, method, args);
    return answer === undefined ? null : (answer as T);
  }

  /** Answers the native side's calls on this channel with `handler`; null stops answering them. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.bridge.setMethodCallHandler?.(this.name, handler);
  }
}

/**
 * A question to the native side: its answer, or `fallback` (null, false or an empty list) when the
 * native side is missing or refuses. Every other failure is passed on.
 */
export async function safeCall<T, F>(question: () => Promise<T>, fallback: F): Promise<T | F> {
  try {
    return await question();
  } catch (e) {
    if (e instanceof MissingPluginError || e instanceof PlatformError) return fallback;
    throw e;
  }
}
