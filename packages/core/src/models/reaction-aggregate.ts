/** One emoji under a message or a channel post. */
export class ReactionAggregate {
  readonly emoji: string;
  readonly count: number;
  /** The signed-in user's reaction is this emoji. */
  readonly mine: boolean;

  constructor(fields: { emoji: string; count: number; mine: boolean }) {
    this.emoji = fields.emoji;
    this.count = fields.count;
    this.mine = fields.mine;
  }
}
