import { Subject, asapScheduler, observeOn } from 'rxjs';
import type { Observable } from 'rxjs';
import type { ApiClient } from '../api/api-client.js';
import { noSessionToken, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import { ChannelDirectory } from '../models/channel-directory.js';
import { ChannelPost } from '../models/channel-post.js';
import { channelReactionsOf } from '../models/channel-reactions.js';
import { ChannelSearchPage } from '../models/channel-search-page.js';
import { ChannelView } from '../models/channel-view.js';
import { ExternalLookup } from '../models/external-lookup.js';
import type { JsonObject } from '../util/json.js';
import { listOr, requireObject, requiredText } from '../util/json-read.js';
import type { ReactionAggregate } from '../models/reaction-aggregate.js';
import type { ReportReason } from '../models/report-reason.js';
import { UpdatesPost } from '../models/updates-post.js';
import { UsernameAvailability } from '../models/username-availability.js';
import { answerBody, segment } from './answers.js';

export interface ChannelRepositoryOptions {
  readonly api: ApiClient;
  /** Where the session token is read. */
  readonly tokens: TokenStore;
}

/** The changes `update` may make to a channel; the absent ones are not sent. */
export interface ChannelChanges {
  readonly displayName?: string;
  readonly description?: string;
  readonly avatarMediaId?: string;
  readonly federated?: boolean;
  readonly listed?: boolean;
}

const channelChangeKeys: readonly (readonly [keyof ChannelChanges, string])[] = [
  ['displayName', 'display_name'],
  ['description', 'description'],
  ['avatarMediaId', 'avatar_media_id'],
  ['federated', 'federated'],
  ['listed', 'listed'],
];

/** Posts and updates-feed entries asked for per page. */
const pageSize = '50';

/**
 * The client of the service's public channels. Nothing is stored: the screens show the answers. It
 * also holds the two channel flags of the service, which the session's own-profile receivers set, and
 * publishes their changes.
 */
export class ChannelRepository {
  private readonly api: ApiClient;
  private readonly tokens: TokenStore;
  private enabledValue = false;
  private enabledSet = false;
  private externalValue = false;
  private readonly enabledSubject = new Subject<boolean>();
  private readonly externalSubject = new Subject<boolean>();
  /** Later changes of `enabled` (a listener sees none from before it came), delivered asynchronously. */
  readonly enabledChanges: Observable<boolean> = this.enabledSubject.pipe(observeOn(asapScheduler));
  /** Later changes of `externalEnabled`, delivered asynchronously. */
  readonly externalEnabledChanges: Observable<boolean> = this.externalSubject.pipe(observeOn(asapScheduler));

  constructor(options: ChannelRepositoryOptions) {
    this.api = options.api;
    this.tokens = options.tokens;
  }

  /** Whether the service offers channels; false until the first own-profile answer says otherwise. */
  get enabled(): boolean {
    return this.enabledValue;
  }

  /** The first value is always published, even false; later ones only when they change. */
  set enabled(value: boolean) {
    if (this.enabledSet && value === this.enabledValue) return;
    this.enabledSet = true;
    this.enabledValue = value;
    if (!this.enabledSubject.closed) this.enabledSubject.next(value);
  }

  /** Whether a value for `enabled` has arrived. */
  get enabledKnown(): boolean {
    return this.enabledSet;
  }

  /** Whether outside channels are offered (only while `enabled` is true as well). */
  get externalEnabled(): boolean {
    return this.externalValue;
  }

  /** Published only when it changes, so a first false publishes nothing. */
  set externalEnabled(value: boolean) {
    if (value === this.externalValue) return;
    this.externalValue = value;
    if (!this.externalSubject.closed) this.externalSubject.next(value);
  }

  /** Ends both flag streams; the session calls this once, at shutdown. */
  dispose(): void {
    this.enabledSubject.complete();
    this.externalSubject.complete();
  }

  async fetch(channelId: string): Promise<ChannelView> {
    return ChannelView.fromJson(await this.get(channelPath(channelId)));
  }

  async mine(): Promise<ChannelView[]> {
    return channelList(await this.get('/v1/channels'));
  }

  async followed(): Promise<ChannelView[]> {
    return channelList(await this.get('/v1/me/followed-channels'));
  }

  /** A page of a channel's posts, newest first, older than `before` when given. */
  async posts(channelId: string, options: { readonly before?: string } = {}): Promise<ChannelPost[]> {
    const query: Record<string, string> = {};
    if (options.before !== undefined) query['before'] = options.before;
    query['limit'] = pageSize;
    const answer = await this.get(`${channelPath(channelId)}/posts`, query);
    return objects(answer, 'posts').map((p) => ChannelPost.fromJson(p));
  }

  /** The newest posts across the followed channels, each with its channel's id. */
  async updates(): Promise<UpdatesPost[]> {
    const answer = await this.get('/v1/updates', { limit: pageSize });
    return objects(answer, 'posts').map((p) => UpdatesPost.fromJson(p));
  }

  async byName(name: string): Promise<ChannelView> {
    return ChannelView.fromJson(await this.get(`/v1/channels/by-name/${segment(name)}`));
  }

  /** Looks up an account on an outside server by its handle. */
  async lookup(handle: string): Promise<ExternalLookup> {
    return ExternalLookup.fromJson(await this.get('/v1/channels/lookup', { handle: handle.trim() }));
  }

  async search(query: string, options: { readonly cursor?: string } = {}): Promise<ChannelSearchPage> {
    const params: Record<string, string> = { q: query };
    if (options.cursor !== undefined) params['cursor'] = options.cursor;
    return ChannelSearchPage.fromJson(await this.get('/v1/channels/search', params));
  }

  async directory(): Promise<ChannelDirectory> {
    return ChannelDirectory.fromJson(await this.get('/v1/channels/directory'));
  }

  /** Channel names share the usernames' namespace and are checked the same way, without a session. */
  async nameAvailable(name: string): Promise<UsernameAvailability> {
    return UsernameAvailability.fromJson(
      await this.api.getJson('/v1/auth/username-available', { query: { username: name } }),
    );
  }

  /** An empty description is left out; any other is sent as it is. */
  async create(
    name: string,
    displayName: string,
    description: string,
    federated: boolean,
  ): Promise<ChannelView> {
    const body: Record<string, string | boolean> = { name, display_name: displayName };
    if (description !== '') body['description'] = description;
    body['federated'] = federated;
    return ChannelView.fromJson(await this.send('POST', '/v1/channels', body));
  }

  async update(channelId: string, changes: ChannelChanges = {}): Promise<ChannelView> {
    const body: Record<string, string | boolean> = {};
    for (const [field, key] of channelChangeKeys) {
      const value = changes[field];
      if (value !== undefined) body[key] = value;
    }
    return ChannelView.fromJson(await this.send('PATCH', channelPath(channelId), body));
  }

  deleteChannel(channelId: string): Promise<void> {
    return this.command('DELETE', channelPath(channelId), {});
  }

  async post(
    channelId: string,
    body: string,
    clientMsgId: string,
    mediaIds: readonly string[],
  ): Promise<ChannelPost> {
    const answer = await this.send('POST', `${channelPath(channelId)}/posts`, {
      client_msg_id: clientMsgId,
      body,
      media_ids: mediaIds,
    });
    return ChannelPost.fromJson(answer);
  }

  async editPost(channelId: string, postId: string, body: string): Promise<ChannelPost> {
    return ChannelPost.fromJson(await this.send('PATCH', postPath(channelId, postId), { body }));
  }

  deletePost(channelId: string, postId: string): Promise<void> {
    return this.command('DELETE', postPath(channelId, postId), {});
  }

  /** Sets the user's reaction on a post; returns the post's reactions after the change. */
  react(channelId: string, postId: string, emoji: string): Promise<ReactionAggregate[]> {
    return this.reactions('PUT', channelId, postId, { emoji });
  }

  unreact(channelId: string, postId: string): Promise<ReactionAggregate[]> {
    return this.reactions('DELETE', channelId, postId, {});
  }

  follow(channelId: string): Promise<void> {
    return this.command('POST', `${channelPath(channelId)}/follow`, {});
  }

  unfollow(channelId: string): Promise<void> {
    return this.command('DELETE', `${channelPath(channelId)}/follow`, {});
  }

  /** Whether new posts of a followed channel are pushed to the device. */
  setPush(channelId: string, push: boolean): Promise<void> {
    return this.command('PATCH', `${channelPath(channelId)}/follow`, { push });
  }

  /** Follows an account on an outside server; returns the channel that mirrors it. */
  async followExternal(handle: string): Promise<ChannelView> {
    return ChannelView.fromJson(await this.send('POST', '/v1/channels/external', { handle: handle.trim() }));
  }

  addAdmin(channelId: string, userId: string): Promise<void> {
    return this.command('POST', `${channelPath(channelId)}/admins`, { user_id: userId });
  }

  removeAdmin(channelId: string, userId: string): Promise<void> {
    return this.command('DELETE', `${channelPath(channelId)}/admins/${segment(userId)}`, {});
  }

  transferOwnership(channelId: string, userId: string): Promise<void> {
    return this.command('PUT', `${channelPath(channelId)}/owner`, { user_id: userId });
  }

  /** Reports a channel, or one of its posts when `postId` is given; a blank comment is left out. */
  report(channelId: string, comment: string, postId: string | null, reason: ReportReason): Promise<void> {
    const body: Record<string, string> = { reason: reason.wire };
    const trimmed = comment.trim();
    if (trimmed !== '') body['comment'] = trimmed;
    const target = postId === null ? channelPath(channelId) : postPath(channelId, postId);
    return this.command('POST', `${target}/report`, body);
  }

  /** Uploads a channel picture (JPEG); returns its media id. */
  async uploadPicture(jpeg: Uint8Array): Promise<string> {
    const token = await this.token();
    const answer = await this.api.postFile('/v1/media', jpeg, 'picture.jpg', 'image/jpeg', { token });
    return requiredText(answer, 'media_id');
  }

  private token(): Promise<string> {
    return readSessionToken(this.tokens, noSessionToken);
  }

  private async get(path: string, query?: Record<string, string>): Promise<JsonObject> {
    const token = await this.token();
    return this.api.getJson(path, query === undefined ? { token } : { query, token });
  }

  /** A write whose answer is read: an empty answer fails the call. */
  private async send(
    method: 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    path: string,
    body: object,
  ): Promise<JsonObject> {
    return answerBody(await this.write(method, path, body, false), path);
  }

  /** A write whose answer is not read. */
  private async command(
    method: 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    path: string,
    body: object,
  ): Promise<void> {
    await this.write(method, path, body, true);
  }

  private async write(
    method: 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    path: string,
    body: object,
    statusOnly: boolean,
  ): Promise<JsonObject | null> {
    const token = await this.token();
    const options = { token, statusOnly };
    switch (method) {
      case 'POST':
        return this.api.postJson(path, body, options);
      case 'PATCH':
        return this.api.patchJson(path, body, options);
      case 'PUT':
        return this.api.putJson(path, body, options);
      case 'DELETE':
        return this.api.deleteJson(path, body, options);
    }
  }

  private async reactions(
    method: 'PUT' | 'DELETE',
    channelId: string,
    postId: string,
    body: object,
  ): Promise<ReactionAggregate[]> {
    const answer = await this.write(method, `${postPath(channelId, postId)}/reaction`, body, false);
    return channelReactionsOf(answer?.['reactions']) ?? [];
  }
}

function channelPath(channelId: string): string {
  return `/v1/channels/${segment(channelId)}`;
}

function postPath(channelId: string, postId: string): string {
  return `${channelPath(channelId)}/posts/${segment(postId)}`;
}

/** The objects of a list key: missing or null is empty, an element that is not an object a type error. */
function objects(answer: JsonObject, key: string): JsonObject[] {
  return listOr(answer, key).map((e) => requireObject(e, `an element of "${key}"`));
}

function channelList(answer: JsonObject): ChannelView[] {
  return objects(answer, 'channels').map((c) => ChannelView.fromJson(c));
}
