import { AccountStorage, searchMessages } from '@quillora/core';
import type { AccountFileSystem, SqliteOpener } from '@quillora/core';

/**
 * Opens an account's database through a platform's opener, as sign-in does, writes two plain text
 * messages and searches the full-text index: the ids found for "cat", newest first. Used by the
 * adapters' tests on node and in the browser.
 */
export async function searchThroughAccountDatabase(
  openDatabase: SqliteOpener,
  fileSystem: AccountFileSystem,
  root: string,
): Promise<string[]> {
  const storage = new AccountStorage(root, { fileSystem, openDatabase });
  const db = storage.open('u1');
  try {
    const at = new Date(1_700_000_000_000);
    for (const [id, body] of [
      ['01A', 'The Cat sat on the mat'],
      ['01B', 'dog and cat together'],
      ['01C', 'nothing to see'],
    ] as const) {
      await db.insert(db.messages, {
        id,
        conversationId: 'c1',
        senderId: 'u2',
        clientMsgId: '',
        contentType: 'text',
        body,
        createdAt: at,
        status: 'sent',
        localCreatedAt: at,
      });
    }
    return (await searchMessages(db, 'c1', 'cat')).map((r) => r.id);
  } finally {
    await storage.wipe('u1');
  }
}
