// The English texts of the account settings pages, spread into the English table.
import { pluralOf } from './plural';

export const accountTextsEn = {
  // The account page.
  accountSettingsTitle: 'Account',
  settingsAccountRow: 'Account',
  accountEmailRow: 'Email address',
  accountPasswordRow: 'Change password',
  accountPasswordExplain: 'We will send a recovery link to your email address; use it to set a new password.',
  accountRecoveryLinkSent: 'Recovery link sent to your email address.',
  accountDeleteRow: 'Delete account',
  logOut: 'Log out',
  logOutQuestion: 'Log out?',
  logOutBody:
    'The messages, pictures and files stored on this device are removed from it; your key stays on this device. Your messages stay on the server.',
  logOutUnsentWarning: (count: number) =>
    pluralOf('en', count) === 'one'
      ? 'Note: 1 message has not been sent yet and will be lost.'
      : `Note: ${count} messages have not been sent yet and will be lost.`,
  cancel: 'Cancel',

  // The e-mail change.
  emailChangeTitle: 'Change email address',
  emailChangeField: 'New email address',
  emailChangeSend: 'Send confirmation email',
  emailChangeSentHeading: "Check the new address's inbox",
  emailChangeSentText:
    'If the address is available, a confirmation email is waiting there. The change only takes effect once you open the link; your current address will be notified.',

  // The deletion.
  deleteAccountTitle: 'Delete account',
  deleteAccountText:
    'Your account is deactivated now and permanently erased after 30 days, including all your messages and media. Until then your username and email address stay reserved. This cannot be undone.',
  deleteAccountPassword: 'Current password',
  deleteAccountConfirm: 'Delete permanently',
};
