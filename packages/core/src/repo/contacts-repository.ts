import { eq } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { ApiClient } from '../api/api-client.js';
import { noSessionToken, noSessionTokenLogIn, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { userSummaryOf } from '../db/services/user-summaries.js';
import { contacts, users } from '../db/tables/user-tables.js';
import type { ContactRow, UserRow } from '../db/tables/user-tables.js';
import { Contact } from '../models/contact.js';
import { ContactRelation } from '../models/contact-relation.js';
import type { JsonObject } from '../util/json.js';
import { listOr, requireObject, textOr } from '../util/json-read.js';
import type { ReportReason } from '../models/report-reason.js';
import { UserSummary } from '../models/user-summary.js';
import { ArgumentError } from '../util/exception.js';
import { segment } from './answers.js';
import { upsertPublicProfile } from './user-rows.js';

export interface ContactsRepositoryOptions {
  readonly api: ApiClient;
  /** Where the session token is read. */
  readonly tokens: TokenStore;
  readonly db: AppDatabase;
}

/** The groups of the contacts answer, in the order they are written. */
const groups: readonly (readonly [string, ContactRelation])[] = [
  ['accepted', ContactRelation.accepted],
  ['pending_in', ContactRelation.pendingIn],
  ['pending_out', ContactRelation.pendingOut],
  ['blocked', ContactRelation.blocked],
];

/** The lists of `watchAll`, in this order: every relation but `none`. */
const listedRelations: readonly ContactRelation[] = [
  ContactRelation.pendingOut,
  ContactRelation.pendingIn,
  ContactRelation.accepted,
  ContactRelation.blocked,
  ContactRelation.unknown,
];

/** The relations a search result's "status" can name, first match wins. */
const searchRelations: readonly ContactRelation[] = [
  ContactRelation.none,
  ContactRelation.pendingOut,
  ContactRelation.pendingIn,
  ContactRelation.accepted,
  ContactRelation.blocked,
];

/**
 * The account's contact list, mirrored from the service into `contacts` (with each person's public
 * profile in `users`). Every change of a relation is one service call followed by a complete re-read,
 * so the table is always a copy of the service's latest answer.
 */
export class ContactsRepository {
  private readonly api: ApiClient;
  private readonly tokens: TokenStore;
  private readonly db: AppDatabase;

  constructor(options: ContactsRepositoryOptions) {
    this.api = options.api;
    this.tokens = options.tokens;
    this.db = options.db;
  }

  /**
   * Replaces the stored list with the service's, in one transaction: a malformed person or one listed
   * twice fails the refresh and leaves the previous list.
   */
  async refresh(): Promise<void> {
    const token = await this.token();
    const answer = await this.api.getJson('/v1/contacts', { token });
    const lists = groups.map(([key, relation]) => [listOr(answer, key), relation] as const);
    await this.db.transaction(async (tx) => {
      await tx.delete(contacts);
      const updatedAt = new Date();
      for (const [list, relation] of lists) {
        for (const element of list) {
          const user = UserSummary.fromJson(requireObject(element, 'a contact'));
          await upsertPublicProfile(tx, user);
          await tx.insert(contacts, { userId: user.id, relation, updatedAt });
        }
      }
    });
  }

  /** The contacts of one relation by username; `none` is no list and is refused. */
  watch(relation: ContactRelation): Observable<Contact[]> {
    if (relation === ContactRelation.none) {
      throw new ArgumentError('none is not a list; it is the absence of one', 'relation', relation);
    }
    return this.db.watch([contacts, users], async (s) =>
      byUsername((await joined(s, relation)).map(({ contact, user }) => contactOf(user, contact.relation))),
    );
  }

  /** Every relation but `none` with its contacts by username; relations without contacts list none. */
  watchAll(): Observable<Map<ContactRelation, Contact[]>> {
    return this.db.watch([contacts, users], async (s) => {
      const lists = new Map<ContactRelation, Contact[]>(listedRelations.map((r) => [r, []]));
      for (const { contact, user } of await joined(s, null)) {
        lists.get(contact.relation)?.push(contactOf(user, contact.relation));
      }
      for (const list of lists.values()) byUsername(list);
      return lists;
    });
  }

  /**
   * People found by name or username, in the service's order, each with how the user stands with them.
   * Their profiles are stored as they come; the contact list is not touched.
   */
  async search(query: string): Promise<Contact[]> {
    const token = await this.token();
    const answer = await this.api.getJson('/v1/users/search', { query: { q: query }, token });
    const found: Contact[] = [];
    for (const element of listOr(answer, 'results')) {
      const result = requireObject(element, 'a search result');
      const user = UserSummary.fromJson(result);
      await upsertPublicProfile(this.db, user);
      const status = textOr(result, 'status', '');
      const relation = searchRelations.find((r) => r.wire === status) ?? ContactRelation.unknown;
      found.push(new Contact({ user, relation }));
    }
    return found;
  }

  sendRequest(userId: string): Promise<void> {
    return this.mutate((token) => this.post('/v1/contacts/requests', { user_id: userId }, token));
  }

  accept(userId: string): Promise<void> {
    return this.mutate((token) => this.post(`/v1/contacts/requests/${segment(userId)}/accept`, {}, token));
  }

  decline(userId: string): Promise<void> {
    return this.mutate((token) => this.post(`/v1/contacts/requests/${segment(userId)}/decline`, {}, token));
  }

  remove(userId: string): Promise<void> {
    return this.mutate((token) => this.delete(`/v1/contacts/${segment(userId)}`, token));
  }

  block(userId: string): Promise<void> {
    return this.mutate((token) => this.post(`/v1/contacts/${segment(userId)}/block`, {}, token));
  }

  unblock(userId: string): Promise<void> {
    return this.mutate((token) => this.delete(`/v1/contacts/${segment(userId)}/block`, token));
  }

  /** Reports a person; a comment that is blank after trimming is left out. */
  async report(userId: string, comment: string, reason: ReportReason): Promise<void> {
    const token = await this.token();
    const body: Record<string, string> = { reason: reason.wire };
    const trimmed = comment.trim();
    if (trimmed !== '') body['comment'] = trimmed;
    await this.post(`/v1/users/${segment(userId)}/report`, body, token);
  }

  /** Accepts the contact offer of an invitation code; the answer names the conversation to open. */
  async answerInviteOffer(code: string): Promise<JsonObject | null> {
    const token = await readSessionToken(this.tokens, noSessionToken);
    return this.api.postJson(
      `/v1/invites/${segment(code.trim())}/contact-offer`,
      { accept: true },
      { token },
    );
  }

  private token(): Promise<string> {
    return readSessionToken(this.tokens, noSessionTokenLogIn);
  }

  /** One service action, then a full re-read; a failed action is not followed by one. */
  private async mutate(action: (token: string) => Promise<void>): Promise<void> {
    await action(await this.token());
    await this.refresh();
  }

  private async post(path: string, body: object, token: string): Promise<void> {
    await this.api.postJson(path, body, { token, statusOnly: true });
  }

  private async delete(path: string, token: string): Promise<void> {
    await this.api.deleteJson(path, {}, { token, statusOnly: true });
  }
}

/** Contact rows with their people; a contact whose `users` row is missing is left out. */
async function joined(
  db: DatabaseExecutor,
  relation: ContactRelation | null,
): Promise<{ contact: ContactRow; user: UserRow }[]> {
  const query = db.orm.select().from(contacts).innerJoin(users, eq(users.id, contacts.userId));
  const rows = await (relation === null ? query : query.where(eq(contacts.relation, relation)));
  return rows.map((r) => ({ contact: r.contacts, user: r.users }));
}

function contactOf(row: UserRow, relation: ContactRelation): Contact {
  return new Contact({
    user: userSummaryOf(row),
    relation,
  });
}

/** Sorts in place by username, comparing character codes (so "Z" comes before "a"). */
function byUsername(list: Contact[]): Contact[] {
  return list.sort((a, b) =>
    a.user.username < b.user.username ? -1 : a.user.username > b.user.username ? 1 : 0,
  );
}
