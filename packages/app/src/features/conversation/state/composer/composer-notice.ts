/*
 * Turns a composer notice into one localized sentence, leaving errors without a specific wording
 * to describeError.
 */
import { describeError } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import type { ComposerNotice } from './composer-state';

/** The sentence of a composer notice. */
export function noticeText(l10n: AppLocalizations, notice: ComposerNotice): string {
  // Without a default here, strict null checks make a new kind with no case a compile error.
  switch (notice.kind) {
    case 'tooLong':
      return l10n.composerTooLong;
    case 'failed':
      return describeError(l10n, notice.error);
    case 'editRefused':
      switch (notice.reason) {
        case 'edit_window_expired':
          return l10n.composerEditWindowExpired;
        case 'edit_disabled':
          return l10n.composerEditDisabled;
        case 'edit_target_deleted':
          return l10n.composerEditTargetDeleted;
        case 'edit_type_unsupported':
          return l10n.composerEditTypeUnsupported;
        // A null reason lands here too.
        default:
          return describeError(l10n, notice.error);
      }
  }
}
