import type { Observable } from 'rxjs';
import type { AppDatabase } from '../app-database.js';
import type { DatabaseExecutor } from '../executor.js';
import { readRow } from '../rows.js';
import { outbox } from '../tables/outbox-tables.js';
import type { OutboxRow } from '../tables/outbox-tables.js';

/**
 * Send attempts and failed uploads of one queued message count against this one limit: a send goes out
 * only while the count is below it, and an upload failure that would reach it fails the message.
 */
export const MAX_SEND_ATTEMPTS = 5;

// `queued_at` holds whole seconds, so messages queued within one second tie on it; the rowid, which
// grows with every insert, keeps them in the order they were queued. A retry writes its row afresh with
// insert-or-replace, which gives the row a new rowid, so a retried message still goes to the end.
const QUEUE_ORDER = 'ORDER BY "queued_at", rowid';
const WAITING_FOR_COMPRESSION = `"content_type" = 'video' AND "video_needs_compression" != 0`;

const NEXT_SQL = `SELECT * FROM "outbox" WHERE NOT (${WAITING_FOR_COMPRESSION}) ${QUEUE_ORDER} LIMIT 1`;
const WAITING_SQL = `SELECT * FROM "outbox" WHERE ${WAITING_FOR_COMPRESSION} ${QUEUE_ORDER}`;
const ATTEMPTS_SQL = 'SELECT "attempts" FROM "outbox" WHERE "client_msg_id" = ?';
const RAISE_ATTEMPTS_SQL = 'UPDATE "outbox" SET "attempts" = "attempts" + 1 WHERE "client_msg_id" = ?';
const CLAIM_SQL =
  'UPDATE "outbox" SET "attempts" = "attempts" + 1 WHERE "client_msg_id" = ? AND "attempts" < ?';
const CLAIM_SEALED_SQL =
  'UPDATE "outbox" SET "attempts" = "attempts" + 1, "content_type" = \'encrypted\', "body" = ?, "preview_json" = NULL WHERE "client_msg_id" = ? AND "attempts" < ?';

/**
 * The queued message to send next: the oldest row by queue time that is not a video still waiting for
 * compression, or null when there is none. A waiting video never holds up the rows queued after it, and
 * once its flag is cleared it takes its place by queue time again.
 */
export async function nextToSend(session: DatabaseExecutor): Promise<OutboxRow | null> {
  const record = await session.get(NEXT_SQL);
  return record === undefined ? null : readRow(outbox, record);
}

/** The queued videos waiting for compression, oldest first, again after every write of the queue. */
export function watchVideosAwaitingCompression(db: AppDatabase): Observable<OutboxRow[]> {
  return db.watch([outbox], async (session) =>
    (await session.all(WAITING_SQL)).map((r) => readRow(outbox, r)),
  );
}

/**
 * What a send attempt may do: `send` when the attempt was counted and the message may go out,
 * `exhausted` when the message already used its attempts and is to fail without a send, `missing` when
 * the message is no longer queued.
 */
export type SendAttempt = 'send' | 'exhausted' | 'missing';

/**
 * Counts one send attempt of a queued message, if it still has one left, in one statement. With
 * `envelope` the row takes that sealed body in the same write, so sealing a message just before its
 * send costs no commit of its own.
 */
export async function claimSendAttempt(
  session: DatabaseExecutor,
  clientMsgId: string,
  envelope: string | null = null,
): Promise<SendAttempt> {
  const changed =
    envelope === null
      ? await session.run(CLAIM_SQL, [clientMsgId, MAX_SEND_ATTEMPTS])
      : await session.run(CLAIM_SEALED_SQL, [envelope, clientMsgId, MAX_SEND_ATTEMPTS]);
  if (changed > 0) return 'send';
  return (await readAttempts(session, clientMsgId)) === null ? 'missing' : 'exhausted';
}

/**
 * What follows a failed upload: `retry` when the failure was counted and the upload may be tried again
 * later, `fail` when the failure reaches the attempt limit and the message is to fail (the count is left
 * as it was), `missing` when the message is no longer queued.
 */
export type UploadFailure = 'retry' | 'fail' | 'missing';

/** Counts one failed upload of a queued message against its attempts. */
export function recordFailedUpload(session: DatabaseExecutor, clientMsgId: string): Promise<UploadFailure> {
  return session.transaction(async (tx) => {
    const attempts = await readAttempts(tx, clientMsgId);
    if (attempts === null) return 'missing';
    if (attempts + 1 >= MAX_SEND_ATTEMPTS) return 'fail';
    await tx.run(RAISE_ATTEMPTS_SQL, [clientMsgId]);
    return 'retry';
  });
}

async function readAttempts(session: DatabaseExecutor, clientMsgId: string): Promise<number | null> {
  const record = await session.get(ATTEMPTS_SQL, [clientMsgId]);
  return record === undefined ? null : Number(record['attempts']);
}
