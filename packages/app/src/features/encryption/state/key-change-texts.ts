import { ApiException } from '@quillora/core';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { describeError } from '@/l10n/describe-error';

/** A field's text with its cursor (a collapsed selection at `cursor`). */
export interface FieldValue {
  readonly text: string;
  readonly cursor: number;
}

/** The length of a key-change confirmation code. */
export const keyChangeCodeLength = 6;

/** Keeps a code field to at most six digits 0 to 9; everything else typed or pasted is dropped. */
export const PhoneCodeFormatter = {
  formatEditUpdate(_old: FieldValue, next: FieldValue): FieldValue {
    const text = next.text.replace(/[^0-9]/g, '').slice(0, keyChangeCodeLength);
    return { text, cursor: text.length };
  },
};

/** The user's sentence for a refused key change; other failures get the shared wording. */
export function describeKeyChangeError(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof ApiException) {
    if (error.reason === 'confirmation_invalid') return l10n.keyChangeCodeInvalid;
    if (error.reason === 'no_verified_destination') return l10n.keyChangeNoDestination;
    if (error.reason === 'confirmation_unsupported' || error.status === 426) return l10n.keyChangeUpdateApp;
  }
  return describeError(l10n, error);
}
