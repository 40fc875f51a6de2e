/*
 * Sends copies of existing messages into other conversations, and edits or deletes a message at
 * the service first and locally second. A forward is either a fresh send from a file or the stored
 * body handed to one of two composer methods, chosen by content type and by whether the target can
 * seal. A queued sealed picture is dealt with later from its outbox row, a step that gives the
 * JSON body to send, or null after a refusal or a counted attempt.
 */
import { ApiException } from '../api/api-exception.js';
import { TransportException } from '../api/transport-exception.js';
import type { OutboxRow } from '../db/tables/outbox-tables.js';
import { AudioBody } from '../models/audio-body.js';
import type { ChatMessage } from '../models/chat-message.js';
import { MediaRef } from '../models/media-ref.js';
import { SealedMediaPair, SealedMediaRef } from '../models/sealed-media-pair.js';
import { VideoBody } from '../models/video-body.js';
import { Exception, FormatException } from '../util/exception.js';
import { jsonEncode } from '../util/json.js';
import type { Composer } from './composer.js';
import type { MediaUpload } from './media-upload.js';
import { imageUploadType, isFinalUploadRefusal, joined, mediaIdOf, type BodyMap } from './upload-bodies.js';
import type { SendHost } from './send-host.js';
import { SendRefusal } from './send-refusal.js';

/** A media message to forward has neither a local file nor an original that can still be fetched. */
export class ForwardSourceUnavailable extends Exception {
  override readonly name: string = 'ForwardSourceUnavailable';
  constructor(readonly messageId: string) {
    super(messageId);
  }

  override toString(): string {
    return `ForwardSourceUnavailable(${this.messageId})`;
  }
}

/** Sent afresh from the source file, whatever the target. */
const ALWAYS_FRESH: ReadonlySet<string> = new Set(['image', 'video']);
/** Sent afresh when the target can seal, so the file is sealed for it. */
const FRESH_WHEN_SEALING: ReadonlySet<string> = new Set(['audio', 'video', 'file']);
/** Bodies sealed anew for the target when it seals. */
const SEALED_AGAIN: ReadonlySet<string> = new Set(['text', 'location', 'gif', 'sticker', 'poll', 'lottery']);

/** The last segment of a path. */
function baseName(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is the name;
  // for "a/b.pdf" the slash is at 1 and the slice from 2 gives "b.pdf".
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Operations on messages that exist already: forwarding into another conversation, editing my text and
 * deleting a message; and the send-time step of a forwarded sealed picture.
 */
export class Forwarding {
  constructor(
    private readonly host: SendHost,
    private readonly upload: MediaUpload,
    private readonly composer: Composer,
  ) {}

  private get ctx() {
    return this.host.ctx;
  }

  /** Forwards a message into `targetId`; the client id of the new message. */
  async forwardMessage(source: ChatMessage, targetId: string, file: string | null = null): Promise<string> {
    const type = source.contentType;
    // Pictures and videos leave here, before the cipher is asked anything.
    if (ALWAYS_FRESH.has(type)) return this.forwardAsFreshSend(source, targetId, file);
    const cipher = this.ctx.cipher();
    // The target is asked last, so canSeal runs only for a type in the set and with a cipher
    // wired. Audio and files that fail this test go on below with their stored body.
    if (FRESH_WHEN_SEALING.has(type) && cipher !== null && (await cipher.canSeal(targetId)))
      return this.forwardAsFreshSend(source, targetId, file);
    let body = source.body;
    if (type === 'audio') {
      // A body that parses is written out again from the parsed fields; one that does not parse is
      // forwarded unchanged.
      const audio = AudioBody.tryParse(body);
      if (audio !== null) body = jsonEncode(audio.toJson());
    }
    const options = { forwarded: true, mediaLocalPath: file };
    if (SEALED_AGAIN.has(type)) return this.composer.sendSealedWhenQueued(targetId, type, body, options);
    return this.composer.enqueueInTurn(targetId, body, type, options);
  }

  /**
   * Settles on a file first, then sends by content type. A failure to find or fetch that file, a
   * network failure included, reaches the caller as ForwardSourceUnavailable with the source's id.
   */
  private async forwardAsFreshSend(
    source: ChatMessage,
    targetId: string,
    given: string | null,
  ): Promise<string> {
    const ref = MediaRef.parse(source.body);
    const unavailable = () => new ForwardSourceUnavailable(source.id);
    let file: string;
    try {
      // The caller's file wins, and the message's own file is looked up only when none was given.
      // If neither yields a path, the check after the try throws.
      file = given ?? (await this.sourceFile(ref)) ?? '';
    } catch {
      throw unavailable();
    }
    if (file === '') throw unavailable();
    const files = this.ctx.mediaRoot.files;
    switch (source.contentType) {
      case 'image':
        try {
          // The await matters: without it a rejected send would leave the method past this try,
          // and the FormatException below would never be translated.
          return await this.composer.sendImage(targetId, await files.readFile(file), {
            forwarded: true,
            sticker: ref.sticker,
          });
        } catch (e) {
          // A FormatException counts as an unusable source; other errors of the send pass
          // unchanged.
          if (e instanceof FormatException) throw unavailable();
          throw e;
        }
      case 'audio': {
        // An unreadable audio body does not stop the forward: the duration falls back to 0 and the
        // waveform to an empty list.
        const audio = AudioBody.tryParse(source.body);
        return this.composer.sendAudio(
          targetId,
          { path: file },
          audio?.durationMs ?? 0,
          audio?.waveform ?? [],
          {
            forwarded: true,
          },
        );
      }
      case 'video': {
        let poster: Uint8Array;
        try {
          // The poster is read before anything is sent, so a video whose poster can't be had is
          // not forwarded at all.
          poster = await files.readFile(await this.posterFile(ref));
        } catch {
          throw unavailable();
        }
        const video = VideoBody.tryParse(source.body);
        return this.composer.sendVideo(
          targetId,
          { path: file },
          video?.durationMs ?? 0,
          video?.width ?? 0,
          video?.height ?? 0,
          poster,
          { forwarded: true },
        );
      }
      default:
        // An empty filename or type falls back as a missing one does, because || is used here: the
        // name comes from the path's last segment and the type becomes the generic binary one.
        return this.composer.sendFile(
          targetId,
          { path: file },
          source.file?.filename || baseName(file),
          source.file?.mimeType || 'application/octet-stream',
          { forwarded: true },
        );
    }
  }

  /** The source's own file, or its original fetched from the service; null when neither is there. */
  private async sourceFile(ref: MediaRef): Promise<string | null> {
    if (ref.localPath !== null && ref.localPath !== '') {
      const local = this.ctx.paths.tryResolve(ref.localPath);
      // A path that does not resolve, or that no longer names a regular file, is not an error; the
      // lookup goes on to the service's copy.
      if (local !== null && (await this.ctx.mediaRoot.files.kind(local)) === 'file') return local;
    }
    const media = this.host.mediaRepository();
    if (media === null || ref.mediaId === null) return null;
    return media.original(ref.mediaId, { key: ref.mediaKey });
  }

  private async posterFile(ref: MediaRef): Promise<string> {
    if (ref.thumbLocalPath !== null && ref.thumbLocalPath !== '') {
      const local = this.ctx.paths.tryResolve(ref.thumbLocalPath);
      if (local !== null && (await this.ctx.mediaRoot.files.kind(local)) === 'file') return local;
    }
    const media = this.host.mediaRepository();
    // A video without a poster id of its own uses the id of the video itself, whose thumbnail is
    // then requested below.
    const id = ref.thumbMediaId ?? ref.mediaId;
    // Thrown for the caller's catch, which turns it into ForwardSourceUnavailable.
    if (media === null || id === null) throw new FormatException('no poster to forward');
    // A poster with its own key is fetched as an original under that key; one without a key is
    // asked for as a thumbnail.
    return ref.thumbMediaKey !== null ? media.original(id, { key: ref.thumbMediaKey }) : media.thumbnail(id);
  }

  /**
   * The send-time step of a queued forwarded picture that names a sealed original: sent on with its
   * sealed parts where the target seals, else uploaded afresh readable. Null when nothing goes now.
   */
  async sendForwardedSealedImage(row: OutboxRow): Promise<string | null> {
    const ref = MediaRef.parse(row.body);
    // Both the id and the key are needed to open the original, so a row lacking either is marked
    // refused rather than tried again.
    if (ref.mediaId === null || ref.mediaKey === null) {
      await this.host.markSendRefused(row.clientMsgId, SendRefusal.fileUnreadable, {
        detail: 'sealed source unreadable: no media id',
      });
      return null;
    }
    const full = new SealedMediaRef({ id: ref.mediaId, key: ref.mediaKey });
    // The thumbnail counts only with both its id and its key; half a reference is treated as none.
    const thumb =
      ref.thumbMediaId !== null && ref.thumbMediaKey !== null
        ? new SealedMediaRef({ id: ref.thumbMediaId, key: ref.thumbMediaKey })
        : null;
    const cipher = this.ctx.cipher();
    if (thumb !== null && cipher !== null && (await cipher.canSeal(row.conversationId))) {
      const pair = new SealedMediaPair({ full, thumb });
      // The existing ids and keys are handed on as body fields; no picture bytes are read on this
      // path.
      const local: BodyMap = new Map<string, unknown>([
        ['media_id', full.id],
        ['media_key', full.key],
        ['thumb_media_id', thumb.id],
        ['thumb_media_key', thumb.key],
      ]);
      return this.upload.sealImageForSend(row, pair, local);
    }
    return this.forwardSealedImageReadable(row, ref);
  }

  /**
   * Fetches the original with its key, uploads the bytes as new media and records the result. Each
   * null return follows either a refusal mark or a counted upload attempt, so the row's state
   * tells which it was.
   */
  private async forwardSealedImageReadable(row: OutboxRow, ref: MediaRef): Promise<string | null> {
    const id = row.clientMsgId;
    const media = this.host.mediaRepository();
    if (media === null) {
      await this.host.markSendRefused(id, SendRefusal.fileMissing, { detail: 'no media fetcher wired' });
      return null;
    }
    let bytes: Uint8Array;
    try {
      // The id can't be null here, since the caller has already refused rows without one.
      bytes = await this.ctx.mediaRoot.files.readFile(
        await media.original(ref.mediaId!, { key: ref.mediaKey }),
      );
    } catch (e) {
      // A network failure only counts an attempt, while any other failure to fetch or read marks
      // the message refused.
      if (e instanceof TransportException) {
        await this.upload.bumpUploadAttempt(row);
      } else {
        const text = e instanceof Error ? e.message : String(e);
        await this.host.markSendRefused(id, SendRefusal.fileUnreadable, {
          detail: `sealed source unreadable: ${text}`,
        });
      }
      return null;
    }
    const type = imageUploadType(bytes);
    let mediaId: string;
    try {
      mediaId = mediaIdOf(
        await this.host.api.postFile('/v1/media', bytes, type.filename, type.mimeType, {
          token: await this.host.sessionToken(),
        }),
      );
    } catch (e) {
      // Final refusals have to be picked out first, because the broader test below would count an
      // ApiException as one more attempt.
      if (isFinalUploadRefusal(e)) {
        await this.host.markSendRefused(id, SendRefusal.server(e.wireCode));
      } else if (e instanceof ApiException || e instanceof TransportException) {
        await this.upload.bumpUploadAttempt(row);
      } else {
        // Anything else, such as a programming error, passes to the caller with the row neither
        // refused nor counted.
        throw e;
      }
      return null;
    }
    // The new media id is combined with the extras of the stored message, which is looked up only
    // after the upload has succeeded.
    const body = joined(
      new Map([['media_id', mediaId]]),
      this.upload.extrasOf(await this.upload.messageRef(id)),
    );
    // The finished upload is recorded before the body is returned for sending.
    await this.upload.finishImageUpload(row, new Map([['media_id', mediaId]]), body);
    return jsonEncode(body);
  }

  /** Edits my text message at the service, then here. */
  async editMessage(conversationId: string, messageId: string, text: string): Promise<void> {
    // The envelope is null both when no cipher is wired and when the cipher gives none; the text
    // then goes out as it is.
    const envelope =
      (await this.ctx.cipher()?.sealOutgoing(text, 'text', conversationId, { editOf: messageId })) ?? null;
    // A rejected request throws here, so the local message keeps its old text.
    const answer = await this.host.api.patchJson(
      `/v1/conversations/${conversationId}/messages/${messageId}`,
      { body: envelope ?? text },
      { token: await this.host.sessionToken() },
    );
    const editedAt = typeof answer?.['edited_at'] === 'string' ? answer['edited_at'] : '';
    if (envelope === null) {
      // For a readable edit the body in the service's answer takes precedence over the text that
      // was typed.
      const body = typeof answer?.['body'] === 'string' ? answer['body'] : text;
      await this.host.applyMessageEdited({ body, editedAt, messageId });
    } else {
      // After a sealed edit the answer's body is not used; the typed text is stored and flagged as
      // already open.
      await this.host.applyMessageEdited({ body: text, editedAt, messageId, alreadyOpen: true });
    }
  }

  /** Deletes a message at the service, then here. */
  async deleteMessage(conversationId: string, messageId: string): Promise<void> {
    await this.host.api.deleteJson(
      `/v1/conversations/${conversationId}/messages/${messageId}`,
      {},
      { token: await this.host.sessionToken(), statusOnly: true },
    );
    // Only the status of the deletion is asked for, so the time recorded comes from this device's
    // clock.
    await this.host.applyMessageDeleted({ deletedAt: new Date().toISOString(), messageId });
  }
}
