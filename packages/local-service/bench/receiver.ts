// The receiver of the deployed burst, in a process of its own: signs up on the stand-in at the given
// address, publishes its key, goes live and tells the benchmark of every message row its chat
// repository stores opened, with the time on the clock both processes share.
import { performance } from 'node:perf_hooks';
import { Client } from '../test/clients.js';
import { reachable, sharedNow, type ReceiverAsk, type ReceiverNote } from './deployed.js';

function tell(note: ReceiverNote): void {
  process.send!(note);
}

export async function main(args: readonly string[]): Promise<void> {
  const [url, dataDir, username] = args;
  if (url === undefined || dataDir === undefined || username === undefined)
    throw new Error('usage: receiver.ts <stand-in address> <its data folder> <username>');
  const client = new Client(reachable(url, dataDir), username);
  await client.signUp();
  await client.publishKey();
  await client.profile!.refresh();
  let fetches = 0;
  let fetchTimes: number[] = [];
  // How busy this process's thread was since the last ask: near 1, the receiver is what holds the rate.
  let since = performance.eventLoopUtilization();
  const keys = client.keys!;
  const fetchHistory = keys.fetchKeyHistory.bind(keys);
  keys.fetchKeyHistory = async (userId: string) => {
    fetches++;
    const start = performance.now();
    try {
      return await fetchHistory(userId);
    } finally {
      fetchTimes.push(performance.now() - start);
    }
  };
  client.chat!.chatEvents.subscribe((event) => {
    if (event.kind !== 'received' || event.messageId === null) return;
    const id = event.messageId;
    void client.db!.get('SELECT "content_type", "body" FROM "messages" WHERE "id" = ?', [id]).then(
      (row) => {
        if (row?.['content_type'] === 'text')
          tell({ kind: 'arrived', text: String(row['body']), at: sharedNow() });
        else tell({ kind: 'failed', error: `message ${id} is stored ${String(row?.['content_type'])}` });
      },
      (e: unknown) => tell({ kind: 'failed', error: String(e) }),
    );
  });
  await client.connect();
  const closed = new Promise<void>((resolve) => {
    process.on('message', (raw) => {
      const ask = raw as ReceiverAsk;
      void (async () => {
        if (ask.kind === 'conversation') {
          await client.chat!.refreshConversations();
          tell({ kind: 'watching' });
        } else if (ask.kind === 'fetches') {
          const sorted = [...fetchTimes].sort((a, b) => a - b);
          const busy = performance.eventLoopUtilization(since).utilization;
          since = performance.eventLoopUtilization();
          tell({
            kind: 'fetches',
            count: fetches,
            medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
            busy,
          });
          fetches = 0;
          fetchTimes = [];
        } else if (ask.kind === 'stored') {
          const rows = await client.db!.all(
            'SELECT "body" FROM "messages" WHERE "conversation_id" = ? ORDER BY "id"',
            [ask.conversationId],
          );
          tell({ kind: 'stored', texts: rows.map((r) => String(r['body'])) });
        } else resolve();
      })().catch((e: unknown) => tell({ kind: 'failed', error: String(e) }));
    });
  });
  tell({ kind: 'ready', id: client.id });
  await closed;
  await client.close();
  process.disconnect();
}
