import type { ContactEntry, ContactsAccess, ContactsSource } from './contacts-source';

/** A browser has no system address book: the permission reads as refused and the book as empty. */
export class SystemContactsSource implements ContactsSource {
  async permissionStatus(): Promise<ContactsAccess> {
    return 'denied';
  }

  async requestPermission(): Promise<ContactsAccess> {
    return 'denied';
  }

  async readPhoneEntries(): Promise<ContactEntry[]> {
    return [];
  }
}
