import type { UserSummary } from './user-summary.js';

/** One member of a group conversation. */
export class GroupMember {
  readonly user: UserSummary;
  /** "admin" or "member". */
  readonly role: string;
  readonly joinedAt: Date | null;
  /** The message with which the member joined. */
  readonly joinedMessageId: string | null;

  constructor(f: {
    user: UserSummary;
    role: string;
    joinedAt?: Date | null;
    joinedMessageId?: string | null;
  }) {
    this.user = f.user;
    this.role = f.role;
    this.joinedAt = f.joinedAt ?? null;
    this.joinedMessageId = f.joinedMessageId ?? null;
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }
}
