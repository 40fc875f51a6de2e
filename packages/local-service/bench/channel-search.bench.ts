// The channel search at the stand-in with 20,000 listed channels, all matching the searched words:
// the first page and the 20th page (reached through the cursors of the pages before it) through the
// core's channel repository, each the median of a few walks, and the 20th beside the first as a ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, ChannelRepository, ClientDeclaration } from '@quillora/core';
import type { TokenStore } from '@quillora/core';
import { undiciHttpClients } from '@quillora/core/node';
import { startLocalService } from '../src/index.js';
import { signUp } from '../test/harness.js';
import { sized } from './sizes.js';

const channels = Number(process.env['BENCH_CHANNELS'] ?? sized(20_000, 500));
const walks = sized(5, 1);
const lastPage = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-bench-channels-'));
  const service = await startLocalService({ dataDir, port: 0, flags: { channelsEnabled: true } });
  try {
    const owner = await signUp(service, 'olga');
    const { store } = service.service;
    store.transaction(() => {
      for (let i = 0; i < channels; i++) {
        store.channels.create({
          name: `harbour_${String(i).padStart(5, '0')}`,
          displayName: `Harbour ${i}`,
          description: '',
          federated: true,
          ownerId: owner.id,
          now: Date.now(),
        });
      }
    });
    const tokens: TokenStore = {
      read: async () => owner.token,
      write: async () => {},
      clear: async () => {},
    };
    const api = new ApiClient(service.url, new ClientDeclaration({ build: 100 }), undiciHttpClients);
    const repository = new ChannelRepository({ api, tokens });
    const first: number[] = [];
    const twentieth: number[] = [];
    for (let walk = 0; walk <= walks; walk++) {
      let cursor: string | undefined;
      for (let page = 1; page <= lastPage; page++) {
        const at = performance.now();
        const answer = await repository.search('harbour', cursor === undefined ? {} : { cursor });
        const ms = performance.now() - at;
        // The first walk warms up.
        if (walk > 0 && page === 1) first.push(ms);
        if (walk > 0 && page === lastPage) twentieth.push(ms);
        if (answer.cursor === null) throw new Error(`the search ended at page ${page}`);
        cursor = answer.cursor;
      }
    }
    const a = median(first);
    const b = median(twentieth);
    process.stdout.write(
      `channel search at the stand-in, ${channels} matching channels, pages of 20, median of ${walks} walks:\n` +
        `  first page ${a.toFixed(1)} ms, 20th page ${b.toFixed(1)} ms (${(b / a).toFixed(2)}x the first)\n`,
    );
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
