import { ApiException, MessageLimits, TransportException } from '@quillora/core';
import type { ChatMessage, LinkPreview, SealState } from '@quillora/core';
import type { LinkPreviewState } from './link-preview-state';
import type { TypingReporter } from '../typing-reporter';

/** A draft is saved this long after the last change. */
export const draftSaveMillis = 500;

/** What the composer calls of the chat repository. */
export interface ComposerChat {
  sendText(
    conversationId: string,
    text: string,
    preview: LinkPreview | null,
    replyTo: string | null,
  ): Promise<string>;
  editMessage(conversationId: string, messageId: string, text: string): Promise<void>;
  saveDraft(conversationId: string, text: string): Promise<void>;
  loadDraft(conversationId: string): Promise<string | null>;
  sealState(conversationId: string): Promise<SealState>;
}

/** What the composer tells the user, in a transient bar. */
export type ComposerNotice =
  | { readonly kind: 'tooLong' }
  | { readonly kind: 'editRefused'; readonly reason: string | null; readonly error: unknown }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface ComposerHost {
  readonly conversationId: string;
  /** Null without a session: nothing is sent, restored or reported. */
  readonly chat: ComposerChat | null;
  notesToSelf(): boolean;
  readonly typing: TypingReporter | null;
  readonly linkPreview: LinkPreviewState;
  goToBottom(): void;
  notify(notice: ComposerNotice): void;
  changed(): void;
}

/** What the composer shows. */
export interface ComposerView {
  readonly text: string;
  readonly replyTo: ChatMessage | null;
  readonly editing: ChatMessage | null;
}

/**
 * Whether the text may be sent: both limits holding needs no question; otherwise the conversation's
 * seal state picks the limit (a plain message counts code points, a sealed one its envelope's size,
 * and an unknown state must pass both).
 */
export async function fitsHere(chat: ComposerChat, conversationId: string, text: string): Promise<boolean> {
  const plain = MessageLimits.textFits(text, false);
  const envelope = MessageLimits.textFits(text, true);
  if (plain && envelope) return true;
  const state = await chat.sealState(conversationId);
  switch (state.name) {
    case 'plaintext':
      return plain;
    case 'sealed':
      return envelope;
    case 'unknown':
      return false;
  }
}

/**
 * The composers open now and the draft writes still running, per conversation, of one session's chat. A
 * composer that opens for a conversation first has the others' unsaved drafts written and waits for the
 * writes, so the text follows the conversation from one screen to the next (into the wide layout's
 * detail pane, say) however the two screens' lives overlap.
 */
class DraftTraffic {
  readonly open = new Map<string, Set<ComposerState>>();
  private readonly writes = new Map<string, Set<Promise<void>>>();

  track(conversationId: string, write: Promise<void>): Promise<void> {
    const running = this.writes.get(conversationId) ?? new Set<Promise<void>>();
    this.writes.set(conversationId, running);
    const done = write.catch(() => undefined);
    running.add(done);
    void done.then(() => {
      running.delete(done);
      if (running.size === 0 && this.writes.get(conversationId) === running)
        this.writes.delete(conversationId);
    });
    return done;
  }

  running(conversationId: string): Promise<void>[] {
    return [...(this.writes.get(conversationId) ?? [])];
  }
}

/** Each chat's traffic, held weakly by the chat, so it goes with the session that owns it. */
const trafficOfChat = new WeakMap<ComposerChat, DraftTraffic>();

function trafficOf(chat: ComposerChat | null): DraftTraffic {
  // Without a chat nothing is written: a composer of its own traffic sees no other.
  if (chat === null) return new DraftTraffic();
  let traffic = trafficOfChat.get(chat);
  if (traffic === undefined) {
    traffic = new DraftTraffic();
    trafficOfChat.set(chat, traffic);
  }
  return traffic;
}

/**
 * The text field's state: the text, the reply and edit modes, the per-conversation draft and sending.
 * The text is set by the user through `onInputChanged` and by the composer itself through `setText`,
 * which reports nothing as typing.
 */
export class ComposerState {
  private current: ComposerView = { text: '', replyTo: null, editing: null };
  private draftBeforeEdit = '';
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  private draftDirty = false;
  /** Counts the user's changes, so that a failed send knows whether the user typed since. */
  private changes = 0;
  private closed = false;
  private readonly traffic: DraftTraffic;

  constructor(private readonly host: ComposerHost) {
    this.traffic = trafficOf(host.chat);
    const open = this.traffic.open.get(host.conversationId) ?? new Set<ComposerState>();
    this.traffic.open.set(host.conversationId, open);
    open.add(this);
  }

  get view(): ComposerView {
    return this.current;
  }

  private update(change: Partial<ComposerView>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...change };
    this.host.changed();
  }

  /** The user changed the text in the field. */
  onInputChanged(text: string): void {
    this.changes += 1;
    this.update({ text });
    if (this.current.editing !== null) return;
    if (!this.host.notesToSelf()) this.host.typing?.onTextChanged(text);
    this.draftDirty = true;
    if (this.draftTimer !== null) clearTimeout(this.draftTimer);
    this.draftTimer = setTimeout(() => {
      this.draftTimer = null;
      void this.writeDraft();
    }, draftSaveMillis);
    this.host.linkPreview.maybeUpdate(text);
  }

  /** Writes a changed draft now, in place of the pending timer; the write, or null with none to do. */
  private writeDraft(): Promise<void> | null {
    if (this.draftTimer !== null) clearTimeout(this.draftTimer);
    this.draftTimer = null;
    const chat = this.host.chat;
    if (!this.draftDirty || chat === null) return null;
    this.draftDirty = false;
    return this.traffic.track(
      this.host.conversationId,
      chat.saveDraft(this.host.conversationId, this.current.text),
    );
  }

  /**
   * Fills an empty composer with the stored draft, once what the conversation's other composers hold is
   * stored; one that arrives after the user typed is dropped.
   */
  async restoreDraft(): Promise<void> {
    const chat = this.host.chat;
    if (chat === null) return;
    const id = this.host.conversationId;
    for (const other of this.traffic.open.get(id) ?? []) if (other !== this) void other.writeDraft();
    const running = this.traffic.running(id);
    if (running.length > 0) await Promise.all(running);
    let draft: string | null = null;
    try {
      draft = await chat.loadDraft(this.host.conversationId);
    } catch {
      return;
    }
    if (this.closed || draft === null || this.current.text !== '') return;
    this.update({ text: draft });
    this.host.linkPreview.maybeUpdate(draft);
  }

  /** Puts text shared from another app into the field, in place of what it held, with its link card. */
  putShared(text: string): void {
    if (this.closed) return;
    this.changes += 1;
    this.update({ text });
    this.host.linkPreview.maybeUpdate(text);
  }

  startReply(message: ChatMessage): void {
    if (this.current.editing !== null) this.cancelEdit();
    this.update({ replyTo: message });
  }

  cancelReply(): void {
    this.update({ replyTo: null });
  }

  startEdit(message: ChatMessage): void {
    if (this.current.editing === null) this.draftBeforeEdit = this.current.text;
    this.update({ replyTo: null, editing: message, text: message.body });
  }

  cancelEdit(): void {
    const text = this.draftBeforeEdit;
    this.draftBeforeEdit = '';
    this.update({ editing: null, text });
  }

  /** Sends the text, or applies the open edit. */
  async send(): Promise<void> {
    const chat = this.host.chat;
    const text = this.current.text.trim();
    if (chat === null || text === '') return;
    const id = this.host.conversationId;
    let fits: boolean;
    try {
      fits = await fitsHere(chat, id, text);
    } catch (error) {
      this.host.notify({ kind: 'failed', error });
      return;
    }
    if (!fits) {
      if (!this.closed) this.host.notify({ kind: 'tooLong' });
      return;
    }
    const editing = this.current.editing;
    if (editing !== null) {
      await this.applyEdit(chat, editing, text);
      return;
    }
    const preview = this.host.linkPreview;
    const kept = preview.preview;
    const typed = this.current.text;
    const replyTo = this.current.replyTo;
    this.update({ text: '', replyTo: null });
    const changesAtSend = this.changes;
    if (!this.host.notesToSelf()) this.host.typing?.stop();
    if (this.draftTimer !== null) clearTimeout(this.draftTimer);
    this.draftTimer = null;
    this.draftDirty = false;
    preview.cancelPending();
    try {
      const outgoing = await preview.outgoing(kept);
      if (!this.closed) preview.clear();
      await chat.sendText(id, text, outgoing, replyTo?.id ?? null);
    } catch (error) {
      // Nothing was queued: what the user wrote comes back, unless they have written since.
      if (!this.closed && this.changes === changesAtSend && this.current.editing === null) {
        this.update({ text: typed, replyTo: this.current.replyTo ?? replyTo });
        preview.maybeUpdate(typed);
      }
      if (!this.closed) this.host.notify({ kind: 'failed', error });
      return;
    }
    this.host.goToBottom();
  }

  private async applyEdit(chat: ComposerChat, editing: ChatMessage, text: string): Promise<void> {
    try {
      await chat.editMessage(this.host.conversationId, editing.id, text);
    } catch (error) {
      if (this.closed) return;
      if (error instanceof ApiException)
        this.host.notify({ kind: 'editRefused', reason: error.reason, error });
      else if (error instanceof TransportException) this.host.notify({ kind: 'failed', error });
      else throw error;
      return;
    }
    if (!this.closed && this.current.editing?.id === editing.id) this.cancelEdit();
  }

  /** The screen closes: a pending draft is stored at once and a running typing report ends. */
  close(): void {
    if (this.closed) return;
    void this.writeDraft();
    const open = this.traffic.open.get(this.host.conversationId);
    open?.delete(this);
    if (open?.size === 0) this.traffic.open.delete(this.host.conversationId);
    this.host.typing?.stop();
    this.host.linkPreview.close();
    this.closed = true;
  }
}
