import { ChannelPosted } from '@quillora/core';
import type {
  ChannelEvent,
  ChannelView,
  ChatEvent,
  ChatMessage,
  ChatRepository,
  ConversationItem,
  FediverseFollowerAdded,
  SyncEngine,
} from '@quillora/core';
import type { Observable, Subscription } from 'rxjs';
import type { NotificationToggles } from '@/features/push';
import { reactionNotificationText } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { Path } from '@/routing/routes';
import { InAppBanner } from './in-app-banner';
import { noticeLocation } from './in-app-notice';
import type { InAppNotice, InAppOutcome } from './in-app-notice';

/** What the layer reads of a session. */
export interface InAppSession {
  readonly userId: string;
  readonly chat: Pick<ChatRepository, 'chatEvents'> & {
    readonly queries: Pick<ChatRepository['queries'], 'getConversation' | 'getMessage' | 'shortNameOf'>;
  };
  readonly engine: {
    readonly channelEvents: Observable<ChannelEvent>;
    readonly followersAdded: SyncEngine['followersAdded'];
  };
}

/** The chat list's own texts of a conversation, which the banners repeat. */
export interface ChatTexts {
  conversationTitle(l10n: AppLocalizations, conversation: ConversationItem): string;
  messagePreviewLine(
    l10n: AppLocalizations,
    message: ChatMessage,
    group: boolean,
    selfId: string | null,
    senderName: string | null,
  ): string;
}

/** What the layer asks of the app around it, each read when an event needs it. */
export interface InAppPorts {
  l10n(): AppLocalizations;
  /** The router's current path; may fail, which counts as the empty path. */
  currentPath(): string;
  /** The app's lifecycle state ("active" on screen), or null before the first report. */
  lifecycle(): string | null;
  /** The notification switches, null until loaded. */
  toggles(): NotificationToggles | null;
  /** The reaction-push choice: true, false, or null while unknown. */
  reactionPushes(): Promise<boolean | null>;
  followedChannels(): Promise<readonly ChannelView[]>;
  /** The user's own channels as already loaded, null when they are not. */
  myChannels(): Promise<readonly ChannelView[] | null>;
  /** Whether a call is current. */
  inCall(): boolean;
  /** The conversation-sounds setting, null until loaded. */
  soundsOn(): boolean | null;
  playReceive(): void;
  haptic(): void;
  announce(text: string): void;
  go(path: Path): void;
}

function groupLike(conversation: ConversationItem): boolean {
  return conversation.isGroup || conversation.isAnnouncement;
}

/**
 * Turns the events of a session (messages, reactions and lottery results in the user's conversations,
 * posts in followed channels with pushes on, new outside followers) into a banner, the receive sound
 * alone, or nothing, while the app is on screen. Lookups that find nothing drop their event; nothing
 * here reports a failure to the user.
 */
export class InAppLayer {
  readonly banner = new InAppBanner();
  private session: InAppSession | null = null;
  private subscriptions: Subscription[] = [];
  private disposed = false;

  constructor(
    private readonly ports: InAppPorts,
    private readonly texts: ChatTexts,
  ) {}

  /** Follows a new session (or none): the old one's events stop, and without one the banner goes. */
  attach(session: InAppSession | null): void {
    if (session === this.session || this.disposed) return;
    this.unsubscribe();
    this.session = session;
    if (session === null) {
      this.banner.dismiss();
      return;
    }
    // Nothing the layer does may end a stream of the session or reach the user as a failure.
    const dropped = () => undefined;
    this.subscriptions = [
      session.chat.chatEvents.subscribe((e) => void this.onChat(session, e).catch(dropped)),
      session.engine.channelEvents.subscribe((e) => void this.onChannel(e).catch(dropped)),
      session.engine.followersAdded.subscribe((e) => {
        try {
          this.onFollower(e);
        } catch {
          // Dropped, as a failed lookup is.
        }
      }),
    ];
  }

  private live(session: InAppSession): boolean {
    return !this.disposed && this.session === session;
  }

  /** A chat event of the attached session; resolves with what became of it, null when it was dropped. */
  async onChat(session: InAppSession, event: ChatEvent): Promise<InAppOutcome | null> {
    if (event.kind === 'sent') return null;
    const queries = session.chat.queries;
    const conversation = await queries.getConversation(event.conversationId);
    if (!this.live(session) || conversation === null) return null;
    const group = groupLike(conversation);
    const l10n = this.ports.l10n();
    let body: string;
    switch (event.kind) {
      case 'received': {
        if (event.messageId === null) return null;
        const message = await queries.getMessage(event.messageId);
        if (!this.live(session) || message === null) return null;
        const sender = group ? await queries.shortNameOf(message.senderId) : null;
        if (!this.live(session)) return null;
        body = this.texts.messagePreviewLine(l10n, message, group, session.userId, sender);
        break;
      }
      case 'reacted': {
        const pushes = await this.ports.reactionPushes();
        if (!this.live(session) || pushes === false) return null;
        const message = event.messageId === null ? null : await queries.getMessage(event.messageId);
        const name = event.userId === null ? null : await queries.shortNameOf(event.userId);
        if (!this.live(session)) return null;
        const emoji = event.emoji ?? '';
        body =
          emoji === ''
            ? l10n.inAppNewReaction
            : reactionNotificationText(l10n, message?.contentType ?? 'text', emoji, name ?? l10n.chatSomeone);
        break;
      }
      case 'resultStored': {
        const name = event.userId === null ? null : await queries.shortNameOf(event.userId);
        if (!this.live(session)) return null;
        body = l10n.inAppSpunTheWheel(name ?? l10n.chatSomeone);
        break;
      }
    }
    const notice: InAppNotice = {
      title: this.texts.conversationTitle(l10n, conversation),
      body,
      avatar: { kind: 'conversation', conversation },
      conversationId: conversation.id,
      channelId: null,
      explicitLocation: null,
    };
    const toggles = this.ports.toggles();
    const allowed = toggles === null || (toggles.master && (group ? toggles.groups : toggles.messages));
    return this.deliver(notice, allowed, event.kind === 'received');
  }

  /** A channel event: only a post in a followed channel of someone else's with pushes on. */
  async onChannel(event: ChannelEvent): Promise<InAppOutcome | null> {
    if (!(event instanceof ChannelPosted)) return null;
    const session = this.session;
    const followed = await this.ports.followedChannels();
    const mine = await this.ports.myChannels();
    if (this.disposed || (session !== null && !this.live(session))) return null;
    const channel = followed.find((c) => c.id === event.channelId);
    if (channel === undefined || channel.push !== true) return null;
    if (mine?.some((c) => c.id === channel.id) === true) return null;
    const l10n = this.ports.l10n();
    const text = event.post.body.trim();
    const pictures = event.post.mediaIds.length > 0;
    const body = !pictures ? text : text === '' ? l10n.gistPhoto : l10n.gistPhotoWithCaption(text);
    const notice: InAppNotice = {
      title: channel.displayName,
      body,
      avatar: { kind: 'group', name: channel.displayName, mediaId: channel.avatarMediaId },
      conversationId: null,
      channelId: channel.id,
      explicitLocation: null,
    };
    return this.deliver(notice, this.ports.toggles()?.master ?? true, false);
  }

  /** A new follower of the user's outside profile. */
  onFollower(event: FediverseFollowerAdded): InAppOutcome | null {
    if (this.disposed) return null;
    const l10n = this.ports.l10n();
    const name = event.follower.shownName;
    const notice: InAppNotice = {
      title: l10n.inAppOutsideTitle,
      body: l10n.inAppNowFollows(name),
      avatar: { kind: 'group', name, mediaId: null },
      conversationId: null,
      channelId: null,
      explicitLocation: Routes.outsideProfile,
    };
    return this.deliver(notice, this.ports.toggles()?.master ?? true, false);
  }

  /** Decides what becomes of a notice, and does it. The first test that applies decides. */
  deliver(notice: InAppNotice, allowed: boolean, shownOnChatList: boolean): InAppOutcome {
    const outcome = this.outcomeOf(notice, allowed, shownOnChatList);
    if (outcome === 'banner') this.show(notice);
    if (outcome !== 'nothing') this.sound();
    return outcome;
  }

  private outcomeOf(notice: InAppNotice, allowed: boolean, shownOnChatList: boolean): InAppOutcome {
    if (!allowed) return 'nothing';
    const path = this.currentPath();
    if (path === noticeLocation(notice)) return 'nothing';
    const lifecycle = this.ports.lifecycle();
    if (lifecycle !== null && lifecycle !== 'active') return 'nothing';
    if (path === Routes.chats || path === Routes.chatsArchive)
      return shownOnChatList ? 'soundOnly' : 'banner';
    return 'banner';
  }

  private currentPath(): string {
    try {
      return this.ports.currentPath();
    } catch {
      return '';
    }
  }

  private sound(): void {
    if (this.ports.inCall() || this.ports.soundsOn() === false) return;
    this.ports.playReceive();
  }

  private show(notice: InAppNotice): void {
    this.banner.show(notice);
    this.ports.haptic();
    this.ports.announce(`${notice.title}: ${notice.body}`);
  }

  /** A tap on the banner: it goes, and its place opens. */
  open(): void {
    const notice = this.banner.take();
    if (notice !== null) this.ports.go(noticeLocation(notice));
  }

  private unsubscribe(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }

  /** Lets go of the session and takes the banner away, as when the layer leaves the screen. */
  detach(): void {
    this.attach(null);
  }

  dispose(): void {
    this.detach();
    this.disposed = true;
    this.banner.dispose();
  }
}
