// The English texts of the account settings page, spread into the English table.
import { pluralOf } from './plural';

export const accountTextsEn = {
  // The account page.
  accountSettingsTitle: 'Account',
  settingsAccountRow: 'Account',
  logOut: 'Log out',
  logOutQuestion: 'Log out?',
  logOutBody:
    'The messages, pictures and files stored on this device are removed from it; your key stays on this device. Your messages stay on the server.',
  logOutUnsentWarning: (count: number) =>
    pluralOf('en', count) === 'one'
      ? 'Note: 1 message has not been sent yet and will be lost.'
      : `Note: ${count} messages have not been sent yet and will be lost.`,
  cancel: 'Cancel',
};
