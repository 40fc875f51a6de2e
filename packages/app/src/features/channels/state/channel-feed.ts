import {
  ApiException,
  BackfillOutcome,
  ChannelBackfilled,
  ChannelChanged,
  ChannelGone,
  ChannelPostDeleted,
  ChannelPostEdited,
  ChannelPostPreview,
  ChannelPostReactions,
  ChannelPosted,
  ChannelRefusal,
  ChannelRoleChanged,
  ChannelSuspendedEvent,
  ExternalState,
} from '@quillora/core';
import type { ChannelEvent, ChannelPost, ReactionAggregate, ChannelView } from '@quillora/core';
import { BehaviorSubject } from 'rxjs';
import type { Observable } from 'rxjs';
import {
  backfillWaitMs,
  counted,
  feedPageSize,
  notFound,
  olderPageThreshold,
  postMaxPictures,
  refusalOutcome,
  replacePost,
  sameEmoji,
} from './feed-model';
import type { FeedHost, FeedRepository, FeedSnapshot } from './feed-model';

/**
 * The state of one channel's feed: the channel, its loaded posts (newest first), the paging, the seen
 * mark, the live events, the composer's photos and sending. Screens read `states` and call the
 * operations; every answer that arrives after `dispose` changes nothing.
 */
export class ChannelFeed {
  private readonly subject: BehaviorSubject<FeedSnapshot>;
  private backfillTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private clientMsgId: string;

  constructor(
    readonly channelId: string,
    private readonly host: FeedHost,
  ) {
    this.clientMsgId = host.newId();
    this.subject = new BehaviorSubject<FeedSnapshot>({
      channel: null,
      posts: [],
      failed: false,
      gone: false,
      busy: false,
      more: false,
      paging: false,
      sending: false,
      waiting: false,
      backfillOutcome: null,
      attached: [],
      fillAsk: 0,
    });
  }

  get state(): FeedSnapshot {
    return this.subject.value;
  }

  /** The current state, then every new one. */
  get states(): Observable<FeedSnapshot> {
    return this.subject;
  }

  /** The id the next post is sent with; kept after a failure so a retry is recognised. */
  get nextClientMsgId(): string {
    return this.clientMsgId;
  }

  private set(changes: Partial<FeedSnapshot>): void {
    if (this.disposed) return;
    this.subject.next({ ...this.subject.value, ...changes });
  }

  private askFill(): void {
    this.set({ fillAsk: this.state.fillAsk + 1 });
  }

  dispose(): void {
    this.disposed = true;
    if (this.backfillTimer !== null) clearTimeout(this.backfillTimer);
    this.backfillTimer = null;
  }

  /** Fetches the channel and its newest page; a channel already shown stays while it runs. */
  async load(): Promise<void> {
    const repository = this.host.repository();
    if (repository === null) return;
    this.set({ failed: false });
    try {
      const channel = await repository.fetch(this.channelId);
      const posts = await repository.posts(this.channelId);
      if (this.disposed) return;
      this.set({ channel, posts, more: posts.length >= feedPageSize });
      this.markSeen();
      this.askFill();
    } catch (error) {
      if (this.disposed) return;
      if (notFound(error)) this.set({ gone: true });
      else this.set({ failed: true });
    }
  }

  /** Called after a layout: with `extent` the list's scrollable height, fetches more when it is not filled. */
  fillScreen(extent: number): void {
    if (extent <= 0) this.maybeOlder();
  }

  /** Called on scrolling with how far the list is from its oldest post. */
  onScroll(distanceToOldest: number): void {
    if (distanceToOldest < olderPageThreshold) this.maybeOlder();
  }

  private maybeOlder(): void {
    const s = this.state;
    if (s.more && !s.paging) void this.loadOlder();
  }

  /** Fetches the page before the oldest loaded post and adds it at the old end. */
  async loadOlder(): Promise<void> {
    const repository = this.host.repository();
    const oldest = this.state.posts.at(-1);
    if (repository === null || oldest === undefined || this.state.paging) return;
    this.set({ paging: true });
    try {
      const page = await repository.posts(this.channelId, { before: oldest.id });
      if (this.disposed) return;
      this.set({ posts: [...this.state.posts, ...page], more: page.length >= feedPageSize });
    } catch (error) {
      if (!this.disposed) this.host.say(error);
    }
    this.set({ paging: false });
    this.askFill();
  }

  /** Moves the seen mark to the newest loaded post (or the channel's last post) when followed. */
  markSeen(): void {
    const channel = this.state.channel;
    if (channel === null || channel.following !== true) return;
    const time = this.state.posts[0]?.createdAt ?? channel.lastPostAt;
    this.host.markSeen(this.channelId, time);
  }

  /** Applies one live event of the sync connection; events of other channels are ignored. */
  apply(event: ChannelEvent): void {
    if (event.channelId !== this.channelId || this.disposed) return;
    const posts = this.state.posts;
    if (event instanceof ChannelPosted) {
      if (posts.some((p) => p.id === event.post.id)) return;
      this.set({ posts: [event.post, ...posts] });
      this.markSeen();
    } else if (event instanceof ChannelPostEdited) {
      this.set({ posts: replacePost(posts, event.post) });
    } else if (event instanceof ChannelPostReactions) {
      this.set({ posts: posts.map((p) => (p.id === event.postId ? p.withReactions(event.reactions) : p)) });
    } else if (event instanceof ChannelPostPreview) {
      this.set({
        posts: posts.map((p) => (p.id === event.postId ? p.copy(event.preview, p.reactions) : p)),
      });
    } else if (event instanceof ChannelPostDeleted) {
      this.set({ posts: posts.filter((p) => p.id !== event.postId) });
    } else if (event instanceof ChannelChanged) {
      const before = this.state.channel;
      if (before === null) return;
      const merged = before.mergedWith(event.view);
      this.set({ channel: merged });
      if (before.external?.state === ExternalState.pending && merged.external?.state === ExternalState.active)
        this.startBackfillWait();
    } else if (event instanceof ChannelBackfilled) {
      this.stopBackfillTimer();
      this.set({ waiting: false, backfillOutcome: event.outcome });
      if (event.outcome === BackfillOutcome.posts) void this.reloadPosts();
    } else if (event instanceof ChannelRoleChanged || event instanceof ChannelSuspendedEvent) {
      void this.load();
    } else if (event instanceof ChannelGone) {
      this.set({ channel: null, gone: true });
    }
  }

  private stopBackfillTimer(): void {
    if (this.backfillTimer !== null) clearTimeout(this.backfillTimer);
    this.backfillTimer = null;
  }

  /** Shows the waiting view until the earlier posts arrive, a backfill event, or 60 seconds. */
  startBackfillWait(): void {
    this.stopBackfillTimer();
    this.set({ waiting: true, backfillOutcome: null });
    this.backfillTimer = setTimeout(() => {
      this.backfillTimer = null;
      this.set({ waiting: false });
    }, backfillWaitMs);
  }

  /** The newest page again, after a backfill brought posts; a failure is dropped. */
  async reloadPosts(): Promise<void> {
    const repository = this.host.repository();
    if (repository === null) return;
    try {
      const posts = await repository.posts(this.channelId);
      if (this.disposed) return;
      this.set({ posts, more: posts.length >= feedPageSize });
      if (posts.length > 0) {
        this.stopBackfillTimer();
        this.set({ waiting: false });
      }
    } catch {
      // The waiting or empty view stays until the next event or the end of the wait.
    }
  }

  /** Picks one photo and prepares it for upload at once. */
  async attach(): Promise<void> {
    if (this.state.attached.length >= postMaxPictures) return;
    const picked = await this.host.pick();
    if (picked === null || this.disposed) return;
    let bytes: Uint8Array;
    try {
      bytes = await this.host.prepare(picked);
    } catch (error) {
      if (!this.disposed) this.host.say(error);
      return;
    }
    if (this.state.attached.length >= postMaxPictures) return;
    this.set({ attached: [...this.state.attached, { bytes, mediaId: null }] });
  }

  detach(index: number): void {
    this.set({ attached: this.state.attached.filter((_, i) => i !== index) });
  }

  /**
   * Sends the text (trimmed) and the attached photos as a post: photos not uploaded yet first, then the
   * post. True when the service took it (the composer is then emptied by the caller).
   */
  async send(text: string): Promise<boolean> {
    const repository = this.host.repository();
    const body = text.trim();
    if (repository === null || this.state.sending) return false;
    if (body === '' && this.state.attached.length === 0) return false;
    this.set({ sending: true });
    try {
      for (let i = 0; i < this.state.attached.length; i++) {
        const picture = this.state.attached[i]!;
        if (picture.mediaId !== null) continue;
        const mediaId = await repository.uploadPicture(picture.bytes);
        if (this.disposed) return false;
        // Kept at once, so that a later attempt does not upload this picture again.
        this.set({ attached: this.state.attached.map((p) => (p === picture ? { ...p, mediaId } : p)) });
      }
      const mediaIds = this.state.attached.map((p) => p.mediaId!);
      const post = await repository.post(this.channelId, body, this.clientMsgId, mediaIds);
      if (this.disposed) return false;
      this.clientMsgId = this.host.newId();
      this.set({ posts: [post, ...this.state.posts.filter((p) => p.id !== post.id)], attached: [] });
      this.host.tellList(new ChannelPosted(this.channelId, post));
      // The channel list counts this post too: it is seen by its author.
      this.markSeen();
      return true;
    } catch (error) {
      if (!this.disposed) this.refused(error);
      return false;
    } finally {
      this.set({ sending: false });
    }
  }

  /** Saves a post's new text; an empty or unchanged text sends nothing. */
  async edit(post: ChannelPost, text: string | null): Promise<void> {
    const repository = this.host.repository();
    if (text === null || text === '' || text === post.body || repository === null) return;
    try {
      const edited = await repository.editPost(this.channelId, post.id, text);
      if (this.disposed) return;
      this.set({ posts: replacePost(this.state.posts, edited) });
      this.host.tellList(new ChannelPostEdited(this.channelId, edited));
    } catch (error) {
      if (!this.disposed) this.refused(error);
    }
  }

  private setReactions(postId: string, reactions: readonly ReactionAggregate[]): void {
    this.set({ posts: this.state.posts.map((p) => (p.id === postId ? p.withReactions(reactions) : p)) });
  }

  /** Sets my reaction on a post, or takes it back when it is the one I gave. */
  async react(post: ChannelPost, emoji: string): Promise<void> {
    const repository = this.host.repository();
    if (repository === null) return;
    const current = this.state.posts.find((p) => p.id === post.id) ?? post;
    const mine = (current.reactions ?? []).find((r) => r.mine);
    try {
      const reactions =
        mine !== undefined && sameEmoji(mine.emoji, emoji)
          ? await repository.unreact(this.channelId, post.id)
          : await repository.react(this.channelId, post.id, emoji);
      if (!this.disposed) this.setReactions(post.id, reactions);
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof ApiException && ChannelRefusal.of(error) === ChannelRefusal.notFollowing) {
        await this.followToReact(post, emoji);
      } else {
        this.refused(error);
      }
    }
  }

  private async followToReact(post: ChannelPost, emoji: string): Promise<void> {
    if (!(await this.host.askFollowToReact()) || this.disposed) return;
    await this.toggleFollow();
    if (!this.disposed && this.state.channel?.following === true) await this.react(post, emoji);
  }

  /** Follows or (after asking) unfollows the channel; one such call at a time. */
  async toggleFollow(): Promise<void> {
    const repository = this.host.repository();
    const channel = this.state.channel;
    if (repository === null || channel === null || this.state.busy) return;
    const following = channel.following === true;
    if (following && !(await this.host.confirmUnfollow())) return;
    if (this.disposed) return;
    this.set({ busy: true });
    try {
      if (following) {
        await repository.unfollow(this.channelId);
        if (this.disposed) return;
        this.set({ channel: counted((this.state.channel ?? channel).withFollow(false), -1) });
      } else if (channel.external === null) {
        await repository.follow(this.channelId);
        if (this.disposed) return;
        const loaded = this.state.channel ?? channel;
        this.set({ channel: counted(loaded.withFollow(true, { push: loaded.push ?? false }), 1) });
      } else {
        const followed = await this.followExternal(repository, channel.external.handle);
        if (followed === null || this.disposed) return;
        this.set({ channel: followed.withFollow(true, { push: followed.push ?? false }) });
      }
      if (!following) this.markSeen();
      this.host.invalidateFollowed();
    } catch (error) {
      if (!this.disposed) this.refused(error);
    } finally {
      this.set({ busy: false });
    }
  }

  /** Follows an outside account, offering the outside profile once when the service asks for it. */
  private async followExternal(repository: FeedRepository, handle: string): Promise<ChannelView | null> {
    try {
      return await repository.followExternal(handle);
    } catch (error) {
      const needsProfile =
        error instanceof ApiException && ChannelRefusal.of(error) === ChannelRefusal.profileRequired;
      if (!needsProfile || this.disposed) throw error;
      if (!(await this.host.offerOutsideProfile())) throw error;
      if (this.disposed) return null;
      return repository.followExternal(handle);
    }
  }

  /** Withdraws a follow request to a locked outside account. */
  async cancelRequest(): Promise<void> {
    const repository = this.host.repository();
    if (repository === null || this.state.channel === null || this.state.busy) return;
    this.set({ busy: true });
    try {
      await repository.unfollow(this.channelId);
      this.host.invalidateFollowed();
      await this.load();
    } catch (error) {
      if (!this.disposed) this.refused(error);
    } finally {
      this.set({ busy: false });
    }
  }

  /** Switches the pushes of new posts; a 404 means the follow is gone, and the channel is loaded again. */
  async setPush(on: boolean): Promise<void> {
    const repository = this.host.repository();
    const channel = this.state.channel;
    if (repository === null || channel === null || this.state.busy) return;
    this.set({ busy: true });
    try {
      await repository.setPush(this.channelId, on);
      if (this.disposed) return;
      this.set({ channel: (this.state.channel ?? channel).withFollow(true, { push: on }) });
      this.host.invalidateFollowed();
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof ApiException && error.status === 404) void this.load();
      else this.refused(error);
    } finally {
      this.set({ busy: false });
    }
  }

  /** Deletes a post after asking; the list is told once the service confirmed. */
  async deletePost(post: ChannelPost): Promise<void> {
    const federated = this.state.channel?.federated ?? true;
    if (!(await this.host.confirmDelete(federated))) return;
    const repository = this.host.repository();
    if (repository === null || this.disposed) return;
    try {
      await repository.deletePost(this.channelId, post.id);
      if (this.disposed) return;
      this.set({ posts: this.state.posts.filter((p) => p.id !== post.id) });
      this.host.tellList(new ChannelPostDeleted(this.channelId, post.id));
    } catch (error) {
      if (!this.disposed) this.refused(error);
    }
  }

  /** What the feed does with a failure of one of its writes. */
  refused(error: unknown): void {
    if (!(error instanceof ApiException)) {
      this.host.say(error);
      return;
    }
    const outcome = refusalOutcome(error);
    if (outcome.kind === 'reload') {
      void this.load();
      this.host.invalidateMine();
      return;
    }
    this.host.refused(error, outcome);
  }
}
