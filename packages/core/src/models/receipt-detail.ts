/*
 * Holds a recipient's profile with two optional times, storing an omitted time as null so that
 * readers have one absent value to test.
 */
import type { UserSummary } from './user-summary.js';

/** One recipient's receipt of an own message. */
export class ReceiptDetail {
  readonly user: UserSummary;
  readonly deliveredAt: Date | null;
  readonly readAt: Date | null;

  constructor(f: { user: UserSummary; deliveredAt?: Date | null; readAt?: Date | null }) {
    this.user = f.user;
    this.deliveredAt = f.deliveredAt ?? null;
    this.readAt = f.readAt ?? null;
  }
}
