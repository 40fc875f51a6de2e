import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { eq } from 'drizzle-orm';
import type { ApiClient } from '../api/api-client.js';
import { ApiException } from '../api/api-exception.js';
import { DownloadCancelledException } from '../api/transfer-exceptions.js';
import { noSessionTokenLogIn, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { MediaPaths } from '../db/media-paths.js';
import { joinPath, parentPath } from '../db/posix-path.js';
import { evictOverCap } from '../db/services/media-cache-order.js';
import { mediaCache } from '../db/tables/media-tables.js';
import type { MediaCacheRow } from '../db/tables/media-tables.js';
import type { FileCipher } from '../e2ee/file-cipher.js';
import type { MediaRef } from '../models/media-ref.js';
import { base64DecodeAnyAlphabet } from '../util/base64.js';
import { ArgumentError, Exception } from '../util/exception.js';
import { cacheExtensionFor } from './cache-extension.js';
import { FetchTrail } from './fetch-trail.js';
import type { TrailNote } from './fetch-trail.js';
import { MediaIntegrityException, MediaRefusedException } from './media-exceptions.js';
import { FileSystemException } from './media-files.js';
import type { MediaFiles } from './media-files.js';
import { checkedMediaId, downloadLeafName } from './media-id.js';

export interface MediaRepositoryOptions {
  readonly api: ApiClient;
  /** The "cache" directory inside the account's media directory (absolute). */
  readonly cacheDirectory: string;
  readonly db: AppDatabase;
  /** Where the session token is read. */
  readonly tokens: TokenStore;
  readonly files: MediaFiles;
}

/** What a video player needs to stream an unsealed video straight from the service. */
export interface VideoStreamRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface DownloadProgress {
  /** Asked for every chunk; true stops the download and drops what arrived. */
  readonly isCancelled?: () => boolean;
  /** (bytes received so far, the expected length or null). */
  readonly onProgress?: (received: number, expected: number | null) => void;
}

const hexDigest = /^[0-9a-f]{64}$/;

const NAMED_BY_SQL = 'SELECT 1 AS one FROM "media_cache" WHERE "local_path" = ? OR "thumb_path" = ? LIMIT 1';

/**
 * Whether `bytes` pass the answer's entity tag: a tag that is (quotes aside, in either case) 64
 * hexadecimal digits must be their SHA-256; no tag, or a tag of any other form, passes unchecked.
 */
export function matchesEtag(etag: string | null, bytes: Uint8Array): boolean {
  if (etag === null) return true;
  const tag = etag.replace(/"/g, '').toLowerCase();
  if (!hexDigest.test(tag)) return true;
  return tag === bytesToHex(sha256(bytes));
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The extension of a file name, dot included; "" without one. */
function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/**
 * The key check of a full-size file: "" for a plain file, the hex SHA-256 of the file key (read in
 * either base64 alphabet) for a sealed one. A cached file answers only an ask with the same check: a
 * message naming another message's media id, with another key or none, gets no plaintext it could not
 * open itself.
 */
function keyCheckOf(key: string | null): string {
  return key === null ? '' : bytesToHex(sha256(base64DecodeAnyAlphabet(key)));
}

async function storedRow(ex: DatabaseExecutor, id: string): Promise<MediaCacheRow | undefined> {
  const rows = await ex.orm.select().from(mediaCache).where(eq(mediaCache.id, id)).limit(1);
  return rows[0];
}

/**
 * The account's store of media downloaded from the service. It checks fetched bytes against the
 * service's entity tag, opens sealed media with the file key the message carried, keeps every file in
 * the cache directory with its row in `media_cache`, evicts the least recently used entries above
 * 512 MiB, and remembers for the session which ids the service no longer has.
 *
 * Media ids come from other people's messages and become file names here, so every id is checked to
 * be a plain id before any request or file operation, and every stored path is resolved inside the
 * cache directory only.
 */
export class MediaRepository {
  private readonly api: ApiClient;
  private readonly db: AppDatabase;
  private readonly tokens: TokenStore;
  private readonly files: MediaFiles;
  private readonly paths: MediaPaths;
  readonly cacheDirectory: string;
  private readonly trail = new FetchTrail();
  private readonly refused = new Set<string>();
  /** The last queued file placing of each media id (see `placing`). */
  private readonly placings = new Map<string, Promise<void>>();
  /** Set by the session; without it no sealed media can be opened. */
  fileCipher: FileCipher | null = null;
  /** Runs once when a media id first answers 404 (the chat repository drops what refers to it). */
  onMediaGone: ((mediaId: string) => Promise<void>) | null = null;

  constructor(options: MediaRepositoryOptions) {
    this.api = options.api;
    this.db = options.db;
    this.tokens = options.tokens;
    this.files = options.files;
    this.paths = new MediaPaths(options.cacheDirectory);
    this.cacheDirectory = this.paths.root;
  }

  /** The full-size media; `key` is the file key (base64) of sealed media. */
  async original(mediaId: string, options: { key?: string | null } = {}): Promise<string> {
    return this.fetchMedia(checkedMediaId(mediaId), options.key ?? null, false);
  }

  /** The service's thumbnail of the media. */
  async thumbnail(mediaId: string): Promise<string> {
    return this.fetchMedia(checkedMediaId(mediaId), null, true);
  }

  /** The thumbnail of a picture or video message: its own sealed thumbnail, else the service's. */
  async thumbnailOf(ref: MediaRef): Promise<string> {
    if (ref.thumbMediaId !== null) return this.original(ref.thumbMediaId, { key: ref.thumbMediaKey });
    if (ref.mediaId !== null) return this.thumbnail(ref.mediaId);
    throw new ArgumentError('the reference names no media', 'ref');
  }

  /**
   * The cached full-size file, when there is one stored with the same key (`key` null: stored plain);
   * never downloads. The file handed out counts as just used.
   */
  async cachedOriginal(mediaId: string, options: { key?: string | null } = {}): Promise<string | null> {
    const check = keyCheckOf(options.key ?? null);
    return this.handOut(checkedMediaId(mediaId), (row) => (row.keyCheck === check ? row.localPath : null));
  }

  /**
   * A cached file of the id, the one `pick` names of its row, marked as used now; null when there is
   * none. Inside the id's step, and only while the row is still there: an eviction under way has either
   * taken the row already (and nothing is handed out) or finds it used and leaves it, so a path handed
   * out is not deleted behind the caller's back.
   */
  private handOut(id: string, pick: (row: MediaCacheRow) => string | null): Promise<string | null> {
    return this.placing(id, async () => {
      const row = await storedRow(this.db, id);
      const file = row === undefined ? null : await this.existing(pick(row));
      if (file === null) return null;
      const used = await this.db.update(mediaCache, { lastAccessedAt: new Date() }, eq(mediaCache.id, id));
      return used > 0 ? file : null;
    });
  }

  /**
   * The full-size media under the extension asked for (".mp4", ".jpg", ".m4a"), which players of sealed
   * media need: the file is renamed to the media id and that extension when it has another.
   */
  async originalAs(
    mediaId: string,
    extension: string,
    options: { key?: string | null } = {},
  ): Promise<string> {
    if (!/^\.[A-Za-z0-9]{1,10}$/.test(extension)) {
      throw new ArgumentError('an extension is a dot and letters or digits', 'extension', extension);
    }
    const file = await this.original(mediaId, options);
    if (extensionOf(file).toLowerCase() === extension) return file;
    const renamed = joinPath(parentPath(file), `${mediaId}${extension}`);
    await this.placing(mediaId, async () => {
      await this.files.rename(file, renamed);
      await this.db.update(
        mediaCache,
        { localPath: this.paths.relativize(renamed) },
        eq(mediaCache.id, mediaId),
      );
    });
    return renamed;
  }

  /**
   * An attached file, kept under its own name in a directory named after the media id and streamed to
   * disk with progress and cancellation. Only the base name of `fileName` is used.
   */
  async downloadFile(
    mediaId: string,
    fileName: string | null,
    key: string | null,
    progress: DownloadProgress = {},
  ): Promise<string> {
    const id = checkedMediaId(mediaId);
    const leaf = downloadLeafName(fileName, id);
    const cached = await this.cachedOriginal(id, { key });
    if (cached !== null && baseName(cached) === leaf) return cached;
    const token = await readSessionToken(this.tokens, noSessionTokenLogIn);
    const directory = joinPath(this.cacheDirectory, id);
    const target = joinPath(directory, leaf);
    const partial = `${target}.part`;
    // The folder is made and the partial file opened in one step: an eviction of an earlier entry of
    // the id, which removes the folder once it is empty, cannot come between the two.
    const sink = await this.placing(id, async () => {
      const stale = await this.existing((await storedRow(this.db, id))?.localPath ?? null);
      if (stale !== null) await this.files.deleteFile(stale);
      if ((await this.files.kind(directory)) === 'file') await this.files.deleteFile(directory);
      await this.files.createDirectory(directory);
      return this.files.openForWriting(partial);
    });
    try {
      await this.api.downloadTo(`/v1/media/${encodeURIComponent(id)}`, sink, { token, ...progress });
    } catch (e) {
      // The download's own failure is the one to report, not a failure to close after it.
      await sink.close().catch(() => {});
      // A failed download keeps its partial file, which the next attempt truncates.
      if (e instanceof DownloadCancelledException) {
        await this.files.deleteFile(partial);
      }
      throw e;
    }
    await sink.close();
    if (key !== null) {
      const opened = await this.open(key, await this.files.readFile(partial));
      if (opened === null) {
        await this.files.deleteFile(partial);
        this.note({ mediaId: id, keyed: true, thumbnail: false, text: 'opende niet' });
        throw new MediaIntegrityException();
      }
      await this.files.writeFile(partial, opened);
    }
    await this.placing(id, async () => {
      await this.files.rename(partial, target);
      await this.db.insert(
        mediaCache,
        {
          id,
          localPath: this.paths.relativize(target),
          thumbPath: null,
          sizeBytes: await this.files.length(target),
          lastAccessedAt: new Date(),
          keyCheck: keyCheckOf(key),
        },
        'orReplace',
      );
    });
    await this.evictOverCap();
    return target;
  }

  /**
   * Moves a full-size picture of my own into the cache as the media id's file (after its upload);
   * `key` is the file key it was uploaded sealed with, null when it went plain.
   */
  async adoptOriginal(mediaId: string, file: string, options: { key?: string | null } = {}): Promise<void> {
    const id = checkedMediaId(mediaId);
    if ((await this.files.kind(file)) !== 'file') return;
    try {
      await this.files.createDirectory(this.cacheDirectory);
      const length = await this.files.length(file);
      const target = joinPath(this.cacheDirectory, `${id}.jpg`);
      await this.placing(id, async () => {
        await this.files.rename(file, target);
        await this.storeEntry(id, {
          localPath: this.paths.relativize(target),
          bytes: length,
          keyCheck: keyCheckOf(options.key ?? null),
        });
      });
      await this.evictOverCap();
    } catch (e) {
      if (!(e instanceof FileSystemException)) throw e;
      this.note({
        mediaId: id,
        keyed: false,
        thumbnail: false,
        text: `eigen origineel niet bewaard: ${e.message}`,
      });
      if ((await this.files.kind(file)) === 'file') await this.files.deleteFile(file);
    }
  }

  /** Lets the next ask for the id go to the service again after it answered 404. */
  reconsider(mediaId: string): void {
    this.refused.delete(mediaId);
  }

  /** The address and authorisation with which a player streams an unsealed video from the service. */
  async videoStreamRequest(mediaId: string): Promise<VideoStreamRequest> {
    const id = checkedMediaId(mediaId);
    const token = await readSessionToken(this.tokens, noSessionTokenLogIn);
    return {
      url: this.api.resolve(`/v1/media/${encodeURIComponent(id)}`).toString(),
      headers: { Authorization: `Bearer ${token}` },
    };
  }

  /** Notes in the trail that the player could not play the media. */
  notePlaybackFailure(mediaId: string, message: string, sealed: boolean): void {
    this.note({ mediaId, keyed: sealed, thumbnail: false, text: `speler: ${message.slice(0, 80)}` });
  }

  /** The last fetches, oldest first. */
  get fetchTrail(): readonly string[] {
    return this.trail.entries;
  }

  private note(entry: TrailNote): void {
    this.trail.note(entry);
  }

  private async fetchMedia(id: string, key: string | null, thumbnail: boolean): Promise<string> {
    const keyed = key !== null;
    if (this.refused.has(id)) {
      this.note({ mediaId: id, keyed, thumbnail, text: 'eerder 404, niet opnieuw gevraagd' });
      throw new MediaRefusedException(id);
    }
    try {
      return await this.fetchInner(id, key, thumbnail);
    } catch (e) {
      if (e instanceof ApiException) {
        this.note({ mediaId: id, keyed, thumbnail, text: `HTTP ${e.status} ${e.wireCode}` });
        if (e.status === 404 && !this.refused.has(id)) {
          this.refused.add(id);
          await this.mediaGone(id);
        }
      } else if (e instanceof MediaIntegrityException) {
        this.note({ mediaId: id, keyed, thumbnail, text: keyed ? 'opende niet' : 'checksum mismatch' });
      } else {
        this.note({ mediaId: id, keyed, thumbnail, text: String(e).slice(0, 80) });
      }
      throw e;
    }
  }

  private async mediaGone(id: string): Promise<void> {
    if (this.onMediaGone === null) return;
    try {
      await this.onMediaGone(id);
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
    }
  }

  private async fetchInner(id: string, key: string | null, thumbnail: boolean): Promise<string> {
    const check = keyCheckOf(key);
    const cached = await this.handOut(id, (row) =>
      thumbnail ? row.thumbPath : row.keyCheck === check ? row.localPath : null,
    );
    if (cached !== null) return cached;

    const token = await readSessionToken(this.tokens, noSessionTokenLogIn);
    const path = `/v1/media/${encodeURIComponent(id)}${thumbnail ? '/thumb' : ''}`;
    let answer = await this.api.getBytesWithEtag(path, { token });
    if (!matchesEtag(answer.etag, answer.bytes)) {
      answer = await this.api.getBytesWithEtag(path, { token });
      if (!matchesEtag(answer.etag, answer.bytes)) throw new MediaIntegrityException();
    }
    let bytes = answer.bytes;
    if (key !== null) {
      const opened = await this.open(key, bytes);
      if (opened === null) throw new MediaIntegrityException();
      bytes = opened;
    }

    await this.files.createDirectory(this.cacheDirectory);
    const name = `${id}${thumbnail ? '.thumb' : cacheExtensionFor(answer.contentDisposition, answer.contentType)}`;
    const file = joinPath(this.cacheDirectory, name);
    const relative = this.paths.relativize(file);
    await this.placing(id, async () => {
      await this.files.writeFile(file, bytes);
      await this.storeEntry(
        id,
        thumbnail
          ? { thumbPath: relative, bytes: bytes.length }
          : { localPath: relative, bytes: bytes.length, keyCheck: keyCheckOf(key) },
      );
    });
    await this.evictOverCap();
    this.note({ mediaId: id, keyed: key !== null, thumbnail, text: 'ok', bytes: bytes.length });
    return file;
  }

  /**
   * Records one part of an id's entry (its full-size file or its thumbnail), keeping the other part.
   * The size counts the new part once, plus the other part as it stands on disk: a part written again
   * replaces the bytes it was counted with.
   */
  private async storeEntry(
    id: string,
    part: { localPath: string; bytes: number; keyCheck: string } | { thumbPath: string; bytes: number },
  ): Promise<void> {
    const before = await storedRow(this.db, id);
    const other = 'localPath' in part ? (before?.thumbPath ?? null) : (before?.localPath ?? null);
    const otherFile = await this.existing(other);
    const otherBytes = otherFile === null ? 0 : await this.files.length(otherFile);
    await this.db.transaction(async (tx) => {
      const stored = await storedRow(tx, id);
      await tx.insert(
        mediaCache,
        {
          id,
          localPath: 'localPath' in part ? part.localPath : (stored?.localPath ?? null),
          thumbPath: 'thumbPath' in part ? part.thumbPath : (stored?.thumbPath ?? null),
          sizeBytes: part.bytes + otherBytes,
          lastAccessedAt: new Date(),
          keyCheck: 'keyCheck' in part ? part.keyCheck : (stored?.keyCheck ?? null),
        },
        'orReplace',
      );
    });
  }

  /** Opens sealed bytes with a base64 file key; null when they do not open or no cipher is set. */
  private async open(key: string, bytes: Uint8Array): Promise<Uint8Array | null> {
    const fileKey = base64DecodeAnyAlphabet(key);
    return this.fileCipher === null ? null : this.fileCipher.openFile(bytes, fileKey);
  }

  /** The run-time path of a stored path when it lies in the cache directory and a file stands there. */
  private async existing(stored: string | null): Promise<string | null> {
    if (stored === null) return null;
    const path = this.paths.tryResolve(stored);
    if (path === null) return null;
    return (await this.files.kind(path)) === 'file' ? path : null;
  }

  private async evictOverCap(): Promise<void> {
    await evictOverCap(this.db, (entry) =>
      // Waits for a download of the same id that has written its file but not yet its row.
      this.placing(entry.id, async () => {
        for (const stored of [entry.localPath, entry.thumbPath]) {
          if (stored === null) continue;
          const path = this.paths.tryResolve(stored);
          if (path === null) continue;
          // A download of the same id since the row went may have written the same file again.
          if ((await this.db.get(NAMED_BY_SQL, [stored, stored])) !== undefined) continue;
          await this.files.deleteFile(path);
          const parent = parentPath(path);
          if (parent !== this.cacheDirectory) await this.files.deleteEmptyDirectory(parent);
        }
      }),
    );
  }

  /**
   * Runs `step` alone among the steps of the same media id that put a file under its final name and
   * record it, or delete an evicted entry's files: an eviction never sees a file whose row is still to
   * come, so a path handed out always exists. Callers do not evict inside a step.
   */
  private async placing<T>(id: string, step: () => Promise<T>): Promise<T> {
    const before = this.placings.get(id) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    const turn = before.then(() => done);
    this.placings.set(id, turn);
    await before;
    try {
      return await step();
    } finally {
      release();
      if (this.placings.get(id) === turn) this.placings.delete(id);
    }
  }
}
