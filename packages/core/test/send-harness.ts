import type { MediaFiles } from '../src/media/media-files.js';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ApiClient } from '../src/api/api-client.js';
import type { AppDatabase } from '../src/db/app-database.js';
import { FileCipher } from '../src/e2ee/file-cipher.js';
import { CodecImageWorker } from '../src/media/image-worker.js';
import { nodeMediaFiles } from '../src/node/node-media-files.js';
import { sharpImageCodec } from '../src/node/sharp-image-codec.js';
import { undiciHttpClients } from '../src/node/undici-http-client.js';
import { ChatRepository } from '../src/repo/chat-repository.js';
import type { SendRefused } from '../src/sync/send-refused.js';
import { base64Decode } from '../src/util/base64.js';
import { utf8DecodeStrict } from '../src/util/text.js';
import { aConversation, FakeCipher, ME, store } from './chat-fixtures.js';
import { box } from './e2ee-harness.js';
import type { MediaService } from './media-service.js';
import { scratchDatabases, tempDir } from './temp-database.js';

export const fileCipher = new FileCipher(box);

/** A sending repository over the media stand-in, with a real file cipher, image worker and files. */
export interface Sender {
  repo: ChatRepository;
  db: AppDatabase;
  cipher: FakeCipher;
  mediaDir: string;
  refusals: SendRefused[];
  nudges: { count: number };
}

/**
 * Sending repositories made fresh for each test of the calling file: conversation "c1" (direct) seals
 * when asked, "c2" never does; each repository talks to the media stand-in given by `media()`.
 */
export function senders(
  media: () => MediaService,
): (options?: { seal?: boolean; fileCipher?: boolean; files?: MediaFiles }) => Promise<Sender> {
  const scratch = scratchDatabases();
  return async (options = {}) => {
    const { db } = scratch.database();
    const dir = tempDir('quillora-send-');
    scratch.beforeDispose(() => dir.remove());
    const mediaDir = join(dir.path, 'media');
    mkdirSync(mediaDir);
    const repo = new ChatRepository(
      ME,
      new ApiClient(media().baseUri, null, undiciHttpClients),
      db,
      { path: mediaDir, files: options.files ?? nodeMediaFiles },
      { read: () => Promise.resolve('tok'), write: () => Promise.resolve(), clear: () => Promise.resolve() },
    );
    scratch.beforeDispose(() => repo.dispose());
    const cipher = new FakeCipher();
    cipher.decisions.set('c1', options.seal === false ? 'plaintext' : 'seal');
    cipher.groupKeys.add('c1');
    repo.e2eeCipher = cipher;
    if (options.fileCipher !== false) repo.fileCipher = fileCipher;
    repo.imageWorker = new CodecImageWorker(sharpImageCodec, nodeMediaFiles);
    const nudges = { count: 0 };
    repo.syncEngine = { nudgeOutbox: () => void nudges.count++ };
    const refusals: SendRefused[] = [];
    repo.refusals.subscribe((r) => refusals.push(r));
    await store(db, { conversations: [aConversation({ id: 'c1' }), aConversation({ id: 'c2' })] });
    return { repo, db, cipher, mediaDir, refusals, nudges };
  };
}

/** What a `FakeCipher` envelope holds: the content type and the body it sealed. */
export function opened(envelope: string): { contentType: string; body: unknown } {
  const text = utf8DecodeStrict(base64Decode(envelope));
  const match = /^sealed ([a-z]+): ([\s\S]*)$/.exec(text)!;
  let body: unknown = match[2]!;
  try {
    body = JSON.parse(match[2]!);
  } catch {
    // A text message seals its text as it is.
  }
  return { contentType: match[1]!, body };
}

/** A real JPEG photo of `width` × `height`. */
export function aPhoto(width = 1200, height = 800): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3070b0' } })
    .jpeg()
    .toBuffer();
}

/** The message and outbox rows of a client id. */
export async function rowsOf(db: AppDatabase, id: string) {
  const message = await db.get('SELECT * FROM messages WHERE client_msg_id = ?', [id]);
  const queued = await db.get('SELECT * FROM outbox WHERE client_msg_id = ?', [id]);
  return { message, queued };
}
