/*
 * Ties a person to the signed-in user's relation with them, as a value that can be compared,
 * hashed and printed.
 */
import type { ContactRelation } from './contact-relation.js';
import { hashValues } from './record-value.js';
import type { UserSummary } from './user-summary.js';

/** One contact of the signed-in user: a person and how the user stands with them. */
export class Contact {
  readonly user: UserSummary;
  readonly relation: ContactRelation;

  constructor(f: { readonly user: UserSummary; readonly relation: ContactRelation }) {
    this.user = f.user;
    this.relation = f.relation;
  }

  /**
   * Users compare through their own equals, relations by identity.
   */
  equals(other: unknown): boolean {
    return other instanceof Contact && this.user.equals(other.user) && this.relation === other.relation;
  }

  /**
   * Covers the same fields as equals; hashing one that equals ignores could give equal contacts
   * different hashes.
   */
  get hashCode(): number {
    return hashValues('Contact', [this.user, this.relation]);
  }

  toString(): string {
    return `Contact(user: ${this.user.toString()}, relation: ${this.relation.toString()})`;
  }
}
