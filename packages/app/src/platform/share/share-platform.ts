import { concatMap, filter, from, of } from 'rxjs';
import type { Observable } from 'rxjs';
import { MethodChannel, MissingPluginError, safeCall } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import type { SharedContent, SharedFile, SharedKind } from './shared-content';
import type { ShareReceiver, SharedItem } from './share-receiver';
import { ShareFileSystemError } from './share-root-files';
import type { ShareRootFiles } from './share-root-files';

/** One day: shared files older than this are swept out of the share root. */
export const shareSweepAgeMs = 86_400_000;

/** What a live share turned into: the content, or the failure of taking it. */
export type LiveShare = { readonly content: SharedContent } | { readonly error: unknown };

function resolvedSegments(path: string): string[] {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out;
}

/**
 * Whether `path` lies strictly inside `directory`: both resolved ("." and ".." taken out), the path
 * must start with the directory followed by a separator. Relative paths never lie inside.
 */
export function liesInside(path: string, directory: string): boolean {
  if (!path.startsWith('/') || !directory.startsWith('/')) return false;
  const root = '/' + resolvedSegments(directory).join('/');
  const resolved = '/' + resolvedSegments(path).join('/');
  const prefix = root === '/' ? '/' : root + '/';
  return resolved.length > prefix.length && resolved.startsWith(prefix);
}

/** The combined text of a text or link share: the subject (or the text beside a link) over the body. */
function combinedText(items: readonly SharedItem[], subject: string | null): string | null {
  const link = items.find((item) => item.type === 'url')?.path ?? null;
  const plain = items.find((item) => item.type === 'text')?.path ?? null;
  const head = subject ?? (link !== null ? plain : null);
  const body = link ?? plain;
  if (head !== null && body !== null && head !== body) return `${head}\n${body}`;
  return body ?? head;
}

/** One delivered list as one share, or null for an empty list. */
export function fromMedia(items: readonly SharedItem[], subject: string | null): SharedContent | null {
  const first = items[0];
  if (first === undefined) return null;
  const kind: SharedKind = first.type;
  if (kind === 'text' || kind === 'url') return { kind, text: combinedText(items, subject), files: [] };
  const files = items
    .filter((item) => item.type === first.type)
    .map((item): SharedFile => ({ path: item.path, mimeType: item.mimeType ?? 'application/octet-stream' }));
  return { kind, text: null, files };
}

/**
 * The app's single entrance for content shared from other apps: it turns what the share-intent
 * receiver delivers into `SharedContent`, tells the receiver once a share is taken, and removes
 * shared files from the share root once handed on, or once a day old.
 *
 * The app's native side, over "org.quillora.messenger/share", names the share root ("appGroupPath"),
 * gives the subject of the share being taken ("getSharedSubject") and keeps the shared files out of
 * device backups ("excludeFromBackup"). Without a receiver (`null`) no share ever arrives.
 */
export class SharePlatform {
  private readonly channel: MethodChannel;

  constructor(
    private readonly receiver: ShareReceiver | null,
    private readonly files: ShareRootFiles,
    nativeSide?: NativeBridge,
    private readonly now: () => number = Date.now,
  ) {
    this.channel = new MethodChannel('share', nativeSide);
  }

  private async excludeFromBackup(): Promise<void> {
    await this.channel.invoke('excludeFromBackup').catch(() => undefined);
  }

  /** The subject of the share being taken; a refusal of the native side is passed on. */
  private async subject(): Promise<string | null> {
    try {
      const answer = await this.channel.invoke('getSharedSubject');
      return typeof answer === 'string' ? answer : null;
    } catch (e) {
      if (e instanceof MissingPluginError) return null;
      throw e;
    }
  }

  private async shareRoot(): Promise<string | null> {
    const answer = await safeCall(() => this.channel.invoke('appGroupPath'), null);
    return typeof answer === 'string' && answer !== '' ? answer : null;
  }

  /** Takes one share: the backup exclusion first, then its items, then its subject. */
  private async take(items: () => Promise<readonly SharedItem[]>): Promise<SharedContent | null> {
    await this.excludeFromBackup();
    const delivered = await items();
    return fromMedia(delivered, await this.subject());
  }

  /** The share that started the app, or null. */
  async initialShare(): Promise<SharedContent | null> {
    if (this.receiver === null) return null;
    const receiver = this.receiver;
    return this.take(() => receiver.initialItems());
  }

  /**
   * The shares arriving while the app runs, one at a time in arrival order; a list that gives no
   * share is left out, and a list that fails gives its error while later shares still arrive.
   */
  get liveShares(): Observable<LiveShare> {
    if (this.receiver === null) return of();
    return this.receiver.liveItems.pipe(
      concatMap((items) =>
        from(
          this.take(async () => items).then(
            (content): LiveShare | null => (content === null ? null : { content }),
            (error: unknown): LiveShare => ({ error }),
          ),
        ),
      ),
      filter((share): share is LiveShare => share !== null),
    );
  }

  /** Tells the receiver that the share is taken, so that it is not delivered again. */
  async consumed(): Promise<void> {
    await this.receiver?.reset();
  }

  /** Removes a handled share's files from the share root. */
  async release(content: SharedContent): Promise<void> {
    await this.removeShared(
      content.files.map((file) => file.path),
      null,
    );
  }

  /** Removes the files directly in the share root that are more than a day old. */
  async sweep(): Promise<void> {
    const root = await this.shareRoot();
    if (root === null) return;
    const cutOff = this.now() - shareSweepAgeMs;
    let entries;
    try {
      entries = await this.files.list(root);
    } catch (e) {
      if (e instanceof ShareFileSystemError) return;
      throw e;
    }
    const stale = entries.filter(
      (entry) => entry.isFile && entry.modifiedAt !== null && entry.modifiedAt < cutOff,
    );
    await this.removeShared(
      stale.map((entry) => entry.path),
      root,
    );
  }

  private async removeShared(paths: readonly string[], givenRoot: string | null): Promise<void> {
    const root = givenRoot ?? (await this.shareRoot());
    if (root === null) return;
    for (const path of paths) {
      if (!liesInside(path, root)) continue;
      try {
        await this.files.deleteFile(path);
      } catch (e) {
        if (!(e instanceof ShareFileSystemError)) throw e;
      }
    }
  }
}
