import { decodeFrame } from '../src/ws/frame-decode.js';
import { sized } from './sizes.js';

// The sync socket decodes every frame keeping its key order (`decodeFrame`): a frame with an
// integer-like key goes through the order-keeping reader, any other through `JSON.parse` after a scan.
// This measures both on the largest frame there is, a "sync.batch" of 500 messages with their
// reactions and receipts, once with a game state (whose maps are keyed by ids) every tenth message and
// once without.

function largeBatch(count: number, games: boolean): string {
  const messages = Array.from({ length: count }, (_, i) => ({
    id: `01J${String(i).padStart(23, '0')}`,
    conversation_id: `c${i % 20}`,
    sender_id: `u${i % 7}`,
    client_msg_id: `5f0c${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`,
    content_type: games && i % 10 === 0 ? 'game' : 'text',
    body: JSON.stringify({ text: `message ${i} `.repeat(8), format: 'plain' }),
    created_at: '2025-01-01T00:00:00Z',
    reactions: { '👍': ['u1', 'u2'], '🎉': ['u3'] },
    receipts: { u1: { delivered_at: '2025-01-01T00:00:01Z', read_at: null } },
    ...(games
      ? {
          game: {
            game: 'rps',
            status: 'active',
            choices: { 20: 'rock', 3: 'paper' },
            totals: { 20: 1, 3: 2 },
          },
        }
      : {}),
  }));
  return JSON.stringify({ type: 'sync.batch', seq: 7, data: { messages, conversations: [] } });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

function time(decode: (text: string) => unknown, text: string, runs: number): number {
  for (let i = 0; i < 20; i++) decode(text);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    decode(text);
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function main(): Promise<void> {
  for (const games of [true, false]) {
    const text = largeBatch(500, games);
    const parse = time((t) => JSON.parse(t) as unknown, text, sized(100, 2));
    const ordered = time(decodeFrame, text, sized(100, 2));
    console.log(
      `decode a "sync.batch" of 500 messages ${games ? 'with' : 'without'} integer-like keys ` +
        `(${Math.round(text.length / 1024)} KiB, median): decodeFrame ${ordered.toFixed(2)} ms, ` +
        `JSON.parse ${parse.toFixed(2)} ms, ratio ${(ordered / parse).toFixed(2)}`,
    );
  }
}
