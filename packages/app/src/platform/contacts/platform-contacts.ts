import * as Linking from 'expo-linking';
import type { ContactsSource } from './contacts-source';
import { SystemContactsSource } from './system-contacts-source';

/** The address book of this build: the device's own. */
export function platformContactsSource(): ContactsSource {
  return new SystemContactsSource();
}

/** Opens the app's page in the system settings, where the contacts permission can be given. */
export const openAppSettings: (() => Promise<void>) | null = () => Linking.openSettings();
