/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeAppFiles } from '../../test/node-app-platform';
import { CallJournal, callJournalFileName, inJournal } from './call-journal';

describe('CallJournal', () => {
  it('keeps the newest 500 entries and saves them after every note', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quillora-app-journal-'));
    const journal = new CallJournal(nodeAppFiles(root), () => new Date('2026-05-01T10:00:00Z'));
    for (let i = 0; i < 502; i++) journal.note('step', { detail: String(i) });
    await journal.flushed();
    expect(journal.entries).toHaveLength(500);
    expect(journal.entries[0]!.detail).toBe('2');
    const saved = JSON.parse(readFileSync(join(root, callJournalFileName), 'utf8')) as { detail: string }[];
    expect(saved).toHaveLength(500);
    expect(saved.at(-1)!.detail).toBe('501');
    rmSync(root, { recursive: true, force: true });
  });

  it('writes the failure of work nobody awaits to the journal', async () => {
    const journal = new CallJournal(null);
    inJournal(journal, 'refreshing the contacts', Promise.reject(new TypeError('no session token')));
    inJournal(journal, 'refreshing the profile', Promise.resolve());
    await new Promise((r) => setTimeout(r, 0));
    expect(journal.entries.map((e) => [e.step, e.error])).toEqual([
      ['refreshing the contacts FAILED', 'TypeError: no session token'],
    ]);
  });
});
