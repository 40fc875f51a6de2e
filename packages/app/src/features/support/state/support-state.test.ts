/*
 * Checks the support feature's plain logic without drawing a page: number words, even random
 * draws, the rules for the website road and the sentence after a restore. Most cases are tables of
 * input and expected result. The device's side is replaced by a fake bridge that records its
 * calls, so the tests can also prove that no call was made.
 */
import { appLocalizationsEn as en, appLocalizationsNl as nl } from '@/l10n';
import { MissingPluginError, PlatformError } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { SupportOutcome, restoreSentence, supportProducts } from './support-purchases';
import {
  DeviceWebSupport,
  numberInWords,
  openableSupportAddress,
  shownWebSupportRegion,
  uniformBelow,
  webSupportPlatformName,
} from './web-support';
import type { WebSupportRegion } from './web-support';

describe('numberInWords', () => {
  // Dutch puts the unit before the ten, so 58 is acht, en, vijftig. The rows for 22 and 23 cover
  // the diaeresis after twee and drie, 24 a unit without it, and 30 and 40 tens without a unit.
  it.each([
    [21, 'twenty-one', 'eenentwintig'],
    [22, 'twenty-two', 'tweeëntwintig'],
    [23, 'twenty-three', 'drieëntwintig'],
    [24, 'twenty-four', 'vierentwintig'],
    [30, 'thirty', 'dertig'],
    [40, 'forty', 'veertig'],
    [58, 'fifty-eight', 'achtenvijftig'],
    [99, 'ninety-nine', 'negenennegentig'],
  ])('%i reads %s and %s', (n, english, dutch) => {
    expect(numberInWords(n, 'en')).toBe(english);
    expect(numberInWords(n, 'nl')).toBe(dutch);
  });

  it('takes only 21 to 99', () => {
    // 20 and 100 lie just outside the range, and 21.5 lies inside it but is not whole.
    for (const n of [20, 100, 21.5]) expect(() => numberInWords(n, 'en')).toThrow(RangeError);
  });
});

describe('uniformBelow', () => {
  it('draws again for a word in the last incomplete run, so no number is favoured', () => {
    // 2^32 = 54,366,674 × 79 + 50: the top 50 words would favour 0 to 49.
    const words = [0xffff_ffff, 0xffff_ffce, 0xffff_ffcd, 5];
    // Whole runs of 79 end at 0xffffffce, which is 2^32 less 50. The first two words are at or
    // above that and are dropped; the third is one below it and gives 78.
    expect(uniformBelow(79, () => words.shift() ?? 0)).toBe(0xffff_ffcd % 79);
    // The 5 left over shows that drawing stopped at the first usable word.
    expect(words).toEqual([5]);
    // 79 × 3 + 4 is 241, and its remainder by 79 is 4.
    expect(uniformBelow(79, () => 79 * 3 + 4)).toBe(4);
  });
});

describe('the website road by region', () => {
  it.each([
    ['none', 'none', null],
    ['apk', 'apk', 'android'],
    ['us', 'none', 'ios'],
    ['eu', 'none', 'ios'],
    ['euUnentitled', 'none', 'ios'],
  ] as const)('%s shows %s and asks as %s', (region: WebSupportRegion, shown, platform) => {
    expect(shownWebSupportRegion(region)).toBe(shown);
    // The name is given for us, eu and euUnentitled as well, although the page shows none for
    // them.
    expect(webSupportPlatformName(region)).toBe(platform);
  });

  it.each([
    ['https://pay.example.org/support/x', true],
    ['http://127.0.0.1:8787/support/web/abc', true],
    ['http://127.0.0.1:9999/support/web/abc', false],
    ['http://pay.example.org/support/x', false],
    ['javascript:alert(1)', false],
    ['intent://pay#Intent;scheme=https;end', false],
    ['file:///etc/passwd', false],
  ])('opens %s: %s', (address, openable) => {
    // Plain http passes only for the service's own address, port included: 8787 is opened and 9999
    // refused. Each address parses as a URL, so a refusal comes from the rule and not from the
    // parser.
    expect(openableSupportAddress(new URL(address), 'http://127.0.0.1:8787')).toBe(openable);
  });
});

describe('DeviceWebSupport.prepare', () => {
  // Builds the object under test on a fake bridge. The answer is a function, so a case can resolve
  // or throw when the call comes.
  const side = (answer: () => Promise<unknown>) => {
    const calls: unknown[] = [];
    const bridge: NativeBridge = {
      invoke: async (channel, method, args) => {
        // Recorded before answering, so a call that is refused counts too.
        calls.push([channel, method, args]);
        return answer();
      },
    };
    return { web: new DeviceWebSupport(bridge), calls };
  };

  it('asks the native side only for the EU region', async () => {
    const { web, calls } = side(async () => ({ go: true, token: 'tok' }));
    expect(await web.prepare('apk')).toEqual({ go: true, token: null });
    expect(await web.prepare('none')).toEqual({ go: false, token: null });
    // Must stand before the eu call: it proves that apk and none were settled without the bridge.
    expect(calls).toEqual([]);
    expect(await web.prepare('eu')).toEqual({ go: true, token: 'tok' });
    expect(calls).toEqual([['org.quillora.messenger/web_support', 'prepare', { region: 'eu' }]]);
  });

  it.each([
    ['a go that is not exactly true', async () => ({ go: 'yes', token: 't' }), { go: false, token: 't' }],
    ['no answer', async () => null, { go: false, token: null }],
    [
      'a refusal',
      async () => {
        // A refusal by the platform becomes an ordinary answer with go false, unlike the missing
        // plugin below, which rejects.
        throw new PlatformError('denied', 'no');
      },
      { go: false, token: null },
    ],
  ])('goes on only for go true: %s', async (_what, answer, expected) => {
    expect(await side(answer).web.prepare('eu')).toEqual(expected);
  });

  it('passes a missing native side on', async () => {
    const { web } = side(async () => {
      throw new MissingPluginError('none');
    });
    await expect(web.prepare('eu')).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('restoreSentence', () => {
  const [founder] = supportProducts.founder;
  const [supporter] = supportProducts.supporter;
  // Outcomes pair with products by position. A single granted for two products restores just the
  // first, as when the wait ends early, and claimed wins over retryLater even when it comes
  // second.
  const { granted, claimed, retryLater, notCompleted } = SupportOutcome;
  it.each([
    [
      [founder, supporter],
      [granted, granted],
      'Restored: Founder and Supporter',
      'Hersteld: Founder en Supporter',
    ],
    [[founder, supporter], [granted], 'Restored: Founder', 'Hersteld: Founder'],
    [[founder, supporter], [notCompleted, granted], 'Restored: Supporter', 'Hersteld: Supporter'],
    [[founder, supporter], [retryLater, claimed], en.supportOutcomeClaimed, nl.supportOutcomeClaimed],
    [[founder], [retryLater], en.supportOutcomeRetryLater, nl.supportOutcomeRetryLater],
    [[founder, supporter], [], en.supportRestoreFailed, nl.supportRestoreFailed],
  ])('%j with %j', (restored, outcomes, english, dutch) => {
    expect(restoreSentence(en, restored, outcomes)).toBe(english);
    expect(restoreSentence(nl, restored, outcomes)).toBe(dutch);
  });
});
