import { MediaRef } from '@quillora/core';
import type { ChatMessage, MembershipEvent } from '@quillora/core';
import { isoLocalDay, localDayOf, sameLocalDay } from './local-day';

/** Messages of one sender closer together than this form one run. */
const runGapMillis = 300_000;

export type RowKind = 'message' | 'separator' | 'unreadDivider' | 'historyStart' | 'system';

/** One row of the message list, oldest first; its key finds it again when rows are added before it. */
export class Row {
  /** Whether the message continues its sender's run. */
  continuesRun = false;
  /** The last message row of its run: its bubble draws the tail. */
  endsRun = false;
  /** The images of one album merged into this row, starting with the row's own message. */
  readonly album: ChatMessage[] = [];
  /** The keys of the messages merged into this row after its first. */
  readonly merged: string[] = [];
  /** The album id of the row's first image, read once. */
  albumId: string | null = null;

  private constructor(
    readonly kind: RowKind,
    readonly key: string,
    readonly message: ChatMessage | null = null,
    readonly day: Date | null = null,
    readonly event: MembershipEvent | null = null,
    readonly text: string = '',
  ) {}

  static message(message: ChatMessage, continuesRun: boolean): Row {
    const row = new Row('message', rowKeyFor(message), message);
    row.continuesRun = continuesRun;
    return row;
  }

  static separator(day: Date): Row {
    return new Row('separator', `d-${isoLocalDay(day)}`, null, day);
  }

  static unreadDivider(targetKey: string): Row {
    return new Row('unreadDivider', `u-${targetKey}`);
  }

  static historyStart(text: string): Row {
    return new Row('historyStart', historyStartKey, null, null, null, text);
  }

  static system(event: MembershipEvent, text: string): Row {
    const key = `e-${event.kind}-${event.userId}-${event.actorId}-${Math.floor(event.at.getTime())}`;
    return new Row('system', key, null, null, event, text);
  }

  /** Whether the key is this row's own or one merged into it. */
  holds(key: string): boolean {
    return this.key === key || this.merged.includes(key);
  }

  get isHistoryStart(): boolean {
    return this.key === historyStartKey;
  }

  get isUnreadDivider(): boolean {
    return this.key.startsWith('u-');
  }
}

const historyStartKey = 'h-start';

/** A message's row key: by its client message id when it has one, so that it keeps its row once sent. */
export function rowKeyFor(message: ChatMessage): string {
  return message.clientMsgId !== '' ? `c-${message.clientMsgId}` : `m-${message.id}`;
}

export interface RowInputs {
  /** Oldest first, as the message stream gives them. */
  readonly messages: readonly ChatMessage[];
  /** Oldest first. */
  readonly events: readonly MembershipEvent[];
  /** Messages that cannot be opened yet are left out while the group key is awaited. */
  readonly waitingForKey: boolean;
  /** The row key before which the unread divider stands, or null. */
  readonly dividerKey: string | null;
  /** The history-start line's text when it shows at the top, else null. */
  readonly historyStart: string | null;
  /** The line of a membership event. */
  readonly eventText: (event: MembershipEvent) => string;
}

/** The album id of an image that is not deleted, or null; a body without a readable reference has none. */
function albumIdOf(message: ChatMessage): string | null {
  if (message.contentType !== 'image' || message.deletedAt !== null) return null;
  return MediaRef.parse(message.body).album?.id ?? null;
}

/** The list's rows: day separators, the unread divider, event lines, the history start and messages. */
export function buildRows(inputs: RowInputs): Row[] {
  const rows: Row[] = [];
  let lastDay: Date | null = null;
  let previous: ChatMessage | null = null;
  let runEnd: Row | null = null;
  let nextEvent = 0;
  const events = inputs.events;

  const closeRun = () => {
    if (runEnd !== null) runEnd.endsRun = true;
    runEnd = null;
    previous = null;
  };

  // An event at exactly a message's time goes before it.
  const addEventsBefore = (time: Date | null) => {
    while (nextEvent < events.length) {
      const event = events[nextEvent]!;
      if (time !== null && time.getTime() < event.at.getTime()) return;
      nextEvent += 1;
      if (lastDay === null || !sameLocalDay(lastDay, event.at)) {
        lastDay = localDayOf(event.at);
        rows.push(Row.separator(lastDay));
      }
      closeRun();
      rows.push(Row.system(event, inputs.eventText(event)));
    }
  };

  for (const message of inputs.messages) {
    if (inputs.waitingForKey && message.contentType === 'encrypted') continue;
    addEventsBefore(message.createdAt);

    if (lastDay === null || !sameLocalDay(lastDay, message.createdAt)) {
      closeRun();
      lastDay = localDayOf(message.createdAt);
      rows.push(Row.separator(lastDay));
    }

    const deleted = message.deletedAt !== null;
    const before: ChatMessage | null = previous;
    const continues =
      before !== null &&
      !deleted &&
      message.senderId === before.senderId &&
      message.createdAt.getTime() - before.createdAt.getTime() < runGapMillis;
    if (!continues) closeRun();
    previous = deleted ? null : message;

    const key = rowKeyFor(message);
    const albumId = albumIdOf(message);
    const last = rows.at(-1);
    if (
      continues &&
      albumId !== null &&
      key !== inputs.dividerKey &&
      last !== undefined &&
      last.albumId !== null &&
      last.albumId === albumId
    ) {
      last.album.push(message);
      last.merged.push(key);
      runEnd = last;
      continue;
    }

    if (key === inputs.dividerKey) rows.push(Row.unreadDivider(key));
    const row = Row.message(message, continues);
    if (albumId !== null) {
      row.album.push(message);
      row.albumId = albumId;
    }
    rows.push(row);
    if (!deleted) runEnd = row;
  }

  addEventsBefore(null);
  closeRun();

  if (inputs.historyStart !== null) rows.unshift(Row.historyStart(inputs.historyStart));
  return rows;
}
