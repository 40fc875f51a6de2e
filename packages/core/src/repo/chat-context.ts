import type { AppDatabase } from '../db/app-database.js';
import type { MediaPaths } from '../db/media-paths.js';
import type { SyncPosition } from '../db/services/sync-position.js';
import type { OutboxRow } from '../db/tables/outbox-tables.js';
import type { SendRefused } from '../sync/send-refused.js';
import type { Broadcast } from './broadcast.js';
import type { ChatEvent } from './chat-event.js';
import type { MessageView } from './message-mapping.js';
import type { ChatCipher, ChatFileCipher, MediaRoot, OutboxDriver } from './chat-ports.js';
import type { SendAcceptance } from './send-acceptance.js';

/**
 * The media work a queued message may need before it is sent (uploading its picture, recording or
 * video). It gives the body to send, or null when the message is not ready yet (refused, failed, a
 * retry scheduled, cancelled): the flush then ends until the next nudge.
 */
export interface OutboxMediaStep {
  prepare(row: OutboxRow): Promise<string | null>;
}

/**
 * What the parts of the chat repository share: the account's database and files, the pieces the
 * session wires in after construction (read at every use, each may be absent), the streams and the
 * in-memory state of sending.
 */
export interface ChatContext {
  readonly db: AppDatabase;
  readonly myId: string;
  readonly paths: MediaPaths;
  readonly mediaRoot: MediaRoot;
  readonly view: MessageView;
  readonly position: SyncPosition;
  readonly acceptance: SendAcceptance;
  /** Client ids whose running upload is to stop. */
  readonly cancelledUploads: Set<string>;
  readonly chatEvents: Broadcast<ChatEvent>;
  readonly refusals: Broadcast<SendRefused>;
  cipher(): ChatCipher | null;
  fileCipher(): ChatFileCipher | null;
  engine(): OutboxDriver | null;
  mediaStep(): OutboxMediaStep | null;
}
