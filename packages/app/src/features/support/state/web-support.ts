import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { MethodChannel, PlatformError } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';

/**
 * Where the app was installed from, as far as website support cares: `apk` for the Android app, the
 * three regions of the other phone platform's store, `none` for no website support.
 */
export type WebSupportRegion = 'none' | 'apk' | 'us' | 'eu' | 'euUnentitled';

/** The device's answer about the user's age. */
export type AgeVerdict = 'child' | 'teen' | 'unknown';

/** What getting ready for the website gave: whether to go on, and the token to send with the request. */
export interface WebSupportPreparation {
  readonly go: boolean;
  readonly token: string | null;
}

/** The device's side of website support. */
export interface WebSupportPlatform {
  region(): Promise<WebSupportRegion>;
  askAge(): Promise<AgeVerdict>;
  prepare(region: WebSupportRegion): Promise<WebSupportPreparation>;
  internalBuild(): Promise<boolean>;
}

/**
 * Website support on this device: the Android app is always the `apk` road, its age is never known and
 * it is no internal build. Only the store road of the EU region asks the native side to prepare.
 */
export class DeviceWebSupport implements WebSupportPlatform {
  private readonly channel: MethodChannel;

  constructor(nativeSide: NativeBridge) {
    this.channel = new MethodChannel('web_support', nativeSide);
  }

  async region(): Promise<WebSupportRegion> {
    return 'apk';
  }

  async askAge(): Promise<AgeVerdict> {
    return 'unknown';
  }

  async prepare(region: WebSupportRegion): Promise<WebSupportPreparation> {
    if (region !== 'eu') return { go: region !== 'none', token: null };
    let answer: unknown;
    try {
      answer = await this.channel.invoke('prepare', { region: 'eu' });
    } catch (e) {
      // A refusal of the native side stops the road; a missing native side is the caller's to see.
      if (e instanceof PlatformError) return { go: false, token: null };
      throw e;
    }
    if (typeof answer !== 'object' || answer === null) return { go: false, token: null };
    const { go, token } = answer as { go?: unknown; token?: unknown };
    return { go: go === true, token: typeof token === 'string' ? token : null };
  }

  async internalBuild(): Promise<boolean> {
    return false;
  }
}

/** The device's website support, for the life of the process. */
export const webSupportPlatformProvider: Atom<WebSupportPlatform> = atom(
  (get) => new DeviceWebSupport(get(appPlatformProvider).nativeSide),
);

/** The region of website support on this device. */
export const webSupportRegionProvider: Atom<Promise<WebSupportRegion>> = atom((get) =>
  get(webSupportPlatformProvider).region(),
);

/** Whether this is an internal build. */
export const webSupportInternalProvider: Atom<Promise<boolean>> = atom((get) =>
  get(webSupportPlatformProvider).internalBuild(),
);

/**
 * Whether support is offered at all: only through the website, where the service offers it and the
 * road is the Android app's. The store flag does not count.
 */
export function supportOffered(_storeFlag: boolean, region: WebSupportRegion, websiteFlag: boolean): boolean {
  return websiteFlag && region === 'apk';
}

/** The region the support page shows: the store regions show none. */
export function shownWebSupportRegion(region: WebSupportRegion): WebSupportRegion {
  return region === 'us' || region === 'eu' || region === 'euUnentitled' ? 'none' : region;
}

/** The platform name the support link is asked for; null without website support. */
export function webSupportPlatformName(region: WebSupportRegion): 'ios' | 'android' | null {
  if (region === 'us' || region === 'eu' || region === 'euUnentitled') return 'ios';
  return region === 'apk' ? 'android' : null;
}

/**
 * Whether the support address the service gave may be opened: an https address, or one on the
 * service's own origin (the stand-in's page in the preview). Anything else, "javascript:" or
 * "intent:" among them, is not opened.
 */
export function openableSupportAddress(address: URL, serviceBase: string): boolean {
  if (address.protocol === 'https:') return true;
  try {
    return address.origin !== 'null' && address.origin === new URL(serviceBase).origin;
  } catch {
    return false;
  }
}

const onesEn = ['', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
const onesNl = ['', 'een', 'twee', 'drie', 'vier', 'vijf', 'zes', 'zeven', 'acht', 'negen'];
const tensEn = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const tensNl = [
  '',
  '',
  'twintig',
  'dertig',
  'veertig',
  'vijftig',
  'zestig',
  'zeventig',
  'tachtig',
  'negentig',
];

/** A number from 21 to 99 in words: "twenty-one" in English, "eenentwintig" in Dutch. */
export function numberInWords(n: number, languageCode: string): string {
  if (!Number.isInteger(n) || n < 21 || n > 99) throw new RangeError(`not from 21 to 99: ${n}`);
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  if (languageCode === 'nl') {
    const tensWord = tensNl[tens] ?? '';
    if (ones === 0) return tensWord;
    const onesWord = onesNl[ones] ?? '';
    return `${onesWord}${onesWord.endsWith('e') ? 'ën' : 'en'}${tensWord}`;
  }
  const tensWord = tensEn[tens] ?? '';
  return ones === 0 ? tensWord : `${tensWord}-${onesEn[ones] ?? ''}`;
}

/**
 * A whole number from 0 to `bound` − 1, uniform, from a secure source of 32-bit words: draws that
 * fall in the last incomplete run of `bound` are drawn again, so no number is favoured.
 */
export function uniformBelow(bound: number, words: () => number): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  for (;;) {
    const word = words();
    if (word < limit) return word % bound;
  }
}

/** A 32-bit word from the platform's secure generator. */
export function secureWord(): number {
  const word = new Uint32Array(1);
  globalThis.crypto.getRandomValues(word);
  return word[0] ?? 0;
}
