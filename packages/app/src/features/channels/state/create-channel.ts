import { isValidUsername, normalizeUsername } from '@quillora/core';
import type { AppLocalizations } from '@/l10n';

/** How long typing rests before a name is checked at the service. */
export const availabilityDelayMs = 400;
/** The owner limit assumed when the refusal names none. */
export const defaultChannelLimit = 5;

/** The service's last answer about a name, with the normalized name it was asked for. */
export interface NameAvailability {
  readonly available: boolean;
  readonly name: string;
}

/** The error under the name field, or null. */
export function channelNameError(
  l10n: AppLocalizations,
  text: string,
  state: { readonly tried: boolean; readonly refused: string | null; readonly last: NameAvailability | null },
): string | null {
  if (text.trim() === '' && !state.tried) return null;
  if (!isValidUsername(text)) return l10n.channelCreateNameRule;
  const name = normalizeUsername(text);
  if (name === state.refused) return l10n.channelCreateNameTaken;
  if (state.last !== null && state.last.name === name && !state.last.available)
    return l10n.channelCreateNameTaken;
  return null;
}

/** The sentence for a create refused for a while; `waitMs` null when no wait is known. */
export function createWaitText(l10n: AppLocalizations, waitMs: number | null): string {
  if (waitMs === null) return l10n.channelCreateLater;
  const minutes = Math.ceil(Math.trunc(waitMs / 1000) / 60);
  if (minutes >= 60) return l10n.channelCreateWaitHours(Math.ceil(minutes / 60));
  return l10n.channelCreateWaitMinutes(Math.max(1, minutes));
}
