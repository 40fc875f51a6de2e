import { ApiErrorCode } from '../api/api-error-code.js';
import { ApiException } from '../api/api-exception.js';

/**
 * The user ids a refusal of a member change names as having no published key: with reason
 * "member_has_no_key", the candidates in its "user_ids" detail (candidate order) and then the other
 * listed ids; without a reason but with the field "user_ids", the candidates its message names.
 */
export function membersWithoutKeyIn(refusal: unknown, candidates: readonly string[]): string[] {
  if (!(refusal instanceof ApiException) || refusal.code !== ApiErrorCode.invalidRequest) return [];
  if (refusal.reason === 'member_has_no_key') {
    const listed = refusal.details.user_ids;
    if (!Array.isArray(listed)) return [];
    const texts = listed.filter((id): id is string => typeof id === 'string');
    return [
      ...candidates.filter((c) => texts.includes(c)),
      ...texts.filter((id) => !candidates.includes(id)),
    ];
  }
  if (refusal.reason === null && refusal.field === 'user_ids') {
    return candidates.filter((c) => refusal.message.includes(c));
  }
  return [];
}
