/*
 * Checks where `inDisplayOrder` puts accepted rows, failed or refused rows and rows still sending.
 * The row builders give each row equal creation and compose times, and `order` reduces a result to
 * its ids. Each test hands its rows over in an order other than the expected one, so returning the
 * input unchanged would fail.
 */
import { describe, expect, it } from 'vitest';
import type { MessageStatus } from '../../models/message-status.js';
import { inDisplayOrder } from './message-display-order.js';
import type { DisplayOrderFields } from './message-display-order.js';

const at = (seconds: number) => new Date(seconds * 1000);

/** An accepted row created at `created`. */
const accepted = (id: string, created: number, status: MessageStatus = 'sent'): DisplayOrderFields => ({
  id,
  status,
  createdAt: at(created),
  localCreatedAt: at(created),
});

/** A local row composed at `local` (its creation time is the compose time as well). */
const local = (id: string, status: MessageStatus, composed: number): DisplayOrderFields => ({
  id,
  status,
  createdAt: at(composed),
  localCreatedAt: at(composed),
});

const order = (rows: DisplayOrderFields[]) => inDisplayOrder(rows).map((r) => r.id);

describe('inDisplayOrder', () => {
  it('shows accepted rows in id order whatever their status or input order', () => {
    expect(order([accepted('03', 30, 'read'), accepted('01', 10), accepted('02', 20, 'delivered')])).toEqual([
      '01',
      '02',
      '03',
    ]);
  });

  // Compose time 5 meets '01' (created at 10), 12 and 15 both meet '02' (20) and stand by compose
  // time, 20 meets '03' (30), and 35 meets no later row and goes after them all.
  it('puts a failed or refused row before the first accepted row created later than its compose time', () => {
    const rows = [
      accepted('01', 10),
      accepted('02', 20),
      accepted('03', 30),
      local('f-late', 'failed', 35),
      local('r-mid', 'refused', 20),
      local('f-mid', 'failed', 15),
      local('f-first', 'failed', 5),
      local('f-mid-early', 'failed', 12),
    ];
    // A row composed in the same second as an accepted row's creation stands after it ("later than").
    expect(order(rows)).toEqual(['f-first', '01', 'f-mid-early', 'f-mid', '02', 'r-mid', '03', 'f-late']);
  });

  it('shows rows still sending last, in compose order, ties in the given order', () => {
    const rows = [
      local('s-b', 'sending', 50),
      local('s-a', 'sending', 40),
      accepted('01', 60),
      local('s-c', 'sending', 50),
      local('f', 'failed', 70),
    ];
    // The creation time of '01', 60, is later than the compose times 40 and 50, yet the sending
    // rows follow it; 's-b' precedes 's-c' by input position alone.
    expect(order(rows)).toEqual(['01', 'f', 's-a', 's-b', 's-c']);
  });

  it('takes the fields from a joined item when given a reader', () => {
    const items = [
      { row: accepted('02', 20) },
      { row: local('s', 'sending', 1) },
      { row: accepted('01', 10) },
    ];
    expect(inDisplayOrder(items, (item) => item.row).map((i) => i.row.id)).toEqual(['01', '02', 's']);
  });

  // Without accepted rows the only slot is 0, so compose times 3 and 9 decide between the unsent
  // rows.
  it('handles no accepted rows at all', () => {
    expect(order([local('s', 'sending', 1), local('f2', 'failed', 9), local('f1', 'refused', 3)])).toEqual([
      'f1',
      'f2',
      's',
    ]);
  });
});
