import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeAppFiles } from '../test/node-app-platform';
import { sized } from './sizes';
import { CallJournal, CallJournalEntry, CallJournalFile, callJournalFileName } from '@/session/call-journal';

// A burst of 1,000 notes into a full journal (500 entries on node's file system), from the first note
// until the file holds the last one, beside one write of the same 500-entry list, and how many writes
// the burst took: the writes coalesce, one in flight and one waiting.

const NOTES = sized(1000, 100);
const RUNS = sized(5, 1);

function fullList(): ReturnType<CallJournalEntry['toJson']>[] {
  const at = new Date(2026, 4, 1, 14, 0, 0);
  return Array.from({ length: 500 }, (_, i) =>
    new CallJournalEntry(at, 'keepalive', `ping ${i}: 31 s since the last frame`).toJson(),
  );
}

/** The median of `RUNS` timings of `timed`, each after its own untimed `setup`, after one warm-up. */
async function median<T>(setup: () => Promise<T>, timed: (value: T) => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const value = await setup();
    const start = performance.now();
    await timed(value);
    if (i > 0) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'quillora-journal-bench-'));
  const path = join(root, callJournalFileName);
  const base = nodeAppFiles(root);
  let writes = 0;
  const files = {
    ...base,
    writeTextReplacing: (p: string, text: string) => {
      writes++;
      return base.writeTextReplacing(p, text);
    },
  };
  const list = fullList();
  try {
    const oneWriteMs = await median(
      () => Promise.resolve(new CallJournalFile(files)),
      (file) => file.save(list),
    );
    const setup = async () => {
      writeFileSync(path, JSON.stringify(list));
      const journal = new CallJournal(new CallJournalFile(files));
      await journal.flushed();
      writes = 0;
      return journal;
    };
    const burstMs = await median(setup, async (journal) => {
      for (let i = 0; i < NOTES; i++) journal.note('keepalive', { detail: `burst ${i}` });
      await journal.flushed();
    });
    const last = (JSON.parse(readFileSync(path, 'utf8')) as { detail?: string }[]).at(-1);
    if (last?.detail !== `burst ${NOTES - 1}`) throw new Error('the file does not hold the last note');
    console.log(`diagnostic journal, 500 entries on node's file system, median of ${RUNS}`);
    console.log(`${'one write of the full list'.padEnd(56)} ${oneWriteMs.toFixed(2).padStart(9)} ms`);
    console.log(
      `${`${NOTES} notes in one burst, until the file holds the last`.padEnd(56)} ${burstMs.toFixed(2).padStart(9)} ms  ${(burstMs / oneWriteMs).toFixed(1)}× one write, ${writes} writes`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
