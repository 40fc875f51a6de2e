/** @jest-environment node */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CallJoin } from '@quillora/core';
import { nodeAppFiles } from '../../test/node-app-platform';
import { readingFile } from '@/platform/files/app-files';
import type { AppFiles } from '@/platform/files/app-files';
import {
  CallJournal,
  CallJournalEntry,
  CallJournalFile,
  appStartedMarker,
  callJournalFileName,
  inJournal,
} from './call-journal';
import type { CallJournalEntryJson } from './call-journal';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quillora-app-journal-'));
  jest.useFakeTimers({ now: new Date(2026, 4, 1, 14, 3, 7, 250) });
});
afterEach(() => {
  jest.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

const path = () => join(root, callJournalFileName);
const stored = () => JSON.parse(readFileSync(path(), 'utf8')) as CallJournalEntryJson[];
const store = (content: unknown) => writeFileSync(path(), JSON.stringify(content));
const storedSteps = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ at: '2026-04-30T09:00:00.000', step: `old ${i}` }));

/**
 * The node files, with a read that fails while `unreadable` holds (as the file system, or with
 * `readFault` as some other fault), and a count of the writes.
 */
function watchedFiles() {
  const files = nodeAppFiles(root);
  const seen: { unreadable: boolean; readFault: Error | null; writes: number } = {
    unreadable: false,
    readFault: null,
    writes: 0,
  };
  const watched: AppFiles = {
    ...files,
    async readText(p) {
      if (seen.readFault !== null) throw seen.readFault;
      if (seen.unreadable) return readingFile(p, () => Promise.reject(new Error('EIO: i/o error, read')));
      return files.readText(p);
    },
    async writeTextReplacing(p, text) {
      seen.writes++;
      return files.writeTextReplacing(p, text);
    },
  };
  return { files: watched, seen };
}

function journalOn(files: AppFiles = nodeAppFiles(root)) {
  return new CallJournal(new CallJournalFile(files));
}

describe('CallJournal', () => {
  it('keeps 500 entries: the 501st note drops the oldest, and the file holds the newest', async () => {
    const journal = journalOn();
    for (let i = 0; i < 500; i++) journal.note('step', { detail: String(i) });
    await journal.flushed();
    expect(journal.entries).toHaveLength(500);
    expect(journal.entries[0]!.detail).toBe('0');
    journal.note('step', { detail: '500' });
    await journal.flushed();
    expect(journal.entries).toHaveLength(500);
    expect([journal.entries[0]!.detail, journal.entries.at(-1)!.detail]).toEqual(['1', '500']);
    expect(stored()).toHaveLength(500);
    expect(stored().at(-1)).toEqual({ at: '2026-05-01T14:03:07.250', step: 'step', detail: '500' });
  });

  it('puts 499 stored entries, the marker and three early notes together, bounded to the newest 500', async () => {
    store(storedSteps(499));
    const journal = journalOn();
    for (const step of ['first', 'second', 'third']) journal.note(step);
    expect(journal.entries.map((e) => e.step)).toEqual(['first', 'second', 'third']);
    await journal.flushed();
    const steps = journal.entries.map((e) => e.step);
    expect(steps).toHaveLength(500);
    expect(steps.slice(0, 2)).toEqual(['old 3', 'old 4']);
    expect(steps.slice(-5)).toEqual(['old 498', appStartedMarker, 'first', 'second', 'third']);
    expect(stored().map((e) => e.step)).toEqual(steps);
  });

  it('comes back after a restart with its marker between the two runs', async () => {
    const first = journalOn();
    first.note('socket', { detail: 'live' });
    await first.flushed();
    jest.setSystemTime(new Date(2026, 4, 1, 15, 0, 0));
    const second = journalOn();
    second.note('session started');
    await second.flushed();
    expect(second.asText()).toBe(
      ['14:03:07  socket  live', `15:00:00  ${appStartedMarker}`, '15:00:00  session started'].join('\n'),
    );
  });

  it('restores nothing from an empty array and adds no marker; the next note rewrites the file', async () => {
    store([]);
    const journal = journalOn();
    await journal.flushed();
    expect(journal.entries).toEqual([]);
    journal.note('socket');
    await journal.flushed();
    expect(journal.entries.map((e) => e.step)).toEqual(['socket']);
    expect(stored().map((e) => e.step)).toEqual(['socket']);
  });

  it.each([
    ['text that is not JSON', 'not json ['],
    ['a JSON object', '{"at": "2026-04-30T09:00:00.000", "step": "x"}'],
  ])('treats %s as empty and overwrites it at the next note', async (_, content) => {
    writeFileSync(path(), content);
    const journal = journalOn();
    journal.note('socket');
    await journal.flushed();
    expect(journal.entries.map((e) => e.step)).toEqual(['socket']);
    expect(stored().map((e) => e.step)).toEqual(['socket']);
  });

  it('skips unusable stored elements and restores the others in order', async () => {
    store([
      { at: '2026-04-30T09:00:00.000', step: 'kept 1', detail: 'd', error: 'e' },
      { at: '2026-04-30T09:00:01.000' },
      { at: 'yesterday', step: 'bad date' },
      { at: 20260430, step: 'numeric at' },
      { at: '2026-04-30T09:00:02.000', step: 7 },
      'a text',
      [1, 2],
      { step: 'no at' },
      { at: '2026-04-30T09:00:03.000', step: 'kept 2' },
    ]);
    const journal = journalOn();
    await journal.flushed();
    expect(journal.entries.map((e) => [e.step, e.detail, e.error])).toEqual([
      ['kept 1', 'd', 'e'],
      ['kept 2', null, null],
      [appStartedMarker, null, null],
    ]);
  });

  it('never replaces an unreadable file, and reads it again at the next note', async () => {
    store(storedSteps(3));
    const { files, seen } = watchedFiles();
    seen.unreadable = true;
    const journal = journalOn(files);
    journal.note('early 1');
    journal.note('early 2');
    await journal.flushed();
    expect(seen.writes).toBe(0);
    expect(stored().map((e) => e.step)).toEqual(['old 0', 'old 1', 'old 2']);

    seen.unreadable = false;
    journal.note('later');
    journal.note('later still');
    await journal.flushed();
    const steps = ['old 0', 'old 1', 'old 2', appStartedMarker, 'early 1', 'early 2', 'later', 'later still'];
    expect(journal.entries.map((e) => e.step)).toEqual(steps);
    expect(stored().map((e) => e.step)).toEqual(steps);
  });

  it('coalesces a burst: one write in flight, one waiting, the last note on disk within 100 ms', async () => {
    // A file system whose every write takes 30 ms, holding the written texts in memory.
    const written: string[] = [];
    const load = { inFlight: 0, most: 0 };
    const files: AppFiles = {
      ...nodeAppFiles(root),
      readText: () => Promise.resolve(null),
      async writeTextReplacing(_, text) {
        load.most = Math.max(load.most, ++load.inFlight);
        await new Promise((resolve) => setTimeout(resolve, 30));
        written.push(text);
        load.inFlight--;
      },
    };
    const journal = journalOn(files);
    await journal.flushed();
    for (let round = 0; round < 200; round++) {
      for (let i = 0; i < 5; i++) journal.note('keepalive', { detail: `burst ${round * 5 + i}` });
      await jest.advanceTimersByTimeAsync(1);
    }
    await jest.advanceTimersByTimeAsync(100);
    const last = JSON.parse(written.at(-1)!) as CallJournalEntryJson[];
    expect(last.at(-1)?.detail).toBe('burst 999');
    expect(last).toHaveLength(500);
    expect(load.most).toBe(1);
    // 200 ms of notes at 30 ms a write: the one after the other, and the last one waiting.
    expect(written.length).toBeLessThanOrEqual(10);
  });

  it('reads a fault other than the file system failing as no history, which the next note replaces', async () => {
    store(storedSteps(2));
    const { files, seen } = watchedFiles();
    seen.readFault = new TypeError('not a plain path');
    const journal = journalOn(files);
    await journal.flushed();
    expect(await new CallJournalFile(files).load()).toEqual([]);
    journal.note('after');
    await journal.flushed();
    expect(journal.entries.map((e) => e.step)).toEqual(['after']);
    expect(stored().map((e) => e.step)).toEqual(['after']);
  });

  it('creates its file with the first note when there was none, and never waits or fails to note', async () => {
    const journal = journalOn();
    journal.note('refused', { error: new TypeError('no session token') });
    expect(journal.entries).toHaveLength(1);
    await journal.flushed();
    expect(existsSync(path())).toBe(true);
    expect(stored()[0]).toEqual({
      at: '2026-05-01T14:03:07.250',
      step: 'refused',
      error: 'TypeError: no session token',
    });
  });

  it('notes without a file at all, keeping the entries in memory', async () => {
    const journal = new CallJournal();
    journal.note('socket', { detail: 'live' });
    await journal.flushed();
    expect(journal.entries.map((e) => e.step)).toEqual(['socket']);
  });

  it('tells its listeners of every note and of the restore', async () => {
    store(storedSteps(1));
    const journal = journalOn();
    const heard = jest.fn();
    journal.addListener(heard);
    journal.note('socket');
    await journal.flushed();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('gives its own text for an empty journal', async () => {
    const journal = journalOn();
    await journal.flushed();
    expect(journal.asText()).toBe('geen belpoging in deze sessie');
  });

  it('keeps a joined call’s room token out of its entries and its file', async () => {
    const token = 'room-secret-token-77';
    const grant = CallJoin.fromJson({ token, url: 'wss://media.example', room: 'call-c1', identity: 'me' });
    expect(String(grant)).not.toContain(token);
    expect(JSON.stringify(grant)).not.toContain(token);
    const journal = journalOn();
    journal.note('joined the media room', { detail: String(grant) });
    journal.note('the grant', { detail: JSON.stringify(grant), error: grant });
    await journal.flushed();
    expect(journal.asText()).toContain('call-c1');
    expect(journal.asText()).not.toContain(token);
    expect(readFileSync(path(), 'utf8')).not.toContain(token);
  });
});

describe('CallJournalEntry', () => {
  const at = new Date(2026, 4, 1, 14, 3, 7, 250);

  it.each([
    ['a detail', new CallJournalEntry(at, 'socket', 'live'), '14:03:07  socket  live'],
    ['an empty detail and no error', new CallJournalEntry(at, 'socket', ''), '14:03:07  socket'],
    ['no detail', new CallJournalEntry(at, 'socket'), '14:03:07  socket'],
    [
      'an error and no detail',
      new CallJournalEntry(at, 'joining FAILED', null, 'TransportException'),
      '14:03:07  joining FAILED  FAILED: TransportException',
    ],
    [
      'a detail and an error',
      new CallJournalEntry(at, 'answer', 'c1', 'TransportException'),
      '14:03:07  answer  c1 | FAILED: TransportException',
    ],
    ['an empty step', new CallJournalEntry(at, ''), '14:03:07  '],
  ])('prints an entry with %s', (_, entry, line) => {
    expect(String(entry)).toBe(line);
  });

  it('writes local time without a zone and only the keys it has, and reads it back', () => {
    const empty = new CallJournalEntry(at, 'socket', '');
    expect(empty.toJson()).toEqual({ at: '2026-05-01T14:03:07.250', step: 'socket', detail: '' });
    const full = new CallJournalEntry(at, 'answer', 'c1', 'boom');
    expect(CallJournalEntry.fromJson(full.toJson())).toEqual(full);
    expect(new CallJournalEntry(at, 'socket').toJson()).toEqual({
      at: '2026-05-01T14:03:07.250',
      step: 'socket',
    });
  });

  it('reads an ISO time with a zone as that instant', () => {
    const entry = CallJournalEntry.fromJson({ at: '2026-05-01T12:00:00.000Z', step: 's' });
    expect(entry!.at.getTime()).toBe(Date.UTC(2026, 4, 1, 12));
  });
});

describe('inJournal', () => {
  it('writes the failure of work nobody awaits to the journal', async () => {
    const journal = new CallJournal();
    inJournal(journal, 'refreshing the contacts', Promise.reject(new TypeError('no session token')));
    inJournal(journal, 'refreshing the profile', Promise.resolve());
    await Promise.resolve();
    await Promise.resolve();
    expect(journal.entries.map((e) => [e.step, e.error])).toEqual([
      ['refreshing the contacts FAILED', 'TypeError: no session token'],
    ]);
  });
});
