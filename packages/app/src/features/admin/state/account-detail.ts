import type { JsonObject } from '@quillora/core';
import { ApiException } from '@quillora/core';
import type { Exception } from '@quillora/core';
import type { AppLocalizations } from '@/l10n';
import { dateAndTime } from './admin-format';
import { refusalSentence } from './admin-page';

/** A value of the service as text; anything else is empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The objects of a list of the service; anything else is left out. */
export function objectsOf(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** A time of the service with its date and 24-hour time; empty when it is none or no time. */
export function detailDate(locale: string, value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? '' : dateAndTime(locale, time);
}

/** Why a deletion was refused, in the words the "Not deleted" dialog uses. */
export function deleteRefusal(l10n: AppLocalizations, error: Exception): string {
  if (error instanceof ApiException) {
    if (error.status === 403 && error.reason === 'admin_target') return l10n.deleteRefusedAdmin;
    if (error.reason === 'confirm_mismatch') return l10n.deleteRefusedMismatch;
    if (error.status === 400 && error.field === 'reason') return l10n.deleteRefusedReason;
    if (error.status === 404) return l10n.deleteRefusedGone;
  }
  return refusalSentence(l10n, error);
}

/** The dialog open over the account page, with what it needs. */
export type OpenDialog =
  | { readonly kind: 'ban' | 'unban' | 'grant' }
  | { readonly kind: 'reset'; readonly address: string }
  | { readonly kind: 'email'; readonly current: string }
  | { readonly kind: 'revoke'; readonly badgeId: string }
  | { readonly kind: 'delete'; readonly username: string }
  | { readonly kind: 'refused'; readonly message: string };
