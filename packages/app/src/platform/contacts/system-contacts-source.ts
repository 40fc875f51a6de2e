import type * as ContactsModule from 'expo-contacts';
import type { ContactsPermissionResponse } from 'expo-contacts';
import type { ContactEntry, ContactsAccess, ContactsSource } from './contacts-source';

type Contacts = typeof ContactsModule;
type PermissionAnswer = Pick<ContactsPermissionResponse, 'status' | 'accessPrivileges'>;

/**
 * Granted or limited access is granted; not decided yet is undetermined; refused in any way (also for
 * good, or restricted by the device's owner) is denied.
 */
export function contactsAccessOfAnswer(answer: PermissionAnswer): ContactsAccess {
  if (answer.status === 'granted' || answer.accessPrivileges === 'limited') return 'granted';
  return answer.status === 'undetermined' ? 'undetermined' : 'denied';
}

/** Whether the failure says that the native contacts module is not in this build. */
function missingModule(e: unknown): boolean {
  return e instanceof Error && 'code' in e && e.code === 'ERR_UNAVAILABLE';
}

/**
 * The device's address book through expo-contacts. It holds no state; the module is loaded at the
 * first question, as its native half is set up when it loads. A build without the module answers
 * denied; other failures reach the caller.
 */
export class SystemContactsSource implements ContactsSource {
  constructor(private readonly load: () => Promise<Contacts> = () => import('expo-contacts')) {}

  permissionStatus(): Promise<ContactsAccess> {
    return this.ask((contacts) => contacts.getPermissionsAsync());
  }

  requestPermission(): Promise<ContactsAccess> {
    return this.ask((contacts) => contacts.requestPermissionsAsync());
  }

  async readPhoneEntries(): Promise<ContactEntry[]> {
    const contacts = await this.load();
    // Only the names and the numbers are read: no pictures, no addresses, nothing else.
    const details = await contacts.Contact.getAllDetails([
      contacts.ContactField.FULL_NAME,
      contacts.ContactField.PHONES,
    ] as const);
    const entries: ContactEntry[] = [];
    for (const contact of details) {
      const numbers = (contact.phones ?? []).map((p) => p.number ?? '').filter((n) => n !== '');
      if (numbers.length > 0) entries.push({ displayName: contact.fullName ?? '', numbers });
    }
    return entries;
  }

  private async ask(question: (contacts: Contacts) => Promise<PermissionAnswer>): Promise<ContactsAccess> {
    try {
      return contactsAccessOfAnswer(await question(await this.load()));
    } catch (e) {
      if (missingModule(e)) return 'denied';
      throw e;
    }
  }
}
