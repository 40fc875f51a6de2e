// The English texts of the settings hub and the language page, spread into the English table.

export const settingsTextsEn = {
  // The hub.
  settingsTitle: 'Settings',
  settingsProfileLoadFailed: 'Your profile could not be loaded. Check your connection.',
  settingsNotificationsRow: 'Notifications',
  settingsStorageRow: 'Storage and data',
  settingsPrivacyRow: 'Privacy',
  settingsInvitesRow: 'Invitations',
  settingsAdminRow: 'Admin',
  settingsSupportRow: 'Support Quillora',
  settingsAboutRow: 'About',
  settingsPhoneRow: 'Phone number',
  settingsPhoneShared: 'Findable by your phone number',
  settingsPhoneLink: 'Link phone number',
  settingsPhoneLinkExplain: 'Let people who have your number find you on Quillora.',

  // The language choice.
  languageTitle: 'Language',
  languageSystem: 'System',
};
