import type { MessageSearchResult, UserSummary } from '@quillora/core';
import { clockTime } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { dateFormat } from '@/l10n/formatters';

/** What the search asks of the chat repository. */
export interface MessageSearchChat {
  searchMessages(conversationId: string, query: string): Promise<readonly MessageSearchResult[]>;
  usersByIds(ids: Iterable<string>): Promise<ReadonlyMap<string, UserSummary>>;
  oldestLocalMessageDate(conversationId: string): Promise<Date | null>;
}

export interface MessageSearchView {
  /** Null until the first answer. */
  readonly results: readonly MessageSearchResult[] | null;
  /** Sender id to short name. */
  readonly names: ReadonlyMap<string, string>;
  /** The creation time of the oldest message held here, once it has been looked up. */
  readonly oldest: Date | null;
}

/**
 * The search of one conversation's messages held on this device. Every change of the query asks at
 * once; an answer (and the name and date lookups that follow it) counts only while no newer query has
 * been typed since.
 */
export class MessageSearch {
  private generation = 0;
  private oldestLoaded = false;
  private closed = false;
  private current: MessageSearchView = { results: null, names: new Map(), oldest: null };

  constructor(
    private readonly host: {
      readonly conversationId: string;
      readonly selfId: string;
      readonly historyComplete: boolean;
      /** Null without a session: typing does nothing. */
      readonly chat: MessageSearchChat | null;
      changed(): void;
    },
  ) {}

  get view(): MessageSearchView {
    return this.current;
  }

  async onQueryChanged(query: string): Promise<void> {
    const chat = this.host.chat;
    if (chat === null || this.closed) return;
    const generation = ++this.generation;
    const live = () => !this.closed && generation === this.generation;
    const hits = await chat.searchMessages(this.host.conversationId, query);
    if (!live()) return;
    const unknown = [
      ...new Set(
        hits.map((h) => h.senderId).filter((id) => id !== this.host.selfId && !this.current.names.has(id)),
      ),
    ];
    let names = this.current.names;
    if (unknown.length > 0) {
      const users = await chat.usersByIds(unknown);
      if (!live()) return;
      const grown = new Map(this.current.names);
      for (const [id, user] of users) grown.set(id, user.firstName !== '' ? user.firstName : user.username);
      names = grown;
    }
    let oldest = this.current.oldest;
    if (!this.host.historyComplete && !this.oldestLoaded) {
      oldest = await chat.oldestLocalMessageDate(this.host.conversationId);
      this.oldestLoaded = true;
      if (!live()) return;
    }
    this.current = { results: hits, names, oldest };
    this.host.changed();
  }

  close(): void {
    this.closed = true;
  }
}

/** The excerpt's runs: the text between U+E000 and U+E001 bold, the markers dropped. */
export function excerptRuns(excerpt: string): { readonly text: string; readonly bold: boolean }[] {
  const runs: { text: string; bold: boolean }[] = [];
  let rest = excerpt;
  while (rest !== '') {
    const start = rest.indexOf('\uE000');
    const end = start === -1 ? -1 : rest.indexOf('\uE001', start + 1);
    // A start without an end leaves the rest plain.
    if (start === -1 || end === -1) {
      runs.push({ text: rest.replace(/[\uE000\uE001]/g, ''), bold: false });
      break;
    }
    if (start > 0) runs.push({ text: rest.slice(0, start).replace(/\uE001/g, ''), bold: false });
    runs.push({ text: rest.slice(start + 1, end), bold: true });
    rest = rest.slice(end + 1);
  }
  return runs.filter((r) => r.text !== '');
}

/** A hit's second line: who wrote it and when (the time today, the date before). */
export function hitSubtitle(
  l10n: AppLocalizations,
  hit: MessageSearchResult,
  selfId: string,
  names: ReadonlyMap<string, string>,
  now: Date = new Date(),
): string {
  const who = hit.senderId === selfId ? l10n.conversationYou : (names.get(hit.senderId) ?? '…');
  const at = hit.createdAt;
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  const when = today
    ? clockTime(l10n.localeName, at)
    : dateFormat(l10n.localeName, { day: 'numeric', month: 'short', year: 'numeric' }).format(at);
  return `${who} · ${when}`;
}

/** How far back the search reached; null when the whole history is here and no note goes under the hits. */
export function scopeNote(
  l10n: AppLocalizations,
  historyComplete: boolean,
  oldest: Date | null,
): string | null {
  if (historyComplete) return null;
  if (oldest === null) return l10n.messageSearchScopeDevice;
  return l10n.messageSearchScopeFrom(
    dateFormat(l10n.localeName, { day: 'numeric', month: 'long', year: 'numeric' }).format(oldest),
  );
}
