import type { JsonObject } from '@quillora/core';

import { dateFormat, numberFormat } from '@/l10n/formatters';

const oneFraction = { minimumFractionDigits: 1, maximumFractionDigits: 1 } as const;
const noFraction = { maximumFractionDigits: 0 } as const;

/**
 * A byte count as a short text in decimal units (1 kB is 1,000 bytes), grouped and separated as the
 * locale writes numbers. Anything that is not a number, none included, counts as 0.
 */
export function adminHumanSize(locale: string, bytes: unknown): string {
  const count = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (count >= 1_000_000_000) return `${numberFormat(locale, oneFraction).format(count / 1_000_000_000)} GB`;
  if (count >= 1_000_000) return `${numberFormat(locale, oneFraction).format(count / 1_000_000)} MB`;
  return `${numberFormat(locale, noFraction).format(count / 1_000)} kB`;
}

const platformNames: Readonly<Record<string, string>> = { ios: 'iOS', android: 'Android', macos: 'macOS' };

/** A platform word as the product name people know ("ios" is "iOS"); any other word is kept as it is. */
export function adminPlatformName(platform: string): string {
  return Object.hasOwn(platformNames, platform) ? (platformNames[platform] as string) : platform;
}

/** The name to show for an account object: its real name when it has one as text, else its display name. */
export function adminRealName(account: JsonObject): string {
  const real = account['real_name'];
  if (typeof real === 'string') return real;
  const display = account['display_name'];
  return typeof display === 'string' ? display : '';
}

const badgeNames: Readonly<Record<string, string>> = { founder: 'Founder', supporter: 'Supporter' };

/** A badge word as its name; an unknown word unchanged. */
export function adminBadgeName(word: unknown): string {
  if (typeof word !== 'string') return '';
  return Object.hasOwn(badgeNames, word) ? (badgeNames[word] as string) : word;
}

/** A time as the locale's date with the abbreviated month, then the hour and minute of a 24-hour clock. */
export function dateAndTime(locale: string, time: Date): string {
  return dateFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(time);
}
