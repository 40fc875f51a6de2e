import type { AnnotationState } from './annotation-state.js';
import type { PollBody } from './poll-body.js';

/** The votes of one poll, counted from the annotations of its message. */
export class AnnotationTally {
  /** Every option id of the poll, in the poll's order, to the sorted ids of the users who chose it. */
  readonly votes: ReadonlyMap<string, readonly string[]>;
  /** The option ids the signed-in user chose; empty without a valid vote. */
  readonly mine: readonly string[];

  constructor(fields: { votes: ReadonlyMap<string, readonly string[]>; mine: readonly string[] }) {
    this.votes = fields.votes;
    this.mine = fields.mine;
  }

  /** Counts the valid votes in `states` (by user id); reactions do not count. */
  static of(states: ReadonlyMap<string, AnnotationState>, poll: PollBody, myId: string): AnnotationTally {
    const votes = new Map<string, string[]>(poll.options.map((o) => [o.id, []]));
    let mine: readonly string[] = [];
    for (const [userId, state] of states) {
      const vote = state.vote;
      if (vote === null || !vote.validFor(poll)) continue;
      for (const id of vote.o) votes.get(id)?.push(userId);
      if (userId === myId) mine = [...vote.o];
    }
    for (const list of votes.values()) list.sort();
    return new AnnotationTally({ votes, mine });
  }

  /** How many different users voted. */
  get voters(): number {
    const users = new Set<string>();
    for (const list of this.votes.values()) for (const u of list) users.add(u);
    return users.size;
  }
}
