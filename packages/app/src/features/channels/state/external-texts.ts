import {
  ApiException,
  ChannelRefusal,
  ExternalEndedReason,
  ExternalState,
  channelLimit,
  channelRetryAfter,
  roundHalfAwayFromZero,
} from '@quillora/core';
import type { ExternalChannel } from '@quillora/core';
import { describeError } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { openLink } from '@/platform/links/open-external';
import type { LinkLauncher } from '@/platform/links/open-external';

/** How long until the user may try again, from a wait in milliseconds (null: not known). */
export function followWaitText(l10n: AppLocalizations, waitMs: number | null): string {
  const seconds = waitMs === null ? 0 : Math.trunc(waitMs / 1000);
  if (seconds < 300) return l10n.followWaitFewMinutes;
  if (seconds < 3600) return l10n.followWaitMinutes(Math.ceil(seconds / 60));
  return l10n.followWaitHours(Math.max(1, roundHalfAwayFromZero(seconds / 3600)));
}

/** The sentence for a refusal about outside accounts; null for other failures and other refusals. */
export function externalRefusalText(l10n: AppLocalizations, error: unknown): string | null {
  if (!(error instanceof ApiException)) return null;
  const n = channelLimit(error) ?? 0;
  const wait = () => followWaitText(l10n, channelRetryAfter(error));
  switch (ChannelRefusal.of(error)) {
    case ChannelRefusal.invalidHandle:
      return l10n.externalInvalidHandle;
    case ChannelRefusal.externalNotFound:
      return l10n.externalNotFound;
    case ChannelRefusal.externalNotEligible:
      return l10n.externalNotEligible;
    case ChannelRefusal.externalBlocked:
      return l10n.externalBlocked;
    case ChannelRefusal.externalUnreachable:
      return l10n.externalUnreachable;
    case ChannelRefusal.externalLimit:
      return l10n.externalLimit(n);
    case ChannelRefusal.pendingLimit:
      return l10n.externalPendingLimit(n);
    case ChannelRefusal.externalDailyLimit:
      return l10n.externalDailyLimit(n, wait());
    case ChannelRefusal.externalServerDailyLimit:
      return l10n.externalServerDailyLimit(wait());
    case ChannelRefusal.lookupLimit:
      return l10n.externalLookupLimit(n, wait());
    case ChannelRefusal.serverBusy:
      return l10n.externalServerBusy(wait());
    case ChannelRefusal.rateLimited:
      return l10n.externalRateLimited;
    case ChannelRefusal.ownDomain:
      return l10n.externalOwnDomain;
    case ChannelRefusal.externalDisabled:
      return l10n.externalDisabled;
    default:
      return null;
  }
}

/** The sentence for the follow state of an outside channel; null where there is nothing to say. */
export function externalStateText(l10n: AppLocalizations, channel: ExternalChannel): string | null {
  switch (channel.state) {
    case ExternalState.pending:
      return channel.locked ? l10n.externalRequestSent : l10n.externalWaitingFor(channel.domain);
    case ExternalState.refused:
      return l10n.externalRefused;
    case ExternalState.ended:
      switch (channel.endedReason) {
        case ExternalEndedReason.removed:
          return l10n.externalEndedRemoved;
        case ExternalEndedReason.moved:
          return l10n.externalEndedMoved;
        case ExternalEndedReason.profileOff:
          return l10n.externalEndedProfileOff;
        default:
          return l10n.externalEnded;
      }
    default:
      return null;
  }
}

/** Always a sentence: the outside refusal's own, else the general one. */
export function externalErrorText(l10n: AppLocalizations, error: unknown): string {
  return externalRefusalText(l10n, error) ?? describeError(l10n, error);
}

/**
 * Opens an outside post or profile at its origin, only when the text is an HTTPS address; anything
 * else is ignored without a word. A failure of the launcher reaches the caller.
 */
export async function openOnOrigin(launcher: LinkLauncher, url: string): Promise<void> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return;
  }
  if (address.protocol !== 'https:') return;
  await openLink(launcher, address);
}
