import { eq } from 'drizzle-orm';
import type { ApiClient } from '../api/api-client.js';
import type { AppDatabase } from '../db/app-database.js';
import { conversations } from '../db/tables/conversation-tables.js';
import type { ConversationsCompanion } from '../db/tables/conversation-tables.js';
import {
  bubblesRequestBody,
  isBubbleColor,
  wallpaperRequestBody,
} from '../models/conversation-appearance.js';
import { ArgumentError } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import { flagOr, optionalFlag, optionalText, textOr, tryParseIsoDate } from '../util/json-read.js';
import { conversationById } from './chat-reads.js';
import { recordEvent } from './members.js';

export const allowedTimers: readonly number[] = [0, 3600, 28800, 86400, 604800, 2419200];
export const allowedWallpapers: readonly string[] = [
  '',
  'neutral',
  'blue',
  'green',
  'coral',
  'aurora',
  'elevator',
  'letters',
  'glow',
  'crystal',
  'flow',
  'photo',
];
export const allowedBubbleSets: readonly string[] = [
  '',
  'ocean',
  'forest',
  'sunset',
  'lavender',
  'slate',
  'rose',
  'custom',
];

/** What the conversation settings work with. */
export interface ConversationSettingsHost {
  readonly db: AppDatabase;
  readonly api: ApiClient;
  sessionToken(): Promise<string>;
  /** Applies a conversation record from the service as the row's new state. */
  applyConversationJson(record: JsonObject): Promise<void>;
}

/**
 * The settings the service keeps per conversation (archived, pinned, marked unread, the disappearing
 * timer, wallpaper and bubbles), and the frames that announce their changes. Values are checked before
 * anything is sent; the row changes only once the service accepted.
 */
export class ConversationSettings {
  constructor(private readonly host: ConversationSettingsHost) {}

  setArchived(conversationId: string, archived: boolean): Promise<void> {
    return this.patch(conversationId, archived ? { archived: true, pinned: false } : { archived: false });
  }

  setPinned(conversationId: string, pinned: boolean): Promise<void> {
    return this.patch(conversationId, { pinned });
  }

  setMarkedUnread(conversationId: string, marked: boolean): Promise<void> {
    return this.patch(conversationId, { marked_unread: marked });
  }

  async setDisappearTimer(conversationId: string, seconds: number): Promise<void> {
    if (!allowedTimers.includes(seconds)) {
      throw new ArgumentError('not an allowed timer', 'seconds', seconds);
    }
    await this.put(conversationId, 'timer', { disappear_after: seconds }, { disappearAfter: seconds });
  }

  async setWallpaper(
    conversationId: string,
    wallpaper: string,
    mediaId: string | null,
    pattern: boolean,
  ): Promise<void> {
    if (!allowedWallpapers.includes(wallpaper)) {
      throw new ArgumentError('not an allowed wallpaper', 'color', wallpaper);
    }
    const body = wallpaperRequestBody(wallpaper, mediaId, pattern);
    await this.put(conversationId, 'wallpaper', body, {
      wallpaper,
      wallpaperPattern: pattern,
      wallpaperMediaId: wallpaper === 'photo' ? mediaId : null,
    });
  }

  /** Uploads a wallpaper photo (JPEG); its media id. */
  async uploadWallpaperPhoto(jpeg: Uint8Array): Promise<string> {
    const token = await this.host.sessionToken();
    const answer = await this.host.api.postFile('/v1/media/wallpaper', jpeg, 'wallpaper.jpg', 'image/jpeg', {
      token,
    });
    const mediaId = answer['media_id'];
    if (typeof mediaId !== 'string') throw new TypeError('the upload answer has no "media_id" text');
    return mediaId;
  }

  async setBubbles(conversationId: string, color: string | null, glow: boolean, set: string): Promise<void> {
    if (!allowedBubbleSets.includes(set)) throw new ArgumentError('not an allowed bubble set', 'set', set);
    if (set === 'custom' && !isBubbleColor(color)) {
      throw new ArgumentError('not a #rrggbb colour', 'color', color);
    }
    await this.put(conversationId, 'bubbles', bubblesRequestBody(color, glow, set), {
      bubbleSet: set,
      bubbleGlow: glow,
      bubbleColor: set === 'custom' ? color : null,
    });
  }

  /** A changed timer; a line on the timeline when it differs from the stored one. */
  async applyTimerChanged(data: JsonObject): Promise<void> {
    const conversationId = textOr(data, 'conversation_id', '');
    const row = await conversationById(this.host.db, conversationId);
    if (row === null) return;
    const value = data['disappear_after'];
    const seconds = typeof value === 'number' ? Math.trunc(value) : 0;
    const actor = textOr(data, 'actor_id', '');
    const atText = optionalText(data, 'at');
    const at = (atText === null ? null : tryParseIsoDate(atText)) ?? new Date();
    await this.host.db.transaction(async (tx) => {
      const current = await conversationById(tx, conversationId);
      await tx.update(conversations, { disappearAfter: seconds }, eq(conversations.id, conversationId));
      if (current !== null && current.disappearAfter !== seconds) {
        await recordEvent(tx, conversationId, actor, at, 'timer_changed', { role: String(seconds) });
      }
    });
  }

  /** A changed wallpaper: every wallpaper column, a missing key giving its default. */
  async applyWallpaperChanged(data: JsonObject): Promise<void> {
    const conversationId = textOr(data, 'conversation_id', '');
    if ((await conversationById(this.host.db, conversationId)) === null) return;
    await this.write(conversationId, {
      wallpaper: textOr(data, 'wallpaper', ''),
      wallpaperPattern: flagOr(data, 'wallpaper_pattern', true),
      wallpaperMediaId: optionalText(data, 'wallpaper_media_id'),
    });
  }

  /** Changed bubbles: a missing key keeps the stored value; a null colour clears it. */
  async applyBubblesChanged(data: JsonObject): Promise<void> {
    const conversationId = textOr(data, 'conversation_id', '');
    if ((await conversationById(this.host.db, conversationId)) === null) return;
    const set = optionalText(data, 'bubble_set');
    const glow = optionalFlag(data, 'bubble_glow');
    await this.write(conversationId, {
      ...(set === null ? {} : { bubbleSet: set }),
      ...(glow === null ? {} : { bubbleGlow: glow }),
      ...('bubble_color' in data ? { bubbleColor: optionalText(data, 'bubble_color') } : {}),
    });
  }

  private async patch(conversationId: string, body: object): Promise<void> {
    const token = await this.host.sessionToken();
    const answer = await this.host.api.patchJson(`/v1/conversations/${conversationId}/settings`, body, {
      token,
    });
    if (answer !== null) await this.host.applyConversationJson(answer);
  }

  private async put(
    conversationId: string,
    what: string,
    body: object,
    stored: Partial<ConversationsCompanion>,
  ): Promise<void> {
    const token = await this.host.sessionToken();
    const answer = await this.host.api.putJson(`/v1/conversations/${conversationId}/${what}`, body, {
      token,
    });
    if (answer !== null) await this.host.applyConversationJson(answer);
    await this.write(conversationId, stored);
  }

  private async write(conversationId: string, values: Partial<ConversationsCompanion>): Promise<void> {
    if (Object.keys(values).length === 0) return;
    await this.host.db.update(conversations, values, eq(conversations.id, conversationId));
  }
}
