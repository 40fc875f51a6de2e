// The operators' account list at the stand-in with 10,000 accounts: every page of 50 through the core's
// admin repository, sorted by storage, then every page of a search by a common name part. Prints each
// walk's total beside one plain read of the same rows from the stand-in's store, as a ratio, and the
// last page's time beside the first's.
import type { AdminRepository } from '@quillora/core';
import { adminRepository, seedAccounts } from '../test/admin-clients.js';
import { startScratchService } from '../test/harness.js';
import { sized } from './sizes.js';

const accounts = Number(process.env['BENCH_ACCOUNTS'] ?? sized(10_000, 200));
/** First names in turn; "Anna" and "Hanna" share the searched part "ann". */
const firstNames = ['Anna', 'Bert', 'Hanna', 'Carl', 'Dora', 'Emil'];
const searched = 'ann';

interface Walk {
  rows: number;
  pages: number[];
  totalMs: number;
}

async function walk(
  admin: AdminRepository,
  sort: string,
  order: string,
  query: string | null,
): Promise<Walk> {
  const pages: number[] = [];
  let rows = 0;
  const started = performance.now();
  for (let offset = 0; ; offset += 50) {
    const at = performance.now();
    const page = await admin.listAccounts({ offset, order, sort, query });
    pages.push(performance.now() - at);
    rows += page.length;
    if (page.length < 50) break;
  }
  return { rows, pages, totalMs: performance.now() - started };
}

export async function main(): Promise<void> {
  // Olga registers, then the stand-in starts again with her as its operator.
  const scratch = await startScratchService({ admins: ['olga'] });
  const { service } = scratch;
  try {
    const olga = scratch.operators['olga']!;
    seedAccounts(service, accounts, { prefix: 'bench', firstNames });
    const admin = adminRepository(service, olga.token);
    const { db } = service.service.store;
    process.stdout.write(`account list at the stand-in, ${accounts + 1} accounts, pages of 50:\n`);
    for (const [label, sort, order, query, where] of [
      ['sorted by storage', 'storage_bytes', 'desc', null, ''],
      [`searched for "${searched}"`, 'username', 'asc', searched, `WHERE first_name LIKE '%${searched}%'`],
    ] as const) {
      await walk(admin, sort, order, query); // warm-up
      const run = await walk(admin, sort, order, query);
      const at = performance.now();
      const plain = db.prepare(`SELECT * FROM accounts ${where}`).all().length;
      const plainMs = performance.now() - at;
      const first = run.pages[0]!;
      const last = run.pages.at(-1)!;
      process.stdout.write(
        `  ${label}: ${run.rows} rows in ${run.pages.length} pages, ${run.totalMs.toFixed(0)} ms ` +
          `(${(run.totalMs / run.pages.length).toFixed(1)} ms a page); one plain read of ${plain} rows ` +
          `${plainMs.toFixed(1)} ms; ratio ${(run.totalMs / plainMs).toFixed(0)}x\n` +
          `    first page ${first.toFixed(1)} ms, last page ${last.toFixed(1)} ms (${(last / first).toFixed(2)}x)\n`,
      );
    }
  } finally {
    await scratch.stop();
  }
}
