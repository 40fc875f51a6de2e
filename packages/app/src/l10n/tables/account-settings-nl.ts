// The Dutch texts of the account settings pages, held to the members of the English ones.
import type { accountTextsEn } from './account-settings-en';
import { pluralOf } from './plural';

export const accountTextsNl: typeof accountTextsEn = {
  accountSettingsTitle: 'Account',
  settingsAccountRow: 'Account',
  accountEmailRow: 'E-mailadres',
  accountPasswordRow: 'Wachtwoord wijzigen',
  accountPasswordExplain:
    'We sturen een herstel-link naar je e-mailadres; daarmee stel je een nieuw wachtwoord in.',
  accountRecoveryLinkSent: 'Herstel-link verstuurd naar je e-mailadres.',
  accountDeleteRow: 'Account verwijderen',
  logOut: 'Uitloggen',
  logOutQuestion: 'Uitloggen?',
  logOutBody:
    'De berichten, foto’s en bestanden op dit apparaat worden ervan verwijderd; je sleutel blijft op dit apparaat. Je berichten blijven op de server staan.',
  logOutUnsentWarning: (count: number) =>
    pluralOf('nl', count) === 'one'
      ? 'Let op: 1 bericht is nog niet verzonden en gaat verloren.'
      : `Let op: ${count} berichten zijn nog niet verzonden en gaan verloren.`,
  cancel: 'Annuleren',

  emailChangeTitle: 'E-mailadres wijzigen',
  emailChangeField: 'Nieuw e-mailadres',
  emailChangeSend: 'Verstuur bevestigingsmail',
  emailChangeSentHeading: 'Controleer de inbox van het nieuwe adres',
  emailChangeSentText:
    'Als het adres beschikbaar is, staat daar nu een bevestigingsmail. De wijziging gaat pas in zodra je de link opent; je huidige adres krijgt daarvan bericht.',

  deleteAccountTitle: 'Account verwijderen',
  deleteAccountText:
    'Je account wordt nu gedeactiveerd en na 30 dagen definitief gewist, inclusief al je berichten en media. Tot die tijd blijven je gebruikersnaam en e-mailadres gereserveerd. Dit kan niet ongedaan worden gemaakt.',
  deleteAccountPassword: 'Huidig wachtwoord',
  deleteAccountConfirm: 'Definitief verwijderen',
};
