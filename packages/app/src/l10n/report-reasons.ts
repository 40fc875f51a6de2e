import { ReportReason } from '@quillora/core';

import type { AppLocalizations } from './app-localizations';

/** Why something was reported, in the active language: the report sheet's choices, the queue's chips. */
export function reportReasonLabel(l10n: AppLocalizations, reason: ReportReason): string {
  return l10n.reportReasonLabels[reason.name];
}

/** The reason a wire text names; none for any other text. */
export function reportReasonOf(wire: string): ReportReason | null {
  return ReportReason.values.find((reason) => reason.wire === wire) ?? null;
}
