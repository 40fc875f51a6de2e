import type { supportTextsEn } from './support-en';

// The Dutch texts of the support page and the parental gate, spread into the Dutch table.
export const supportTextsNl: typeof supportTextsEn = {
  supportTitle: 'Steun Quillora',
  supportThanksBoth: 'Je bent Founder en Supporter. Dank je wel.',
  supportThanksFounder: 'Je bent Founder. Dank je wel.',
  supportThanksSupporter: 'Je bent Supporter. Dank je wel.',
  supportYourBadges: 'Jouw badges',
  supportIntroWeb:
    'Quillora wordt gemaakt door een klein team in Nederland, zonder investeerders, zonder advertenties en zonder handel in jouw gegevens. Dat kan alleen dankzij mensen die de app een warm hart toedragen. Jij kunt daar één van zijn.',
  supportIntroSoon:
    'Quillora wordt gemaakt door een klein team in Nederland, zonder investeerders, zonder advertenties en zonder handel in jouw gegevens. Dat kan alleen dankzij mensen die de app een warm hart toedragen. Steunen kan binnenkort via de website.',
  supportWebButton: 'Steun Quillora via de website',
  supportFounderCadence: 'eenmalig, alleen in het eerste jaar',
  supportSupporterCadence: 'maandelijks',
  supportFounderText:
    'Word een van de mensen die Quillora mogelijk maakten. Founders geven de app de start die hij nodig heeft, en dragen voor altijd de badge van wie er vanaf het begin bij was.',
  supportSupporterText:
    'Help Quillora groeien en onafhankelijk blijven. Je draagt de Supporter-badge zolang je meedoet, en je stopt wanneer je wilt.',
  supportBuyWith: (price: string) => `Steun met ${price}`,
  supportPricesUnavailable: 'Prijzen niet beschikbaar',
  supportBadgeNote:
    'De badge is zichtbaar op je profiel voor mensen met wie je praat. Verder ontgrendelt hij niets.',
  supportRestoring: 'Aankopen herstellen…',
  supportRestore: 'Aankopen herstellen',
  supportNoPurchases: 'Geen aankopen gevonden',
  supportRestoreFailed: 'Herstellen is niet gelukt. Controleer je verbinding en probeer het opnieuw.',
  supportRestoredBoth: 'Hersteld: Founder en Supporter',
  supportRestoredFounder: 'Hersteld: Founder',
  supportRestoredSupporter: 'Hersteld: Supporter',
  supportOutcomeGranted: 'Bedankt. Je badge staat op je profiel.',
  supportOutcomeClaimed:
    'Deze aankoop hoort al bij een ander account. Dat gebeurt bij een gedeeld store-account; de badge blijft staan waar hij het eerst terechtkwam.',
  supportOutcomeRetryLater:
    'Je aankoop is gelukt, maar wij konden hem nog niet verwerken. Dat gebeurt vanzelf zodra je de app opnieuw opent.',
  supportOutcomeNotCompleted: 'De aankoop is niet afgerond.',
  supportWebNotOnDevice: 'Steunen via de website kan op dit toestel niet.',
  supportWebDisabled: 'Steunen via de website kan op dit moment niet.',
  gateTitle: 'Voor een ouder of verzorger',
  gateText:
    'Je gaat naar de website om Quillora te steunen. Ben je jonger dan 18, vraag dan een ouder of verzorger om dit te doen.',
  gateTypeNumber: 'Typ dit getal in cijfers:',
  gateWrong: 'Dat klopt niet. Probeer deze.',
  gateContinue: 'Verder',
};
