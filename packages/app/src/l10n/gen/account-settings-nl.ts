// The Dutch texts of the account settings page, held to the members of the English ones.
import type { accountTextsEn } from './account-settings-en';
import { pluralOf } from './plural';

export const accountTextsNl: typeof accountTextsEn = {
  accountSettingsTitle: 'Account',
  settingsAccountRow: 'Account',
  logOut: 'Uitloggen',
  logOutQuestion: 'Uitloggen?',
  logOutBody: 'Je lokale gegevens op dit apparaat worden gewist. Je berichten blijven op de server staan.',
  logOutUnsentWarning: (count: number) =>
    pluralOf('nl', count) === 'one'
      ? 'Let op: 1 bericht is nog niet verzonden en gaat verloren.'
      : `Let op: ${count} berichten zijn nog niet verzonden en gaan verloren.`,
  cancel: 'Annuleren',
};
