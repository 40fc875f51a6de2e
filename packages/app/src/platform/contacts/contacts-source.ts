/** The state of the app's contacts read-permission. */
export type ContactsAccess = 'granted' | 'denied' | 'undetermined';

/** One address-book contact with at least one number: its name (empty when none) and its numbers as stored. */
export interface ContactEntry {
  readonly displayName: string;
  readonly numbers: readonly string[];
}

/** The address book, as the phone matching reads it. */
export interface ContactsSource {
  /** The permission as it stands, without asking the user. */
  permissionStatus(): Promise<ContactsAccess>;
  /** Asks for the permission (the system dialog while undecided) and gives the state that follows. */
  requestPermission(): Promise<ContactsAccess>;
  /** Every contact that has a number, with only its name and its numbers. */
  readPhoneEntries(): Promise<ContactEntry[]>;
}
