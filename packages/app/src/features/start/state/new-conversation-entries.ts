import { ContactRelation } from '@quillora/core';
import type { Contact } from '@quillora/core';

/** A contact the page lists; pending marks a request the user sent that is not yet accepted. */
export interface ContactEntry {
  readonly contact: Contact;
  readonly pending: boolean;
}

/** What the keyboard's search action does: open the user search, open a conversation, or nothing. */
export type SubmitAction =
  | { readonly kind: 'userSearch'; readonly query: string }
  | { readonly kind: 'chat'; readonly userId: string }
  | null;

/** First and last name joined and trimmed; the username when both are empty. */
export function entryDisplayName(contact: Contact): string {
  const { firstName, lastName, username } = contact.user;
  const name = `${firstName} ${lastName}`.trim();
  return name === '' ? username : name;
}

/** The search text as the page compares it. */
export function newConversationQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The accepted contacts, then the sent-pending ones, sorted by display name in plain code-unit order
 * (capitals before small letters), kept to those whose name or username contains the query.
 */
export function contactEntries(
  lists: ReadonlyMap<ContactRelation, readonly Contact[]>,
  query: string,
): ContactEntry[] {
  const entries: ContactEntry[] = [
    ...(lists.get(ContactRelation.accepted) ?? []).map((contact) => ({ contact, pending: false })),
    ...(lists.get(ContactRelation.pendingOut) ?? []).map((contact) => ({ contact, pending: true })),
  ];
  const keyed = entries.map((entry) => ({ entry, name: entryDisplayName(entry.contact) }));
  keyed.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return keyed
    .filter(
      ({ entry, name }) =>
        query === '' ||
        name.toLowerCase().includes(query) ||
        entry.contact.user.username.toLowerCase().includes(query),
    )
    .map(({ entry }) => entry);
}

/** The search action for the entries left: none without a query or when the first one is pending. */
export function submitActionOf(entries: readonly ContactEntry[], query: string): SubmitAction {
  if (query === '') return null;
  const first = entries[0];
  if (first === undefined) return { kind: 'userSearch', query };
  return first.pending ? null : { kind: 'chat', userId: first.contact.user.id };
}
