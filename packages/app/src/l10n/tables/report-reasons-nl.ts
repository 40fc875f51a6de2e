// The Dutch labels of the report reasons, held to the members of the English ones.
import type { reportReasonTextsEn } from './report-reasons-en';

export const reportReasonTextsNl: typeof reportReasonTextsEn = {
  reportReasonLabels: {
    spam: 'Spam, oplichting of reclame',
    harassment: 'Intimidatie, pesten of bedreiging',
    hate: 'Haat of discriminatie',
    violence: 'Geweld of dreigen met geweld',
    sexual: 'Ongewenste seksuele inhoud',
    childSafety: 'Seksuele inhoud met een minderjarige of grooming',
    selfHarm: 'Zelfdoding of zelfbeschadiging',
    impersonation: 'Doet zich voor als iemand anders',
    illegal: 'Andere illegale inhoud',
    other: 'Iets anders',
  },
};
