import { intOr, isJsonObject } from '../util/json-read.js';
import { ReactionAggregate } from './reaction-aggregate.js';

/**
 * The reactions under a channel post: null unless the value is a list; elements that are not objects
 * with a text "emoji" are skipped, and the list order stays.
 */
export function channelReactionsOf(value: unknown): ReactionAggregate[] | null {
  if (!Array.isArray(value)) return null;
  const out: ReactionAggregate[] = [];
  for (const e of value) {
    if (!isJsonObject(e) || typeof e['emoji'] !== 'string') continue;
    out.push(
      new ReactionAggregate({ emoji: e['emoji'], count: intOr(e, 'count', 0), mine: e['me'] === true }),
    );
  }
  return out;
}
