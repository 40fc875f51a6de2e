import type { ContactEntry, ContactsAccess, ContactsSource } from './contacts-source';
import { parseVCards } from './vcard';

/** Lets the user choose a vCard file; its text, or null when the choice was cancelled. */
export type VCardPicker = () => Promise<string | null>;

/**
 * The web preview's address book: a browser has none, so asking for the permission lets the user
 * pick a vCard file instead. Picking one grants access to its contacts for as long as the app runs;
 * cancelling refuses, as a refused system dialog does, and a later request offers the choice again.
 */
export class PreviewAddressBook implements ContactsSource {
  private access: ContactsAccess = 'undetermined';
  private entries: ContactEntry[] = [];

  constructor(private readonly pick: VCardPicker) {}

  async permissionStatus(): Promise<ContactsAccess> {
    return this.access;
  }

  async requestPermission(): Promise<ContactsAccess> {
    if (this.access === 'granted') return this.access;
    const text = await this.pick();
    if (text === null) {
      this.access = 'denied';
    } else {
      this.entries = parseVCards(text);
      this.access = 'granted';
    }
    return this.access;
  }

  async readPhoneEntries(): Promise<ContactEntry[]> {
    return this.access === 'granted' ? this.entries.map((e) => ({ ...e, numbers: [...e.numbers] })) : [];
  }
}
