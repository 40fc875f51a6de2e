import { tryBase64Decode } from '../util/base64.js';
import type { LotteryBody, LotteryOption } from './lottery-body.js';
import type { LotteryResult } from './lottery-result.js';
import { LotteryResultPayload } from './lottery-result-payload.js';

/** No result is stored: the lottery can be spun. */
export class LotteryOpen {
  readonly kind = 'open';
}

/** A result is stored but not opened (yet), or opened to nothing. */
export class LotteryUnreadable {
  readonly kind = 'unreadable';
}

/** The opened result is malformed, belongs to another message, or names no option of this lottery. */
export class LotteryInvalid {
  readonly kind = 'invalid';
  readonly spinnerId: string | null;

  constructor(spinnerId: string | null = null) {
    this.spinnerId = spinnerId;
  }
}

/** The opened result names an option of this lottery. */
export class LotteryDecided {
  readonly kind = 'decided';
  readonly option: LotteryOption;
  readonly spinnerId: string | null;

  constructor(option: LotteryOption, spinnerId: string | null = null) {
    this.option = option;
    this.spinnerId = spinnerId;
  }
}

/** What a lottery message shows. */
export type LotteryOutcome = LotteryOpen | LotteryUnreadable | LotteryInvalid | LotteryDecided;

type StoredOutcomeFields = Pick<
  LotteryResult,
  'conversationId' | 'messageId' | 'userId' | 'opened' | 'unopened'
>;

export const LotteryOutcome = {
  /** The outcome of a lottery message from its stored result (null when none is stored). */
  of(lottery: LotteryBody, stored: StoredOutcomeFields | null): LotteryOutcome {
    if (stored === null) return new LotteryOpen();
    if (stored.unopened || stored.opened === '') return new LotteryUnreadable();
    const bytes = tryBase64Decode(stored.opened);
    const payload = bytes === null ? null : LotteryResultPayload.decode(bytes);
    const option =
      payload !== null && payload.belongsTo(stored.conversationId, stored.messageId)
        ? lottery.optionById(payload.optionId)
        : null;
    return option === null ? new LotteryInvalid(stored.userId) : new LotteryDecided(option, stored.userId);
  },
};
