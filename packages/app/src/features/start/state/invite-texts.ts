import type { InviteCode, InviteOverview, InviteRequestState } from '@quillora/core';

import { shortDate } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { groupedCode } from '@/session/pending-invite-offer';

/** What became of a code: its validity, its redemption, or the status text as the service sent it. */
export function inviteStatusLine(l10n: AppLocalizations, code: InviteCode): string {
  const locale = l10n.localeName;
  switch (code.status) {
    case 'valid':
      return l10n.inviteCodeValidUntil(shortDate(locale, code.expiresAt));
    case 'redeemed': {
      const on = shortDate(locale, code.redeemedAt);
      const by = code.redeemedByName ?? '';
      return by !== '' ? l10n.inviteCodeRedeemedBy(on, by) : l10n.inviteCodeRedeemed(on);
    }
    case 'revoked':
      return l10n.inviteCodeRevoked;
    case 'expired':
      return l10n.inviteCodeExpired;
    default:
      return code.status;
  }
}

/** What a copy puts on the clipboard: the link, else the grouped code. */
export function inviteCopyText(code: InviteCode): string {
  return code.link ?? groupedCode(code.code);
}

/** What a share hands on: the link, else the invitation sentence with the grouped code. */
export function inviteShareText(l10n: AppLocalizations, code: InviteCode): string {
  return code.link ?? l10n.inviteShareText(groupedCode(code.code));
}

/** The request for more invitations the page shows: the last answer to a request, else the overview's. */
export function shownRequestState(
  overview: InviteOverview,
  override: InviteRequestState | null,
): InviteRequestState | null {
  return override ?? overview.request;
}
