import { openingWindow, ulidInstant } from '@quillora/core';
import type {
  ChatMessage,
  ConversationItem,
  GroupMember,
  MembershipEvent,
  MessageWindow,
  UserSummary,
} from '@quillora/core';
import type { Subscription } from 'rxjs';
import { appearanceOf, displayNameOf, kindOf, noFacts, sameFacts, shortNameOf } from './conversation-facts';
import type { ConversationFacts } from './conversation-facts';
import { KeyAccessWatch } from './key-access';
import { QuoteResolver } from './list/quote-resolver';
import { ScrollKeeper, type ScrollChat } from './list/scroll-keeper';
import { ComposerState } from './composer/composer-state';
import { LinkPreviewState } from './composer/link-preview-state';
import { HistorySpan } from './list/history-span';
import { TypingReporter } from './typing-reporter';
import type { ConversationChat } from './conversation-chat';
import type {
  ComposerPanelView,
  ConversationPorts,
  ConversationServices,
  ConversationView,
} from './conversation-view';

/** Whether the user's own history in a group starts where they joined, read from their member row. */
function historyStartsAtJoin(member: GroupMember): boolean {
  if (member.joinedMessageId === null || member.joinedAt === null) return false;
  const joinedMessageAt = ulidInstant(member.joinedMessageId);
  return joinedMessageAt !== null && joinedMessageAt.getTime() < member.joinedAt.getTime() + 1000;
}

/**
 * The state of one open conversation: the conversation's facts, names, messages, events and key
 * access. It holds one subscription of its own, the windowed message list, since that window grows and
 * moves with the scroll; the conversation's row, members, membership events and community come from
 * session watches, which the page hands in (`showConversation`, `showMembers`, `showEvents`,
 * `showCommunityRole`). Screens read it through `subscribe` and `view`.
 */
export class ConversationController {
  private current: ConversationView;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private started = false;
  foreground = true;

  private readonly subscriptions: {
    messages: Subscription | null;
    catchingUp: Subscription | null;
  } = { messages: null, catchingUp: null };
  private stopLifecycle: (() => void) | null = null;
  private removeTextInputImage: (() => void) | null = null;
  private readonly keyAccess: KeyAccessWatch | null;
  readonly quotes: QuoteResolver | null;
  readonly scroll: ScrollKeeper;
  readonly linkPreview: LinkPreviewState;
  readonly composer: ComposerState;
  readonly typing: TypingReporter | null;

  constructor(
    readonly conversationId: string,
    readonly highlight: string | null,
    private readonly services: ConversationServices | null,
    private readonly ports: ConversationPorts,
  ) {
    this.current = {
      facts: noFacts,
      communityRole: null,
      names: new Map(),
      users: new Map(),
      messages: [],
      events: [],
      waitingForKey: false,
      historyFromJoin: false,
      historyComplete: false,
      highlighted: null,
      dividerKey: null,
      newBelow: 0,
      farFromBottom: false,
      quoteGeneration: 0,
    };
    const chat = services?.chat;
    const afterFrame = ports.afterFrame ?? ((run: () => void) => requestAnimationFrame(() => run()));
    this.scroll = new ScrollKeeper({
      conversationId,
      highlight,
      chat: chat === undefined ? null : this.olderThroughWindow(chat),
      notesToSelf: () => this.current.facts.notesToSelf,
      seen: () => this.current.facts.seen,
      foreground: () => this.foreground,
      publish: (change) => this.update(change),
      afterFrame,
      now: () => new Date(),
    });
    this.linkPreview = new LinkPreviewState({
      conversationId,
      fetcher: ports.previewFetcher ?? null,
      enabled: ports.previewsEnabled ?? (async () => true),
      currentText: () => this.composer.view.text,
      uploadThumbnail: chat === undefined ? null : (bytes, id) => chat.uploadPreviewThumbnail(bytes, id),
      changed: () => this.composerChanged(),
    });
    const sendTyping = services?.sendTyping;
    this.typing =
      sendTyping === undefined
        ? null
        : new TypingReporter(
            () => {
              if (ports.typingAllowed?.() !== false) sendTyping(conversationId, true);
            },
            () => sendTyping(conversationId, false),
          );
    this.composer = new ComposerState({
      conversationId,
      chat: chat ?? null,
      notesToSelf: () => this.current.facts.notesToSelf,
      typing: this.typing,
      linkPreview: this.linkPreview,
      goToBottom: () => this.scroll.goToBottom(),
      notify: (notice) => ports.notify?.(notice),
      changed: () => this.composerChanged(),
    });
    this.keyAccess =
      chat === undefined
        ? null
        : new KeyAccessWatch(chat, conversationId, () =>
            this.update({ waitingForKey: this.keyAccess!.waiting }),
          );
    this.quotes =
      chat === undefined
        ? null
        : new QuoteResolver(chat, conversationId, () =>
            this.update({ quoteGeneration: this.current.quoteGeneration + 1 }),
          );
  }

  get view(): ConversationView {
    return this.current;
  }

  private panel: ComposerPanelView = {
    composer: { text: '', replyTo: null, editing: null },
    preview: null,
    previewLoading: false,
  };
  private readonly panelListeners = new Set<() => void>();

  /** The composer's view, replaced on every change of the text, the modes or the link card. */
  get composerPanel(): ComposerPanelView {
    return this.panel;
  }

  subscribeComposer(listener: () => void): () => void {
    this.panelListeners.add(listener);
    return () => this.panelListeners.delete(listener);
  }

  private composerChanged(): void {
    if (this.disposed) return;
    this.panel = {
      composer: this.composer.view,
      preview: this.linkPreview.preview,
      previewLoading: this.linkPreview.loading,
    };
    for (const listener of [...this.panelListeners]) listener();
  }

  /** Answers the keyboard's inserted pictures while the screen is set up; none answers nothing. */
  textInputImage: ((args: unknown) => Promise<unknown>) | null = null;

  get selfId(): string | null {
    return this.services?.userId ?? null;
  }

  /** Calls the listener after every change; the returned function stops that. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<ConversationView>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Sets the screen up: the device hooks, then, with a session, the conversation's message window. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.removeTextInputImage = this.ports.registerTextInputImage(async (args) =>
      this.textInputImage === null ? null : this.textInputImage(args),
    );
    this.stopLifecycle = this.ports.lifecycle((state) => {
      if (state === 'active') this.resume();
      else this.toBackground();
    });
    const services = this.services;
    if (services === null) return;
    const chat = services.chat;
    this.scroll.start();
    void this.composer.restoreDraft();
    this.subscriptions.catchingUp =
      services.catchingUp?.subscribe((catchingUp) => {
        if (this.span.setCatchingUp(catchingUp)) this.showStored();
      }) ?? null;
    void this.openMessages(chat);
  }

  /**
   * The part of the conversation the list is fed from: its newest messages, reaching back to the
   * message to highlight, the read marker and the saved position, so that the opening finds them; it
   * grows as the list nears its top. A long conversation so opens as fast as a short one.
   */
  private window: MessageWindow = { newest: openingWindow, reaching: [] };
  /** The service's history pages: the cursor of the next one, and whether none is left. */
  private historyCursor: string | null = null;
  private historyDone = false;
  private olderAsked = 0;
  /** The window's stored messages, and how much of them shows without a hole. */
  private stored: readonly ChatMessage[] = [];
  private readonly span = new HistorySpan();

  private async openMessages(chat: ConversationChat): Promise<void> {
    const item = await chat.getConversation(this.conversationId).catch(() => null);
    if (this.disposed) return;
    const reaching = [
      this.highlight,
      item !== null && item.unreadCount >= 1 ? item.lastReadMessageId : null,
      item?.scrollAnchorMessageId ?? null,
    ].filter((id): id is string => id !== null && id !== '');
    this.window = { newest: openingWindow, reaching };
    this.watchWindow(chat);
  }

  private watchWindow(chat: ConversationChat): void {
    const previous = this.subscriptions.messages;
    this.windowShown = false;
    let fresh = true;
    this.subscriptions.messages = chat
      .watchMessages(this.conversationId, this.window)
      .subscribe((messages) => {
        if (this.disposed) return;
        this.windowShown = true;
        if (fresh) this.span.windowRead();
        fresh = false;
        if (this.groupLike) void this.resolveNames(messages.map((m) => m.senderId));
        this.stored = messages;
        this.showStored(true);
      });
    // Ended after the new one started, so that the conversation's change log stays open between them.
    previous?.unsubscribe();
  }

  /**
   * Shows the part of the stored window that has no hole; after a change of the span only when that
   * part changed, after each emission of the window always.
   */
  private showStored(always = false): void {
    if (this.disposed || !this.windowShown) return;
    const messages = this.span.shown(this.stored);
    const before = this.current.messages;
    if (!always && messages.length === before.length && messages.every((m, i) => m === before[i])) return;
    this.update({ messages });
    this.scroll.onMessages(messages);
  }

  /** Whether the window's list has come since it last grew. */
  private windowShown = false;

  /** Whether the window holds every stored message: its list has fewer accepted ones than it asked for. */
  private get windowHoldsAll(): boolean {
    if (!this.windowShown) return false;
    const accepted = this.stored.filter(
      (m) => m.status !== 'sending' && m.status !== 'failed' && m.status !== 'refused',
    );
    return accepted.length < this.window.newest;
  }

  /**
   * The scrolling's older pages: each after the first also widens the window by the next stored
   * messages, then the service's next page is fetched into the database. The history is complete once
   * the service has none left and the window holds every stored message.
   */
  private olderThroughWindow(chat: ConversationChat): ScrollChat {
    return {
      fetchHistoryPage: async (conversationId) => {
        if (this.olderAsked++ > 0 && !this.windowHoldsAll && !this.disposed) {
          this.window = { ...this.window, newest: this.window.newest + openingWindow };
          this.watchWindow(chat);
        }
        if (!this.historyDone) {
          const page = await chat.fetchHistorySpan(conversationId, this.historyCursor);
          this.historyCursor = page.next;
          this.historyDone = page.next === null;
          this.span.pageFetched(page.oldestId, this.historyDone);
          // A fresh read of the window, so that the page's rows show all together or not at all.
          if (!this.disposed) this.watchWindow(chat);
        }
        return this.historyDone && this.windowHoldsAll ? null : (this.historyCursor ?? 'stored');
      },
      getConversation: (id) => chat.getConversation(id),
      markRead: (id, messageId) => chat.markRead(id, messageId),
      saveScrollPosition: (id, anchorId, offset, savedAt) =>
        chat.saveScrollPosition(id, anchorId, offset, savedAt),
      clearScrollPosition: (id) => chat.clearScrollPosition(id),
      setMarkedUnread: (id, marked) => chat.setMarkedUnread(id, marked),
    };
  }

  private get groupLike(): boolean {
    return this.current.facts.isGroup || this.current.facts.isAnnouncement;
  }

  /** The conversation's row, each time it is stored. */
  showConversation(item: ConversationItem): void {
    if (this.disposed || item.id !== this.conversationId) return;
    const before = this.current.facts;
    const kind = kindOf(item);
    if (!before.seen) this.scroll.conversationSeen();
    const base = { ...before, seen: true, appearance: appearanceOf(item) };
    // Once a kind is known it stays for the life of the screen.
    if (kind === 'notesToSelf' || before.notesToSelf) {
      this.setFacts({ ...base, notesToSelf: true });
      return;
    }
    if (kind === 'announcement' || kind === 'group' || before.isGroup || before.isAnnouncement) {
      const announcement = kind === 'announcement' || before.isAnnouncement;
      const wasSet = announcement ? before.isAnnouncement : before.isGroup;
      this.setFacts({
        ...base,
        isAnnouncement: announcement,
        isGroup: !announcement,
        leftGroup: item.hasLeft,
        memberCount: item.memberCount,
        name: item.name,
        avatarMediaId: item.avatarMediaId,
        communityId: announcement ? item.communityId : null,
      });
      if (!wasSet) this.groupLearned();
      return;
    }
    const peer = item.other;
    if (peer === null) return;
    this.keyAccess?.watch();
    this.setFacts({
      ...base,
      peer,
      peerName: displayNameOf(peer),
      peerShortName: shortNameOf(peer),
      peerAvatarMediaId: peer.avatarMediaId,
    });
    // The peer's names go in without a change of their own: the next one shows them.
    const names = new Map(this.current.names).set(peer.id, shortNameOf(peer));
    const users = new Map(this.current.users).set(peer.id, peer);
    this.current = { ...this.current, names, users };
  }

  private setFacts(facts: ConversationFacts): void {
    if (!sameFacts(facts, this.current.facts)) this.update({ facts });
  }

  /** The conversation's membership events, each time they change. */
  showEvents(events: readonly MembershipEvent[]): void {
    if (this.disposed) return;
    this.update({ events });
    void this.resolveNames(events.flatMap((e) => [e.userId, e.actorId]));
  }

  /** The user's role in the community of an announcement channel, each time it changes. */
  showCommunityRole(role: string | null): void {
    if (this.disposed || role === this.current.communityRole) return;
    this.update({ communityRole: role });
  }

  /** The conversation is a group or announcement channel: its members are fetched into the database. */
  private groupLearned(): void {
    this.keyAccess?.watch();
    this.services?.chat.fetchMembers(this.conversationId).catch(() => undefined);
    void this.resolveNames(this.current.messages.map((m) => m.senderId));
  }

  /** The members of a group or announcement channel, each time they change. */
  showMembers(members: readonly GroupMember[]): void {
    if (this.disposed) return;
    const names = new Map(this.current.names);
    const users = new Map(this.current.users);
    let historyFromJoin = this.current.historyFromJoin;
    for (const member of members) {
      names.set(member.user.id, shortNameOf(member.user));
      users.set(member.user.id, member.user);
      if (member.user.id === this.services?.userId) historyFromJoin = historyStartsAtJoin(member);
    }
    this.update({ names, users, historyFromJoin });
  }

  /** Looks up the people among `ids` whose names are not known yet. */
  async resolveNames(ids: Iterable<string>): Promise<void> {
    const chat = this.services?.chat;
    if (chat === undefined) return;
    const unknown = new Set([...ids].filter((id) => id !== '' && !this.current.names.has(id)));
    if (unknown.size === 0) return;
    let found: ReadonlyMap<string, UserSummary>;
    try {
      found = await chat.usersByIds(unknown);
    } catch {
      // Unresolved ids are asked again at the next occasion.
      return;
    }
    if (this.disposed || found.size === 0) return;
    const names = new Map(this.current.names);
    const users = new Map(this.current.users);
    for (const [id, user] of found) {
      names.set(id, shortNameOf(user));
      users.set(id, user);
    }
    this.update({ names, users });
  }

  /** The app came back to the foreground. */
  resume(): void {
    if (this.disposed) return;
    this.foreground = true;
    this.keyAccess?.resumed();
    this.scroll.resumed();
  }

  /** The app left the foreground. */
  toBackground(): void {
    this.foreground = false;
  }

  /** Text shared from another app goes into the composer. */
  putSharedText(text: string): void {
    if (!this.disposed) this.composer.putShared(text);
  }

  /** Starts a reply to the message; the composer shows it. */
  startReply(message: ChatMessage): void {
    this.composer.startReply(message);
  }

  /** Retries a failed message. */
  retry(clientMsgId: string): void {
    this.services?.chat.retrySend(clientMsgId).catch(() => undefined);
  }

  /** Whether a key-access re-check is running; for the screen's tests. */
  get rechecking(): boolean {
    return this.keyAccess?.rechecking ?? false;
  }

  /** Whether the conversation is closed: its page has gone, and work it began tells nothing more. */
  get closed(): boolean {
    return this.disposed;
  }

  /** Ends every subscription and timer; nothing changes the state afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.removeTextInputImage?.();
    this.ports.pausePlayback();
    this.scroll.dispose();
    this.composer.close();
    this.disposed = true;
    this.keyAccess?.close();
    this.quotes?.close();
    for (const subscription of Object.values(this.subscriptions)) subscription?.unsubscribe();
    this.stopLifecycle?.();
    this.listeners.clear();
    this.panelListeners.clear();
  }
}
