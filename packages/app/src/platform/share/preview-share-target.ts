import { MissingPluginError } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import type { MediaFiles } from '@quillora/core';
import type { SharedItem, SharedItemType } from './share-receiver';
import { ShareFileSystemError } from './share-root-files';
import type { ShareRootEntry, ShareRootFiles } from './share-root-files';

/** Where the preview keeps the files shared into it, in its in-memory files. */
export const previewShareRoot = '/shared-in';

/** The worker's cache of shares, and the address of one share's parts in it. */
export const shareTargetCache = 'quillora-share-target';
const partOf = (id: string, part: string) => `/share-target/${id}/${part}`;

/** What the worker kept of one share. */
interface KeptShare {
  readonly title: string | null;
  readonly text: string | null;
  readonly url: string | null;
  readonly files: readonly { readonly name: string; readonly type: string }[];
}

function keptShare(value: unknown): KeptShare {
  if (typeof value !== 'object' || value === null) throw new TypeError('a kept share is an object');
  const { title, text, url, files } = value as Record<string, unknown>;
  const textOrNull = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  if (!Array.isArray(files)) throw new TypeError('a kept share lists its files');
  return {
    title: textOrNull(title),
    text: textOrNull(text),
    url: textOrNull(url),
    files: files.map((f: unknown) => {
      const { name, type } = (typeof f === 'object' && f !== null ? f : {}) as Record<string, unknown>;
      return { name: typeof name === 'string' ? name : '', type: typeof type === 'string' ? type : '' };
    }),
  };
}

/** The kind of a shared file by its MIME type. */
export function sharedTypeOf(mimeType: string): SharedItemType {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  return 'file';
}

/** A file name cut to what may stand in one path segment: no folders, no control characters. */
function plainName(name: string): string {
  const leaf = [...name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)]
    .filter((c) => c.charCodeAt(0) >= 32 && c.charCodeAt(0) !== 127)
    .join('')
    .trim();
  return leaf === '' || leaf === '.' || leaf === '..' ? 'file' : leaf;
}

/** The items of a kept share: its files (in the share root), else its link and text. */
function itemsOf(kept: KeptShare, paths: readonly string[]): SharedItem[] {
  if (paths.length > 0) {
    return paths.map((path, n) => {
      const mimeType = kept.files[n]?.type || 'application/octet-stream';
      return { path, type: sharedTypeOf(mimeType), mimeType };
    });
  }
  const text = kept.text?.trim() ?? null;
  // Some share sheets send a link as the text alone.
  const url = kept.url ?? (text !== null && /^https?:\/\/\S+$/.test(text) ? text : null);
  const items: SharedItem[] = [];
  if (url !== null) items.push({ path: url, type: 'url' });
  if (kept.text !== null && text !== url) items.push({ path: kept.text, type: 'text' });
  return items;
}

/**
 * The preview's side of the share target: it takes the share the worker kept under the page's
 * `shared` query, puts its files in the share root, drops it from the cache and names the share's
 * title as the subject the share channel is asked for.
 */
export class PreviewShareTarget {
  private subject: string | null = null;
  /** The files put in the share root, with when. */
  private readonly written = new Map<string, number>();

  constructor(
    private readonly files: MediaFiles,
    private readonly now: () => number = Date.now,
  ) {}

  /** The items of the share named by `search` ("?shared=<id>"), or none; the share is taken once. */
  async take(search: string, caches: CacheStorage): Promise<SharedItem[]> {
    const id = new URLSearchParams(search).get('shared');
    if (id === null || !/^[0-9a-f-]{1,64}$/i.test(id)) return [];
    const cache = await caches.open(shareTargetCache);
    const metaAnswer = await cache.match(partOf(id, 'meta'));
    if (metaAnswer === undefined) return [];
    const kept = keptShare(await metaAnswer.json());
    const paths: string[] = [];
    await this.files.createDirectory(previewShareRoot);
    for (const [n, file] of kept.files.entries()) {
      const answer = await cache.match(partOf(id, `file/${n}`));
      if (answer === undefined) continue;
      const path = `${previewShareRoot}/${id}-${n}-${plainName(file.name)}`;
      await this.files.writeFile(path, new Uint8Array(await answer.arrayBuffer()));
      this.written.set(path, this.now());
      paths.push(path);
    }
    await Promise.all(kept.files.map((_, n) => cache.delete(partOf(id, `file/${n}`))));
    await cache.delete(partOf(id, 'meta'));
    this.subject = kept.title;
    return itemsOf(kept, paths);
  }

  /** The share channel as the preview answers it: the share root and the last share's title. */
  readonly side: NativeBridge = {
    invoke: async (channel, method) => {
      if (method === 'appGroupPath') return previewShareRoot;
      if (method === 'getSharedSubject') return this.subject;
      if (method === 'excludeFromBackup') return null;
      throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
    },
  };

  /** The share root's files: those this page put there, deleted from the in-memory files. */
  readonly rootFiles: ShareRootFiles = {
    list: async (directory): Promise<ShareRootEntry[]> =>
      [...this.written]
        .filter(([path]) => path.slice(0, path.lastIndexOf('/')) === directory)
        .map(([path, at]) => ({ path, isFile: true, modifiedAt: at })),
    deleteFile: async (path) => {
      try {
        if ((await this.files.kind(path)) === 'file') await this.files.deleteFile(path);
      } catch (e) {
        throw new ShareFileSystemError(e instanceof Error ? e.message : String(e));
      }
      this.written.delete(path);
    },
  };
}
