import type { ChatMessage, ConversationItem } from '@quillora/core';
import {
  countNewFromOthers,
  decideOpenPlan,
  newestConfirmed,
  usableSavedPosition,
  type OpenPlan,
  type SavedPosition,
} from './open-plan';
import { rowKeyFor } from './message-rows';

/** Older pages load when the view comes this close to the top. */
export const loadOlderWithin = 600;
/** The view counts as at the bottom this close to it. */
export const atBottomWithin = 48;
/** The position is saved this long after the last scroll. */
export const saveDelayMillis = 400;
/** The space kept between the anchor row and the bottom area when the list opens at a target. */
export const anchorLift = 12;

/** What the scrolling reads and writes of the chat repository. */
export interface ScrollChat {
  fetchHistoryPage(conversationId: string, cursor: string | null): Promise<string | null>;
  getConversation(conversationId: string): Promise<ConversationItem | null>;
  markRead(conversationId: string, messageId: string): Promise<boolean>;
  saveScrollPosition(conversationId: string, anchorId: string, offset: number, savedAt: Date): Promise<void>;
  clearScrollPosition(conversationId: string): Promise<void>;
  setMarkedUnread(conversationId: string, marked: boolean): Promise<void>;
}

/** Where the list is, measured from its top; null from the port while the list has not laid out. */
export interface ListPosition {
  readonly y: number;
  /** The largest y: the newest row's end at the viewport's bottom edge. */
  readonly maxY: number;
  readonly viewport: number;
}

/** The message list as the scrolling drives it. */
export interface ListPort {
  position(): ListPosition | null;
  jumpTo(y: number): void;
  /** Scrolls so that the row's lower edge stands `lift` pixels above the viewport's bottom edge. */
  showRow(key: string, lift: number): Promise<void>;
  /** How far the viewport's bottom edge lies below the row's lower edge, or null when not laid out. */
  offsetBelow(key: string): number | null;
}

/** What the scrolling shows on the screen. */
export interface ScrollView {
  readonly dividerKey: string | null;
  /** The id of the message to highlight. */
  readonly highlighted: string | null;
  readonly newBelow: number;
  readonly farFromBottom: boolean;
  readonly historyComplete: boolean;
}

export interface ScrollHost {
  readonly conversationId: string;
  readonly highlight: string | null;
  readonly chat: ScrollChat | null;
  notesToSelf(): boolean;
  /** The conversation's row has arrived. */
  seen(): boolean;
  foreground(): boolean;
  publish(change: Partial<ScrollView>): void;
  /** Runs the function after the next frame is drawn. */
  afterFrame(run: () => void): void;
  now(): Date;
}

/**
 * The screen's own bookkeeping (pages, read marks, positions) never reaches the user: a failed page is
 * asked again at the next scroll near the top, a read mark at the next occasion.
 */
const quietly = (_error: unknown) => undefined;

/**
 * Where the message list opens, how it follows new messages, pages older history in, remembers the
 * position and marks the conversation read. Positions are the list's own; the saved offset is the
 * distance of the viewport's bottom edge below the anchor row, so a visit that opens on the same row
 * restores the same view however many rows were added above or below it.
 */
export class ScrollKeeper {
  private list: ListPort | null = null;
  private messages: readonly ChatMessage[] = [];
  private olderCursor: string | null = null;
  private loadingOlder = false;
  private historyComplete = false;
  private firstPageStarted = false;
  private firstPageSettled = false;
  private readMarkerId: string | null = null;
  private saved: SavedPosition | null = null;
  private markerLoaded = false;
  private plan: OpenPlan | null = null;
  private planApplied = false;
  private newBelow = 0;
  private farFromBottom = false;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;
  private jumping = false;
  private disposed = false;

  constructor(private readonly host: ScrollHost) {}

  get openPlan(): OpenPlan | null {
    return this.plan;
  }

  get isPlanApplied(): boolean {
    return this.planApplied;
  }

  attach(list: ListPort | null): void {
    this.list = list;
  }

  start(): void {
    void this.loadReadMarker();
    void this.clearMarkedUnreadIfSet();
  }

  /** True when the list does not know where it is yet, or its view is within 48 px of the bottom. */
  get atBottom(): boolean {
    const p = this.list?.position() ?? null;
    return p === null || p.y >= p.maxY - atBottomWithin;
  }

  onMessages(messages: readonly ChatMessage[]): void {
    if (this.disposed) return;
    const before = newestConfirmed(this.messages)?.id ?? null;
    const wasAtBottom = this.atBottom;
    this.messages = messages;
    this.decideAndApply();
    this.keepBottomGlued(wasAtBottom);
    const newest = newestConfirmed(messages)?.id ?? null;
    if (newest !== null && newest !== before) {
      if (this.atBottom) this.maybeMarkRead();
      else {
        const count = countNewFromOthers(messages, before);
        if (count > 0) this.setNewBelow(this.newBelow + count);
      }
    }
    if (this.atBottom) this.maybeMarkRead();
    if (!this.firstPageStarted) {
      this.firstPageStarted = true;
      void this.loadOlderThenSettle();
    }
  }

  /** Every scroll change of the list. */
  onScroll(): void {
    if (this.disposed) return;
    const p = this.list?.position() ?? null;
    if (!this.jumping && p !== null && p.y <= loadOlderWithin) void this.loadOlder();
    if (this.atBottom) {
      if (this.newBelow > 0) this.setNewBelow(0);
      this.maybeMarkRead();
    }
    if (this.jumping) return;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.saveScrollPosition();
    }, saveDelayMillis);
    this.updateFarFromBottom();
  }

  /** The jump control: to the newest message, following rows still being laid out. */
  jumpToNewest(): void {
    this.setNewBelow(0);
    this.snapToBottom(4);
  }

  /** After the user sent something. */
  goToBottom(): void {
    this.planApplied = true;
    this.host.afterFrame(() => {
      const p = this.live();
      if (p === null) return;
      this.jumpTo(p.maxY);
      this.updateFarFromBottom();
    });
  }

  /** Keeps the newest row in view, trying again while the list grows under it. */
  snapToBottom(tries: number): void {
    const p = this.live();
    if (p === null) return;
    this.jumpTo(p.maxY);
    this.host.afterFrame(() => {
      const now = this.live();
      if (now === null) return;
      if (tries > 0 && now.y < now.maxY - 1) {
        this.snapToBottom(tries - 1);
        return;
      }
      this.maybeMarkRead();
      this.updateFarFromBottom();
    });
  }

  /** Whether the view stands within a pixel of the bottom: the bottom area's growth keeps it there. */
  get atEnd(): boolean {
    const p = this.live();
    return p !== null && p.y >= p.maxY - 1;
  }

  /** The app came back to the foreground. */
  resumed(): void {
    this.maybeMarkRead();
  }

  /** The conversation's row arrived for the first time. */
  conversationSeen(): void {
    this.host.afterFrame(() => this.maybeMarkRead());
  }

  maybeMarkRead(): void {
    const chat = this.host.chat;
    if (this.disposed || chat === null || this.host.notesToSelf() || !this.host.seen()) return;
    if (!this.host.foreground() || !this.atBottom) return;
    const newest = newestConfirmed(this.messages);
    if (newest === null) return;
    chat.markRead(this.host.conversationId, newest.id).catch(quietly);
  }

  async loadOlder(): Promise<void> {
    const chat = this.host.chat;
    if (chat === null || this.loadingOlder || this.historyComplete) return;
    this.loadingOlder = true;
    try {
      const next = await chat.fetchHistoryPage(this.host.conversationId, this.olderCursor);
      this.olderCursor = next;
      if (next === null && !this.disposed) {
        this.historyComplete = true;
        this.host.publish({ historyComplete: true });
      }
    } catch (error) {
      quietly(error);
    } finally {
      this.loadingOlder = false;
    }
  }

  private async loadOlderThenSettle(): Promise<void> {
    await this.loadOlder();
    if (this.disposed) return;
    this.firstPageSettled = true;
    this.decideAndApply();
  }

  private async loadReadMarker(): Promise<void> {
    let item: ConversationItem | null = null;
    try {
      item = (await this.host.chat?.getConversation(this.host.conversationId)) ?? null;
    } catch {
      item = null;
    }
    if (this.disposed) return;
    this.readMarkerId = item !== null && item.unreadCount >= 1 ? item.lastReadMessageId : null;
    this.saved =
      item === null
        ? null
        : usableSavedPosition(
            item.scrollAnchorMessageId,
            item.scrollAnchorOffset,
            item.scrollSavedAt,
            this.host.now(),
          );
    this.markerLoaded = true;
    this.decideAndApply();
  }

  private async clearMarkedUnreadIfSet(): Promise<void> {
    const chat = this.host.chat;
    if (chat === null) return;
    try {
      const item = await chat.getConversation(this.host.conversationId);
      if (item?.markedUnread === true) await chat.setMarkedUnread(this.host.conversationId, false);
    } catch (error) {
      quietly(error);
    }
  }

  private decideAndApply(): void {
    if (this.plan !== null) return;
    const plan = decideOpenPlan({
      messages: this.messages,
      highlight: this.host.highlight,
      readMarkerId: this.readMarkerId,
      saved: this.saved,
      markerLoaded: this.markerLoaded,
      firstPageSettled: this.firstPageSettled,
    });
    if (plan === null) return;
    this.plan = plan;
    const highlighted = plan.highlightKey === null ? null : this.host.highlight;
    this.host.publish({ dividerKey: plan.dividerKey, highlighted });
    if (highlighted !== null) {
      if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
      this.highlightTimer = setTimeout(() => {
        this.highlightTimer = null;
        if (!this.disposed) this.host.publish({ highlighted: null });
      }, 3_000);
    }
    this.host.afterFrame(() => void this.applyPlan(plan));
  }

  private async applyPlan(plan: OpenPlan): Promise<void> {
    const list = this.list;
    if (this.disposed || list === null || list.position() === null) {
      // Not laid out yet: the list applies the plan once it is.
      this.pendingApply = plan;
      return;
    }
    this.pendingApply = null;
    this.jumping = true;
    try {
      if (plan.savedOffset !== null) await list.showRow(plan.anchorKey, -plan.savedOffset);
      else if (plan.anchored) await list.showRow(plan.anchorKey, anchorLift);
      else {
        const p = list.position();
        if (p !== null) list.jumpTo(p.maxY);
      }
    } finally {
      this.releaseJumping();
    }
    if (this.disposed) return;
    this.planApplied = true;
    this.updateFarFromBottom();
  }

  private pendingApply: OpenPlan | null = null;

  /** The list has laid out its rows: a plan that waited for it is applied now. */
  listReady(): void {
    const plan = this.pendingApply;
    if (plan !== null) void this.applyPlan(plan);
  }

  /** New rows below may pull the view along: not while an anchored opening is still pending. */
  mayFollowBottom(): boolean {
    return !this.disposed && (this.plan === null || !this.plan.anchored || this.planApplied);
  }

  private keepBottomGlued(wasAtBottom: boolean): void {
    if (!wasAtBottom || !this.mayFollowBottom()) return;
    this.host.afterFrame(() => {
      const p = this.live();
      if (p !== null && p.y < p.maxY) this.jumpTo(p.maxY);
    });
  }

  private async saveScrollPosition(): Promise<void> {
    const chat = this.host.chat;
    const plan = this.plan;
    if (chat === null || plan === null || this.live() === null) return;
    const id = this.host.conversationId;
    if (this.atBottom) {
      await chat.clearScrollPosition(id).catch(() => undefined);
      return;
    }
    const anchor = this.messages.find((m) => rowKeyFor(m) === plan.anchorKey);
    const offset = this.list?.offsetBelow(plan.anchorKey) ?? null;
    if (anchor === undefined || offset === null) return;
    await chat.saveScrollPosition(id, anchor.id, offset, this.host.now()).catch(() => undefined);
  }

  private updateFarFromBottom(): void {
    const p = this.live();
    if (p === null || p.viewport <= 0) return;
    const distance = p.maxY - p.y;
    const far = this.farFromBottom ? distance > p.viewport / 2 : distance > p.viewport;
    if (far === this.farFromBottom) return;
    this.farFromBottom = far;
    this.host.publish({ farFromBottom: far });
  }

  private setNewBelow(count: number): void {
    if (count === this.newBelow) return;
    this.newBelow = count;
    this.host.publish({ newBelow: count });
  }

  private live(): ListPosition | null {
    if (this.disposed) return null;
    return this.list?.position() ?? null;
  }

  /** A jump of the screen's own: the scroll changes it causes are no user's. */
  private jumpTo(y: number): void {
    const list = this.list;
    const p = list?.position() ?? null;
    if (list === null || p === null) return;
    this.jumping = true;
    try {
      list.jumpTo(Math.max(0, Math.min(p.maxY, y)));
    } finally {
      this.releaseJumping();
    }
  }

  /** The list reports a jump's scroll changes after it; they still count as the jump's. */
  private releaseJumping(): void {
    this.host.afterFrame(() => this.host.afterFrame(() => (this.jumping = false)));
  }

  dispose(): void {
    if (this.disposed) return;
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
      void this.saveScrollPosition();
    }
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.disposed = true;
  }
}
