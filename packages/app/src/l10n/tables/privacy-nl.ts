// The Dutch texts of the privacy and discoverability pages, spread into the Dutch table.
import type { privacyTextsEn } from './privacy-en';

export const privacyTextsNl: typeof privacyTextsEn = {
  // The privacy page.
  privacyTitle: 'Privacy',
  privacyFindabilityRow: 'Vindbaarheid',
  privacyOutsideRow: 'Buiten Quillora',
  privacyOutsideOff: 'Uit',
  privacyBlockedRow: 'Geblokkeerde contacten',
  privacyTyping: 'Typindicatoren',
  privacyTypingText:
    'Laat zien wanneer iemand typt, en laat anderen zien wanneer jij typt. Staat dit uit, dan zie je het van niemand en ziet niemand het van jou, op al je apparaten.',
  privacyCover: 'Verberg Quillora in recente apps',
  privacyCoverText:
    'Het overzicht van recente apps toont dan geen gesprek. Schermafbeeldingen blijven gewoon mogelijk.',
  privacyBlockScreenshots: 'Schermafbeeldingen blokkeren',
  privacyBlockScreenshotsText:
    'Geen schermafbeeldingen of schermopnames van Quillora, en geen gesprek in het overzicht van recente apps.',
  savingRolledBack: 'Opslaan mislukt; de wijziging is teruggedraaid.',

  // The discoverability page.
  findabilityTitle: 'Vindbaarheid',
  findabilityPhoneCrossref: 'Telefoonnummer koppelen heeft een eigen ingang in Instellingen.',
};
