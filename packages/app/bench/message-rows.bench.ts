import { ChatMessage, MembershipEvent } from '@quillora/core';
import { buildRows, rowKeyFor } from '@/features/conversation/state/list/message-rows';
import { sized } from './sizes';

// Building the rows of 10,000 loaded messages (runs, a day separator a day, an album of three
// pictures every 25 messages, a membership event every 100) beside one plain pass over the same
// messages that only takes each one's row key and local day: the ratio is what the row rules cost.

const RUNS = sized(15, 1);
const COUNT = sized(10_000, 200);

function messages(): ChatMessage[] {
  const start = new Date(2026, 0, 1, 8).getTime();
  const out: ChatMessage[] = [];
  for (let i = 0; i < COUNT; i++) {
    const at = new Date(start + i * 137_000);
    const inAlbum = i % 25 < 3;
    const body = inAlbum
      ? JSON.stringify({ media_id: `p${i}`, album: { id: `a${Math.floor(i / 25)}`, i: i % 25, n: 3 } })
      : `message ${i}`;
    out.push(
      new ChatMessage({
        editUnopened: false,
        id: `01HZ${String(i).padStart(22, '0')}`,
        conversationId: 'c1',
        senderId: i % 7 < 4 ? 'u1' : 'u2',
        clientMsgId: i % 3 === 0 ? '' : `k${i}`,
        contentType: inAlbum ? 'image' : 'text',
        body,
        createdAt: at,
        localCreatedAt: at,
        status: 'sent',
        mine: i % 7 < 4,
        reactions: [],
        forwarded: false,
      }),
    );
  }
  return out;
}

function events(list: readonly ChatMessage[]): MembershipEvent[] {
  return list
    .filter((_, i) => i % 100 === 50)
    .map((m) => new MembershipEvent({ kind: 'member_added', userId: 'u3', actorId: 'u1', at: m.createdAt }));
}

function median(run: () => unknown): number {
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const begin = performance.now();
    run();
    times.push(performance.now() - begin);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)]!;
}

export async function main(): Promise<void> {
  const loaded = messages();
  const timeline = events(loaded);
  let rowCount = 0;
  const rowsMs = median(() => {
    rowCount = buildRows({
      messages: loaded,
      events: timeline,
      waitingForKey: false,
      dividerKey: rowKeyFor(loaded[COUNT - 40]!),
      historyStart: null,
      eventText: (e) => e.kind,
    }).length;
  });
  let touched = 0;
  const plainMs = median(() => {
    touched = 0;
    for (const m of loaded) {
      const key = rowKeyFor(m);
      const day = new Date(m.createdAt.getFullYear(), m.createdAt.getMonth(), m.createdAt.getDate());
      touched += key.length + day.getDate();
    }
  });
  const row = (label: string, ms: number) =>
    console.log(`${label.padEnd(52)} ${ms.toFixed(2).padStart(8)} ms  ${(ms / plainMs).toFixed(2)}× plain`);
  console.log(
    `${COUNT} messages, ${timeline.length} events into ${rowCount} rows, median of ${RUNS} (${touched > 0 ? 'checked' : ''})`,
  );
  row('one plain pass (row key and local day)', plainMs);
  row('building the rows', rowsMs);
}
