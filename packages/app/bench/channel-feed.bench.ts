import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthRepository, ChannelRepository } from '@quillora/core';
import type { ChannelPost } from '@quillora/core';
import { startLocalService } from '@quillora/local-service';
import { feedRows } from '@/features/channels/state/feed-rows';
import { MemoryTokens, registerAccount, standInClient } from '../test/local-service-harness';
import { sized } from './sizes';

// Paging back through 2,000 posts of one channel at the stand-in, 40 pages of 50 as the feed asks for
// them: the 40th page's fetch beside the first's, and the feed's handling of each page (adding it at
// the old end, then the rows in order with their day labels) beside a plain concatenation of the
// same pages (the least any feed of them costs).

const POSTS = sized(2000, 200);
const ROUNDS = sized(5, 1);
const DAY = 86_400_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-feed-bench-'));
  const service = await startLocalService({
    dataDir,
    inMemory: true,
    port: 0,
    log: () => {},
    channelHistoryControl: true,
    flags: { channelsEnabled: true },
  });
  const api = standInClient(service);
  try {
    await registerAccount(service, 'bench_owner');
    const tokens = new MemoryTokens();
    await new AuthRepository({ api, tokens }).login('bench_owner', 'correct horse battery');
    const channels = new ChannelRepository({ api, tokens });
    const channel = await channels.create('bench_feed', 'Bench Feed', '', true);
    const start = Date.now() - 20 * DAY;
    const posts = Array.from({ length: POSTS }, (_, i) => ({
      body: `Post ${i + 1}`,
      created_at: new Date(start + i * ((20 * DAY) / POSTS)).toISOString(),
    }));
    await api.postJson(`/v1/dev/channels/${channel.id}/history`, { posts }, { token: tokens.token! });

    const pages: ChannelPost[][] = [];
    const firstFetch: number[] = [];
    const lastFetch: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      pages.length = 0;
      let before: string | undefined;
      for (let p = 0; p < POSTS / 50; p++) {
        const begin = performance.now();
        const page = await channels.posts(channel.id, before === undefined ? {} : { before });
        const ms = performance.now() - begin;
        if (p === 0) firstFetch.push(ms);
        if (p === POSTS / 50 - 1) lastFetch.push(ms);
        pages.push(page);
        before = page.at(-1)?.id;
      }
    }
    const loaded = pages.reduce((n, p) => n + p.length, 0);

    const feedMs: number[] = [];
    const concatMs: number[] = [];
    for (let round = 0; round < ROUNDS * 5; round++) {
      let begin = performance.now();
      let feed: ChannelPost[] = [];
      for (const page of pages) {
        feed = [...feed, ...page];
        feedRows(feed, { paging: false, more: true, earlier: false, notice: true });
      }
      feedMs.push(performance.now() - begin);
      begin = performance.now();
      let plain: ChannelPost[] = [];
      for (const page of pages) plain = [...plain, ...page];
      concatMs.push(performance.now() - begin);
    }
    const first = median(firstFetch);
    const last = median(lastFetch);
    const handled = median(feedMs);
    const plain = median(concatMs);
    console.log(
      `channel feed, ${loaded} posts over 20 days in ${pages.length} pages of 50, median of ${ROUNDS}`,
    );
    console.log(`${'first page fetched'.padEnd(56)} ${first.toFixed(2).padStart(9)} ms`);
    console.log(
      `${'40th page fetched'.padEnd(56)} ${last.toFixed(2).padStart(9)} ms  ${(last / first).toFixed(1)}× the first`,
    );
    console.log(`${'plain concatenation of the 40 pages'.padEnd(56)} ${plain.toFixed(2).padStart(9)} ms`);
    console.log(
      `${'the feed adding each page, then its rows and day labels'.padEnd(56)} ${handled.toFixed(2).padStart(9)} ms  ${(handled / plain).toFixed(1)}× the concatenation`,
    );
  } finally {
    api.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
