import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeAppFiles } from '../test/node-app-platform';
import { CallJournal, CallJournalEntry, CallJournalFile, callJournalFileName } from '@/session/call-journal';

// A burst of 1,000 notes into a full journal (500 entries on node's file system): every note rewrites
// the whole file, one write after the other. The figure is the time from the first note until the
// file holds the last one, beside one write of the same 500-entry list.

const NOTES = 1000;
const RUNS = 5;

function fullList(): ReturnType<CallJournalEntry['toJson']>[] {
  const at = new Date(2026, 4, 1, 14, 0, 0);
  return Array.from({ length: 500 }, (_, i) =>
    new CallJournalEntry(at, 'keepalive', `ping ${i}: 31 s since the last frame`).toJson(),
  );
}

async function median(run: () => Promise<void>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)]!;
}

export async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'quillora-journal-bench-'));
  const path = join(root, callJournalFileName);
  const files = nodeAppFiles(root);
  const list = fullList();
  try {
    const oneWriteMs = await median(() => new CallJournalFile(files).save(list));
    const burstMs = await median(async () => {
      writeFileSync(path, JSON.stringify(list));
      const journal = new CallJournal(new CallJournalFile(files));
      await journal.flushed();
      for (let i = 0; i < NOTES; i++) journal.note('keepalive', { detail: `burst ${i}` });
      await journal.flushed();
      const last = (JSON.parse(readFileSync(path, 'utf8')) as { detail?: string }[]).at(-1);
      if (last?.detail !== `burst ${NOTES - 1}`) throw new Error('the file does not hold the last note');
    });
    console.log(`diagnostic journal, 500 entries on node's file system, median of ${RUNS}`);
    console.log(`${'one write of the full list'.padEnd(56)} ${oneWriteMs.toFixed(2).padStart(9)} ms`);
    console.log(
      `${`${NOTES} notes in one burst, until the file holds the last`.padEnd(56)} ${burstMs.toFixed(1).padStart(9)} ms  ${(burstMs / oneWriteMs).toFixed(0)}× one write`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
