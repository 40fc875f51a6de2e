// The Dutch texts of the settings hub and the language page, held to the members of the English ones.
import type { settingsTextsEn } from './settings-en';

export const settingsTextsNl: typeof settingsTextsEn = {
  settingsTitle: 'Instellingen',
  settingsProfileLoadFailed: 'Je profiel kon niet geladen worden. Controleer je verbinding.',
  settingsNotificationsRow: 'Notificaties',
  settingsStorageRow: 'Opslag en data',
  settingsPrivacyRow: 'Privacy',
  settingsInvitesRow: 'Uitnodigingen',
  settingsAdminRow: 'Admin',
  settingsSupportRow: 'Steun Quillora',
  settingsAboutRow: 'Over',
  settingsPhoneRow: 'Telefoonnummer',
  settingsPhoneShared: 'Vindbaar via je telefoonnummer',
  settingsPhoneLink: 'Telefoonnummer koppelen',
  settingsPhoneLinkExplain: 'Laat mensen die jouw nummer hebben je vinden op Quillora.',

  languageTitle: 'Taal',
  languageSystem: 'Systeem',
};
