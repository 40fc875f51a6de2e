// The phone tests' world: a signed-in account against the stand-in, other accounts that share their
// numbers, and an address book the test writes.
import { conversations } from '@quillora/core';
import type { ContactEntry, ContactsAccess, ContactsSource } from '@/platform/contacts/contacts-source';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { registerAccount } from './local-service-harness';
import { signedInWorld } from './signed-in-world';

/** An address book of listed contacts; it counts what was read of it. */
export class ListedContacts implements ContactsSource {
  statusReads = 0;
  requests = 0;
  bookReads = 0;
  constructor(
    public entries: ContactEntry[] = [],
    public access: ContactsAccess = 'granted',
    /** What a request turns the permission into. */
    public onRequest: ContactsAccess = 'granted',
  ) {}

  async permissionStatus(): Promise<ContactsAccess> {
    this.statusReads += 1;
    return this.access;
  }

  async requestPermission(): Promise<ContactsAccess> {
    this.requests += 1;
    this.access = this.onRequest;
    return this.access;
  }

  async readPhoneEntries(): Promise<ContactEntry[]> {
    this.bookReads += 1;
    return this.entries;
  }
}

/** `username` signed in against the stand-in, sharing `ownNumber` when one is given. */
export async function phoneWorld(username: string, ownNumber: string | null = '+31611111111') {
  const world = await signedInWorld(username);
  const store = world.standIn.service.service.store;
  const share = (accountId: string, number: string) => {
    store.phones.setPending(accountId, number);
    store.phones.confirm(accountId, Date.now());
  };
  if (ownNumber !== null) share(world.account().id, ownNumber);
  return {
    ...world,
    prefs: world.store.get(appPlatformProvider).preferences,
    share: (number: string) => share(world.account().id, number),
    /** Registers another account that shares `number`; its user id. */
    async person(name: string, number: string): Promise<string> {
      await registerAccount(world.standIn.service, name);
      const id = store.accounts.byUsername(name)!.id;
      share(id, number);
      return id;
    },
    /** A one-to-one conversation with the person in the account's own database. */
    async chatWith(userId: string): Promise<void> {
      await world.session.database.insert(conversations, {
        id: `direct-${userId}`,
        type: 'direct',
        otherUserId: userId,
        lastActivityAt: new Date(),
      });
    },
  };
}

export type PhoneWorld = Awaited<ReturnType<typeof phoneWorld>>;
