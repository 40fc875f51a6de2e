/**
 * One entry of a group's timeline. Kinds: "member_added" (role: the member's role), "member_removed"
 * (the actor equals the member when they left), "role_changed" (role: the new role), "renamed" (name:
 * the new group name), "community_linked" and "community_unlinked" (name: the community's name),
 * "timer_changed" (role: the new timer in seconds as decimal digits, "0" for off) and "key_changed"
 * (user and actor: the user whose encryption key changed).
 */
export class MembershipEvent {
  readonly kind: string;
  /** Empty when the kind names nobody. */
  readonly userId: string;
  /** Empty when unknown. */
  readonly actorId: string;
  readonly role: string | null;
  readonly name: string | null;
  readonly at: Date;

  constructor(f: {
    kind: string;
    userId: string;
    actorId: string;
    role?: string | null;
    name?: string | null;
    at: Date;
  }) {
    this.kind = f.kind;
    this.userId = f.userId;
    this.actorId = f.actorId;
    this.role = f.role ?? null;
    this.name = f.name ?? null;
    this.at = f.at;
  }

  /** The member left by themselves. */
  get isLeave(): boolean {
    return this.kind === 'member_removed' && this.actorId === this.userId;
  }
}
