// The English texts of the privacy and discoverability pages, spread into the English table.

export const privacyTextsEn = {
  // The privacy page.
  privacyTitle: 'Privacy',
  privacyFindabilityRow: 'Discoverability',
  privacyOutsideRow: 'Outside Quillora',
  privacyOutsideOff: 'Off',
  privacyBlockedRow: 'Blocked contacts',
  privacyTyping: 'Typing indicators',
  privacyTypingText:
    'Shows when someone is typing, and shows others when you are. When this is off, you see it from nobody and nobody sees it from you, on all your devices.',
  privacyCover: 'Hide Quillora in recent apps',
  privacyCoverText: 'Recent apps then show no conversation. Screenshots still work as usual.',
  privacyBlockScreenshots: 'Block screenshots',
  privacyBlockScreenshotsText:
    'No screenshots or screen recordings of Quillora, and no conversation in recent apps.',
  savingRolledBack: 'Saving failed; the change was rolled back.',

  // The discoverability page.
  findabilityTitle: 'Discoverability',
  findabilityPhoneCrossref: 'Linking your phone number has its own entry in Settings.',
};
