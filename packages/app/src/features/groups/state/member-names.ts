import { ApiException, membersWithoutKeyIn } from '@quillora/core';
import type { Exception } from '@quillora/core';

import { describeError } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { pluralOf } from '@/l10n/tables/plural';
import type { SessionServices } from '@/session/session-services';
import { personName } from '@/widgets';

/**
 * The display names of people about to be added, in the order of `ids`; "" for someone the users
 * table does not hold.
 */
export async function candidateNames(
  services: SessionServices,
  ids: ReadonlySet<string>,
): Promise<Map<string, string>> {
  const users = await services.chat.receiver.flush.usersByIds(ids);
  const names = new Map<string, string>();
  for (const id of ids) {
    const user = users.get(id);
    names.set(id, user === undefined ? '' : personName(user));
  }
  return names;
}

/** A refused add, with the display names of the people it was for (see `candidateNames`). */
export interface AddRefusal {
  readonly error: Exception;
  readonly names: ReadonlyMap<string, string>;
}

/** The refusal of an add of `ids`, with their names, for the sentence that tells it. */
export async function refusalWithNames(
  services: SessionServices,
  ids: readonly string[],
  error: Exception,
): Promise<AddRefusal> {
  return { error, names: await candidateNames(services, new Set(ids)) };
}

/** Names as one phrase: "Ann", "Ann and Bob", "Ann, Bob and Cas". */
export function joinNames(l10n: AppLocalizations, names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')}${l10n.pickerNamesAnd}${names[names.length - 1]}`;
}

/**
 * The sentence for a failed add: the people the service refused for want of a published key, by name,
 * or the general error text when the refusal is of another kind or names someone the app cannot name.
 */
export function describeAddRefusal(
  l10n: AppLocalizations,
  error: unknown,
  names: ReadonlyMap<string, string>,
): string {
  if (!(error instanceof ApiException)) return describeError(l10n, error);
  const refused = membersWithoutKeyIn(error, [...names.keys()]).map((id) => names.get(id) ?? '');
  if (refused.length === 0 || refused.includes('')) return describeError(l10n, error);
  const joined = joinNames(l10n, refused);
  return pluralOf(l10n.localeName, refused.length) === 'one'
    ? l10n.addRefusalOne(joined)
    : l10n.addRefusalOther(joined);
}
