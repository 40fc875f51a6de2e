// The Dutch texts of the pages a step opens on top of itself, held to the members of the English ones.
import type { setupPageTextsEn } from './setup-pages-en';

export const setupPageTextsNl: typeof setupPageTextsEn = {
  verifyNumberTitle: 'Nummer verifiëren',
  phoneLoadFailed: 'De telefooninstellingen konden niet worden geladen.',
  tryAgain: 'Opnieuw proberen',
  phoneNoCountries: 'Verificatie is op dit moment voor geen enkel land beschikbaar.',
  phoneCountry: 'Land',
  phoneNumber: 'Telefoonnummer',
  sendCode: 'Stuur code',
  phoneNotVerifiable: 'Dit is geen telefoonnummer dat we kunnen verifiëren.',
  codeSentTo: (number: string) => `Voer de code in die we per sms naar ${number} hebben gestuurd.`,
  codeLabel: 'Code',
  sendCodeAgain: 'Code opnieuw sturen',
  phoneResendIn: (seconds: number) =>
    seconds === 1 ? 'Opnieuw sturen kan over 1 seconde' : `Opnieuw sturen kan over ${seconds} seconden`,
  checkContactsTitle: 'Contacten controleren',
  checkContactsBody:
    "Als je je contacten controleert, sturen we alleen de telefoonnummers uit je adresboek naar Quillora om te kijken wie er al is. Namen, e-mailadressen en foto's blijven op je toestel. Daarna gebeurt dat ongeveer eens per week opnieuw, zolang je toegang geeft en je eigen nummer deelt. De nummers worden telkens direct na de controle vergeten en nooit opgeslagen. Dit is optioneel.",
  contactsDenied:
    'Quillora heeft geen toegang tot je contacten, dus controleren wie er al op Quillora zit kan niet. Wil je dit alsnog, geef Quillora dan toegang tot je contacten in de systeeminstellingen.',
  openSystemSettings: 'Open systeeminstellingen',
  cropTitle: 'Uitsnede kiezen',
  cropUse: 'Gebruiken',
};
