/*
 * Holds the Dutch wording for reviewing, viewing, sending and saving pictures, videos and files.
 * Most entries are fixed, and the functions only place a percentage, a number of minutes or a time
 * in a sentence. They neither round nor format, and choosing the fitting sentence is left to the
 * caller. The English object serves purely as a type, which fixes the members and gives the
 * untyped parameters below their types.
 */
import type { mediaTextsEn } from './media-en';

// The Dutch texts of pictures: the review screen, the viewers, the picture bodies and saving.
export const mediaTextsNl: typeof mediaTextsEn = {
  reviewCancel: 'Annuleren',
  reviewLeaveOut: 'Deze foto weglaten',
  reviewChooseCrop: 'Uitsnede kiezen',
  reviewCaptionHint: 'Bericht toevoegen…',
  reviewSend: 'Verzenden',
  viewerLoadFailed: 'Laden mislukt. Tik om opnieuw te proberen',
  viewerPositionOf: ' van ',
  videoCantLoad: 'Deze video kan niet worden geladen.',
  // percent is a number through the English signature; 42 gives "Comprimeren… 42%".
  videoCompressing: (percent) => `Comprimeren… ${percent}%`,
  // Adds the percent sign itself, so the caller passes the bare number.
  videoUploading: (percent) => `Uploaden… ${percent}%`,
  videoFinishing: 'Afronden…',
  saveSavedToPhotos: "Bewaard in je foto's.",
  saveSaved: 'Opgeslagen.',
  saveNoAccess:
    "Quillora heeft geen toegang om foto's te bewaren. Je kunt dat aanzetten in de instellingen van je telefoon.",
  saveFailed: 'Bewaren lukte niet.',
  saveLabelPhoto: 'Foto bewaren',
  saveLabelVideo: 'Video bewaren',
  saveLabelFile: 'Bewaar in Bestanden',
  fileTooLarge: 'Dit bestand is groter dan 100 MB en kan niet worden verstuurd.',
  fileBudgetLater: 'Het uploaden van bestanden zit voor nu aan zijn grens. Probeer het later opnieuw.',
  fileBudgetMinute:
    'Het uploaden van bestanden zit voor nu aan zijn grens. Probeer het over ongeveer 1 minuut opnieuw.',
  // Dutch has its own singular entry too, fileBudgetMinute; this one keeps "minuten" whatever n
  // is.
  fileBudgetMinutes: (n) =>
    `Het uploaden van bestanden zit voor nu aan zijn grens. Probeer het over ongeveer ${n} minuten opnieuw.`,
  // The time sits mid-sentence, before "opnieuw", so it should be a bare time such as "09:30"
  // without a full stop.
  fileBudgetTomorrow: (time) =>
    `Het uploaden van bestanden zit voor nu aan zijn grens. Probeer het morgen na ${time} opnieuw.`,
  // Differs from the entry above only in leaving out "morgen", so the reader takes the time as
  // today's.
  fileBudgetToday: (time) =>
    `Het uploaden van bestanden zit voor nu aan zijn grens. Probeer het na ${time} opnieuw.`,
};
