// The Dutch texts of the account settings page, held to the members of the English ones.
import type { accountTextsEn } from './account-settings-en';
import { pluralOf } from './plural';

export const accountTextsNl: typeof accountTextsEn = {
  accountSettingsTitle: 'Account',
  settingsAccountRow: 'Account',
  logOut: 'Uitloggen',
  logOutQuestion: 'Uitloggen?',
  logOutBody:
    'De berichten, foto’s en bestanden op dit apparaat worden ervan verwijderd; je sleutel blijft op dit apparaat. Je berichten blijven op de server staan.',
  logOutUnsentWarning: (count: number) =>
    pluralOf('nl', count) === 'one'
      ? 'Let op: 1 bericht is nog niet verzonden en gaat verloren.'
      : `Let op: ${count} berichten zijn nog niet verzonden en gaan verloren.`,
  cancel: 'Annuleren',
};
