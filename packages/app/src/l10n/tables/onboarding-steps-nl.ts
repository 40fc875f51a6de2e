// The onboarding step pages' Dutch texts, held to the members of the English ones.
import type { onboardingStepTextsEn } from './onboarding-steps-en';

/**
 * Holds plain strings without parameters, so a page can show each entry as it stands. The compiler
 * guards the set of keys, not the meaning, and several texts describe behaviour that has to stay
 * true: which name others see, who can find the user, and when a link's page is opened. A change
 * in that behaviour needs new wording in both languages. findableByPhoneOn and findableByPhoneOff
 * are whole sentences with the state included, so the caller picks one instead of gluing "aan" or
 * "uit" to a label. privacyLater spells out a menu path, which must follow the real page names if
 * those change.
 */
export const onboardingStepTextsNl: typeof onboardingStepTextsEn = {
  stepNext: 'Verder',
  stepSkip: 'Overslaan',
  profileStepTitle: 'Hoe zien anderen je?',
  profileStepSubtitle:
    'Een foto, en als je wilt een weergavenaam. Anderen zien je voor- en achternaam; de weergavenaam staat op je eigen profiel. De beheerder van Quillora ziet altijd je echte naam.',
  choosePhoto: 'Foto kiezen',
  anotherPhoto: 'Andere foto',
  displayName: 'Weergavenaam',
  displayNameHint: 'Anderen zien je voor- en achternaam; je weergavenaam staat op je eigen profiel.',
  phoneStepTitle: 'Je telefoonnummer',
  phoneStepAdd:
    'Voeg je nummer toe, dan kunnen mensen die het in hun contacten hebben en zelf hun nummer delen, zien dat je op Quillora zit. Je krijgt een sms met een code.',
  phoneStepAdded:
    'Je nummer is toegevoegd. Wie het in de contacten heeft en zelf een nummer deelt, kan nu zien dat je op Quillora zit.',
  addNumber: 'Nummer toevoegen',
  privacyStepTitle: 'Wie kan je vinden?',
  discoverableByName: 'Vindbaar op naam',
  discoverableByNameText:
    'Anderen kunnen je vinden als ze op je naam zoeken. Wie je exacte gebruikersnaam intypt, vindt je altijd.',
  discoverableByEmail: 'Vindbaar op e-mailadres',
  discoverableByEmailText: 'Alleen wie je exacte adres al kent, kan je vinden',
  findableByPhoneOn: 'Vindbaar op telefoonnummer: aan',
  findableByPhoneOff: 'Vindbaar op telefoonnummer: uit',
  linkPreviews: 'Linkvoorbeelden',
  linkPreviewsText:
    'Als je een bericht stuurt dat alleen uit een link bestaat, haalt dit toestel de titel en afbeelding van die pagina op en stuurt die mee. Staat dit uit, dan wordt de pagina nooit geopend. Voorbeelden die anderen je sturen blijf je zien.',
  privacyLater: 'Je kunt dit altijd wijzigen in Instellingen > Privacy.',
  contactsStepTitle: 'Je contacten',
  contactsStepSubtitle:
    'Quillora kan kijken wie van je contacten er al is. Eerst lees je hoe dat gaat; pas daarna vraagt je telefoon om toestemming.',
  stepContinue: 'Doorgaan',
  notificationsStepTitle: 'Meldingen',
  notificationsStepSubtitle:
    'Zet meldingen aan, dan weet je wanneer er een bericht of oproep binnenkomt. Je telefoon vraagt daarna om toestemming.',
  turnOnNotifications: 'Meldingen aanzetten',
  notNow: 'Niet nu',
  doneStepTitle: 'Klaar',
  doneStepSubtitle: 'Begin een gesprek, of nodig iemand uit die er nog niet is.',
  startConversation: 'Start een gesprek',
  inviteSomebody: 'Nodig iemand uit',
};
