import { reopenEachConversation, reopenRows } from './reopen-loop.js';
import type { Observable } from 'rxjs';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { inIdList } from '../db/id-list.js';
import { readRow } from '../db/rows.js';
import { messageResults } from '../db/tables/annotation-tables.js';
import type { StoredResult } from '../db/tables/annotation-tables.js';
import { conversations } from '../db/tables/conversation-tables.js';
import { AnnotationNotSealable } from '../e2ee/e2ee-exceptions.js';
import type { LotteryBody } from '../models/lottery-body.js';
import { LotteryOutcome } from '../models/lottery-outcome.js';
import { LotteryResultPayload } from '../models/lottery-result-payload.js';
import { ResultRow } from '../models/result-row.js';
import { base64Encode } from '../util/base64.js';
import { ArgumentError, FormatException, StateError } from '../util/exception.js';
import { secureRandomBytes } from '../util/uuid.js';
import type { ChatCipher } from './chat-ports.js';
import { storedResult } from './chat-reads.js';

const UNOPENED_SQL = 'SELECT * FROM "message_results" WHERE "conversation_id" = ? AND "unopened" != 0';
const UNOPENED_CONVERSATIONS_SQL =
  'SELECT DISTINCT "conversation_id" FROM "message_results" WHERE "unopened" != 0';

/** The answer of a spin: the stored result that decides the lottery. */
export class LotterySpin {
  constructor(readonly result: StoredResult) {}
}

/**
 * Lottery results, one per message in table `message_results`: the first result seen for a message
 * is kept and never replaced. Results are opened here; those that do not open yet are reopened when
 * keys arrive. Every write of a new or newly opened result tells the chat list, whose lottery preview
 * reads it.
 */
export class ResultStore {
  constructor(
    private readonly db: AppDatabase,
    /** Read at every use, so that a cipher wired after the store was made is seen. */
    private readonly cipher: () => ChatCipher | null,
  ) {}

  /** Stores first results; returns the ids of messages whose stored result is not open. */
  async apply(
    ex: DatabaseExecutor,
    rows: readonly ResultRow[],
    options: { network?: boolean } = {},
  ): Promise<Set<string>> {
    const unopened = new Set<string>();
    for (const row of rows) {
      const stored = await storedResult(ex, row.messageId);
      if (stored !== null) {
        if (stored.unopened) unopened.add(row.messageId);
        continue;
      }
      const bytes = await this.open(ex, row, options.network ?? false);
      await ex.insert(
        messageResults,
        {
          messageId: row.messageId,
          conversationId: row.conversationId,
          userId: row.userId,
          sealed: row.sealed,
          payload: row.payload,
          createdAt: row.createdAt,
          opened: bytes === null ? '' : base64Encode(bytes),
          unopened: bytes === null,
        },
        'orIgnore',
      );
      if (bytes === null) unopened.add(row.messageId);
      ex.notifyUpdates([conversations]);
    }
    return unopened;
  }

  /** Opens the conversation's stored results left unopened (of the given messages only, when given). */
  async reopen(
    ex: DatabaseExecutor,
    conversationId: string,
    options: { messageIds?: Iterable<string> } = {},
  ): Promise<void> {
    const rows = (await ex.all(UNOPENED_SQL, [conversationId])).map((r) => readRow(messageResults, r));
    await reopenRows(rows, options.messageIds, async (stored) => {
      const bytes = await this.open(ex, resultRowOf(stored), true);
      if (bytes === null) return;
      await ex.run(
        'UPDATE "message_results" SET "opened" = ?, "unopened" = 0 WHERE "message_id" = ? AND "unopened" != 0',
        [base64Encode(bytes), stored.messageId],
      );
      ex.notifyUpdates([conversations]);
    });
  }

  /** `reopen` for every conversation that has unopened results. */
  reopenAll(ex: DatabaseExecutor): Promise<void> {
    return reopenEachConversation(ex, UNOPENED_CONVERSATIONS_SQL, (id) => this.reopen(ex, id));
  }

  /** The stored result of a message, again after every write of the results. */
  watch(messageId: string): Observable<StoredResult | null> {
    return this.db.watch([messageResults], (ex) => storedResult(ex, messageId));
  }

  /** What a lottery shows for its stored result. */
  static outcomeOf(lottery: LotteryBody, stored: StoredResult | null): LotteryOutcome {
    return LotteryOutcome.of(lottery, stored);
  }

  async dropMessages(ex: DatabaseExecutor, messageIds: readonly string[]): Promise<void> {
    if (messageIds.length === 0) return;
    await ex.delete(messageResults, inIdList(messageResults.messageId, messageIds));
  }

  async dropConversation(ex: DatabaseExecutor, conversationId: string): Promise<void> {
    await ex.run('DELETE FROM "message_results" WHERE "conversation_id" = ?', [conversationId]);
  }

  private open(ex: DatabaseExecutor, row: ResultRow, network: boolean): Promise<Uint8Array | null> {
    const cipher = this.cipher();
    return cipher === null ? Promise.resolve(null) : cipher.openResult(row, network, ex);
  }
}

/** A stored result as the service delivered it. */
function resultRowOf(stored: StoredResult): ResultRow {
  return new ResultRow({
    conversationId: stored.conversationId,
    messageId: stored.messageId,
    userId: stored.userId,
    sealed: stored.sealed,
    payload: stored.payload,
    createdAt: stored.createdAt,
  });
}

/** What a spin needs beside the store. */
export interface SpinDeps {
  readonly db: AppDatabase;
  readonly results: ResultStore;
  cipher(): ChatCipher | null;
  sessionToken(): Promise<string>;
  putResult(path: string, body: object, token: string): Promise<Record<string, unknown> | null>;
  /** Uniform random bytes from the secure generator. */
  random?: (target: Uint8Array) => void;
}

/** A uniform index below `n` (n ≥ 1), drawn by rejection so that no option is favoured. */
export function drawIndex(n: number, random: (target: Uint8Array) => void): number {
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const bytes = new Uint8Array(4);
  for (;;) {
    random(bytes);
    const value = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
    if (value < limit) return value % n;
  }
}

/**
 * Spins a lottery: answers the stored result when there is one; otherwise draws an option, seals the
 * draw with the conversation's group key, stores it at the service and keeps the result the service
 * answers with (which is another member's draw when that reached the service first).
 */
export async function spin(
  deps: SpinDeps,
  conversationId: string,
  messageId: string,
  lottery: LotteryBody,
): Promise<LotterySpin> {
  const held = await storedResult(deps.db, messageId);
  if (held !== null) return new LotterySpin(held);
  // A lottery without options has nothing to draw.
  if (lottery.options.length === 0) throw new ArgumentError('a lottery without options', 'lottery');
  const option = lottery.options[drawIndex(lottery.options.length, deps.random ?? secureRandomBytes())]!;
  const payload = new LotteryResultPayload({ c: conversationId, m: messageId, optionId: option.id });
  const cipher = deps.cipher();
  if (cipher === null) throw new AnnotationNotSealable(conversationId);
  const sealed = await cipher.resultPayload(conversationId, payload.encode());
  const token = await deps.sessionToken();
  const answer = await deps.putResult(
    `/v1/conversations/${conversationId}/messages/${messageId}/result`,
    { payload: sealed, sealed: true },
    token,
  );
  const row = ResultRow.fromJson(answer?.['result'], { conversationId, messageId });
  if (row === null) throw new FormatException('a result answer without its result');
  await deps.results.apply(deps.db, [row], { network: true });
  const stored = await storedResult(deps.db, messageId);
  if (stored === null) throw new StateError('a result applied and not held');
  return new LotterySpin(stored);
}
