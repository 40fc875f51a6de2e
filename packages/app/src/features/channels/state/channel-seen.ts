import { tryParseIsoDate } from '@quillora/core';
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { accountStorageProvider, appPlatformProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { pathIn } from '@/platform/files/app-files';
import type { AppFiles } from '@/platform/files/app-files';
import { HeldValue } from '@/lib/held-value';

/** The file of the seen marks in the account's directory. */
export const channelSeenFileName = 'channels_seen.json';

/** Per channel id, the creation time of the newest post the user has seen. */
export type ChannelSeenMap = ReadonlyMap<string, Date>;

/** The marks a file holds: each member whose value is a date-time text, in the file's order. */
export function parseChannelSeen(text: string): Map<string, Date> {
  const marks = new Map<string, Date>();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return marks;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return marks;
  for (const [channelId, value] of Object.entries(json as Record<string, unknown>)) {
    if (typeof value !== 'string') continue;
    const time = tryParseIsoDate(value);
    if (time !== null) marks.set(channelId, time);
  }
  return marks;
}

/** The file's text: one member per channel in the map's order, each time in UTC ending in "Z". */
export function channelSeenJson(marks: ChannelSeenMap): string {
  const out: Record<string, string> = {};
  for (const [channelId, time] of marks) out[channelId] = time.toISOString();
  return JSON.stringify(out);
}

/**
 * The seen marks of the signed-in account. The file is read once, when the notifier is made; marks
 * only move forward, and each one that does is written to the file. The file is read and written
 * asynchronously, so the writes go one after the other behind the read: the file always ends with the
 * map of the last mark, and a mark made before the read finished is kept on top of what was read.
 */
export class ChannelSeen extends HeldValue<ChannelSeenMap> {
  private writes: Promise<void>;
  /** Completes when the file has been read (at once without a file). */
  readonly loaded: Promise<void>;

  /** `file` is null without a session: the marks then live in memory only. */
  constructor(
    private readonly files: AppFiles,
    readonly file: string | null,
  ) {
    super(new Map());
    this.loaded = file === null ? Promise.resolve() : this.load(file);
    this.writes = this.loaded;
  }

  private async load(file: string): Promise<void> {
    let text: string | null;
    try {
      text = await this.files.readText(file);
    } catch {
      // A file that cannot be read at all counts as none; the next mark writes a sound one.
      text = null;
    }
    if (text === null) return;
    const marks = parseChannelSeen(text);
    for (const [channelId, time] of this.value) {
      const read = marks.get(channelId);
      if (read === undefined || time.getTime() > read.getTime()) marks.set(channelId, time);
    }
    this.set(marks);
  }

  /**
   * Moves the channel's mark to `time` when that is later, and saves. Completes when the file holds
   * the mark; a failure to write reaches the caller.
   */
  markSeen(channelId: string, time: Date | null | undefined): Promise<void> {
    if (time === null || time === undefined) return Promise.resolve();
    const known = this.value.get(channelId);
    if (known !== undefined && time.getTime() <= known.getTime()) return Promise.resolve();
    const next = new Map(this.value);
    next.set(channelId, time);
    this.set(next);
    const file = this.file;
    if (file === null) return Promise.resolve();
    const write = this.writes.then(() => this.files.writeTextReplacing(file, channelSeenJson(this.value)));
    this.writes = write.catch(() => undefined);
    return write;
  }
}

/** The seen marks' notifier, made anew for each session (and account storage); kept while the app runs. */
export const channelSeenNotifierProvider: Atom<ChannelSeen> = atom((get) => {
  const session = get(sessionServicesProvider);
  const files = get(appPlatformProvider).files;
  if (session === null) return new ChannelSeen(files, null);
  const dir = get(accountStorageProvider).accountDir(session.userId);
  return new ChannelSeen(files, pathIn(dir, channelSeenFileName));
});
channelSeenNotifierProvider.debugLabel = 'channelSeenNotifier';

/** The seen marks: the map of `channelSeenNotifierProvider`, empty until the file is read. */
export const channelSeenProvider: Atom<ChannelSeenMap> = atomWithObservable(
  (get) => get(channelSeenNotifierProvider).values,
  { initialValue: () => new Map() },
);
channelSeenProvider.debugLabel = 'channelSeenProvider';
