// The Dutch texts of the privacy and discoverability pages, spread into the Dutch table.
import { pluralOf } from './plural';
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

  // The outside profile.
  outsideTitle: 'Buiten Quillora',
  outsideSwitch: 'Profiel zichtbaar buiten Quillora',
  outsideSwitchText: 'Nodig om accounts buiten Quillora te volgen.',
  outsideExplanation: (handle: string) =>
    `Zolang dit aan staat, is je profiel buiten Quillora te vinden als ${handle}. Iedereen kan dan je naam, gebruikersnaam en profielfoto zien. Wie je volgt, ziet dat jij ze volgt. Je gesprekken blijven in Quillora, en privéberichten van buiten Quillora ontvang je niet.`,
  outsideOffTitle: 'Profiel buiten Quillora uitzetten?',
  outsideOffText:
    'Al je volgverzoeken en gevolgde accounts buiten Quillora stoppen. Zet je het later weer aan, dan begint je profiel opnieuw: zonder volgers en zonder wie je volgde.',
  outsideOffConfirm: 'Uitzetten',
  outsideOfferConfirm: 'Aanzetten en volgen',
  outsideRateLimited: 'Je kunt dit vandaag niet vaker wijzigen. Probeer het morgen opnieuw.',
  outsideExternalDisabled: 'Volgen buiten Quillora staat op dit moment uit.',
  outsideFollowersTitle: 'Volgers buiten Quillora',
  outsideFollowersCount: (count: number) =>
    pluralOf('nl', count) === 'one' ? `${count} volger` : `${count} volgers`,
  outsideFollowersMoving: 'Je volgers verhuizen vanzelf mee. Dat kan even duren.',
  outsideFollowersNone: 'Nog niemand volgt je profiel buiten Quillora.',

  // The storage page.
  storageTitle: 'Opslag en data',
  storagePhotosHeading: "Foto's automatisch downloaden",
  photoAutoAlways: 'Wifi en mobiel',
  photoAutoWifi: 'Alleen wifi',
  photoAutoNever: 'Nooit',
  storagePhotosNote:
    "Foto's die al op dit apparaat staan, zoals foto's die je zelf stuurde of eerder opende, zijn altijd scherp. Een tik op een foto haalt hem altijd op. Deze keuze geldt alleen voor dit apparaat.",
};
