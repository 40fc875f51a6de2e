import type { MessageStatus } from '../../models/message-status.js';

/** What the conversation view's order looks at in a message row. */
export interface DisplayOrderFields {
  readonly id: string;
  readonly status: MessageStatus;
  readonly createdAt: Date;
  readonly localCreatedAt: Date;
}

interface Placed<T> {
  readonly item: T;
  readonly fields: DisplayOrderFields;
  /** The input position, which settles ties. */
  readonly index: number;
}

/**
 * The messages of a conversation in the order the conversation view shows them:
 *
 * - the rows the service accepted, in `id` order (their ids are the service's time-ordered ids);
 * - each failed or refused row just before the first accepted row (in that order) whose `createdAt` is
 *   later than the failed row's `localCreatedAt`, or after all accepted rows when there is none;
 *   failed rows that meet the same accepted row stand in `localCreatedAt` order;
 * - the rows still sending last, in `localCreatedAt` order.
 *
 * Times have whole-second precision; rows that tie keep the order in which they were given (a reader
 * that lists the rows in insertion order keeps messages typed within one second in typing order).
 */
export function inDisplayOrder<T extends DisplayOrderFields>(rows: readonly T[]): T[];
export function inDisplayOrder<T>(items: readonly T[], fieldsOf: (item: T) => DisplayOrderFields): T[];
export function inDisplayOrder<T>(items: readonly T[], fieldsOf?: (item: T) => DisplayOrderFields): T[] {
  const read = fieldsOf ?? ((item: T) => item as unknown as DisplayOrderFields);
  const accepted: Placed<T>[] = [];
  const unsent: Placed<T>[] = [];
  const sending: Placed<T>[] = [];
  items.forEach((item, index) => {
    const fields = read(item);
    const placed = { item, fields, index };
    if (fields.status === 'sending') sending.push(placed);
    else if (fields.status === 'failed' || fields.status === 'refused') unsent.push(placed);
    else accepted.push(placed);
  });

  accepted.sort((a, b) => compareText(a.fields.id, b.fields.id) || a.index - b.index);

  // Where each failed or refused row goes: the index of the accepted row it stands before.
  const slotted = unsent.map((placed) => {
    const local = placed.fields.localCreatedAt.getTime();
    const slot = accepted.findIndex((a) => a.fields.createdAt.getTime() > local);
    return { placed, slot: slot < 0 ? accepted.length : slot };
  });
  slotted.sort(
    (a, b) =>
      a.slot - b.slot ||
      a.placed.fields.localCreatedAt.getTime() - b.placed.fields.localCreatedAt.getTime() ||
      a.placed.index - b.placed.index,
  );

  sending.sort(
    (a, b) => a.fields.localCreatedAt.getTime() - b.fields.localCreatedAt.getTime() || a.index - b.index,
  );

  const ordered: T[] = [];
  let next = 0;
  for (let slot = 0; slot <= accepted.length; slot++) {
    while (next < slotted.length && slotted[next]!.slot === slot) ordered.push(slotted[next++]!.placed.item);
    const row = accepted[slot];
    if (row !== undefined) ordered.push(row.item);
  }
  for (const placed of sending) ordered.push(placed.item);
  return ordered;
}

/** Plain text order, code unit by code unit. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
