// The sign-in pages' Dutch texts, held to the members of the English ones.
import type { signInTextsEn } from './sign-in-en';

export const signInTextsNl: typeof signInTextsEn = {
  loginProductName: 'Quillora',
  loginField: 'Gebruikersnaam of e-mailadres',
  passwordField: 'Wachtwoord',
  showPassword: 'Wachtwoord tonen',
  hidePassword: 'Wachtwoord verbergen',
  logIn: 'Inloggen',
  createAnAccount: 'Account aanmaken',
  forgotPasswordLink: 'Wachtwoord vergeten?',
  back: 'Terug',

  accountTitle: 'Je account',
  accountSubtitle: 'Een paar gegevens, dan kun je beginnen.',
  createAccount: 'Account maken',
  alreadyHaveAccount: 'Ik heb al een account',
  firstName: 'Voornaam',
  lastName: 'Achternaam',
  username: 'Gebruikersnaam',
  emailAddress: 'E-mailadres',
  passwordRule: 'Minstens 10 tekens.',
  repeatPassword: 'Wachtwoord herhalen',
  usernameFree: 'Deze naam is vrij.',
  usernameRule: '3 tot 30 tekens: kleine letters, cijfers en _',
  usernameTaken: 'Deze naam is niet beschikbaar. Kies een andere.',
  nameMissing: 'Vul je voor- en achternaam in.',
  emailInvalid: 'Dat lijkt geen e-mailadres.',
  passwordsDiffer: 'De wachtwoorden zijn niet gelijk.',
  inviteContext:
    'Quillora is momenteel op uitnodiging. Geen code? Vraag iemand die Quillora gebruikt om een uitnodiging.',
  inviteCode: 'Uitnodigingscode',
  noInvitation: 'Geen uitnodiging?',
  invitationFrom: (name: string) => `Uitnodiging van ${name}`,
  inviteAlreadyUsed:
    'Deze uitnodigingscode is al gebruikt. Vraag degene die je uitnodigde om een nieuwe code.',
  inviteExpired: 'Deze uitnodigingscode is verlopen. Vraag degene die je uitnodigde om een nieuwe code.',
  inviteInvalid: 'Deze uitnodigingscode is niet geldig. Vraag degene die je uitnodigde om een nieuwe code.',
  termsBefore: 'Door een account aan te maken ga je akkoord met de ',
  termsLink: 'voorwaarden',
  termsAfter: ' en bevestig je 16 jaar of ouder te zijn, of toestemming van een ouder te hebben.',

  verifyTitle: 'Bevestig je e-mailadres',
  verifySubtitle: (email: string) =>
    `Als we ${email} kunnen gebruiken, staat er een mail in je inbox met een code van zes cijfers. Vul die hier in. Geen mail? Kijk in je spamfolder.`,
  confirm: 'Bevestigen',
  startOver: 'Opnieuw beginnen',
  openedTheLink: 'Ik heb de link in de mail geopend',
  passwordAgain: 'Vul je wachtwoord in om in te loggen.',
  codeInvalid: 'Die code klopt niet of is verlopen. Probeer het nog eens, of laat een nieuwe mail sturen.',
  emailConfirmedSignIn: 'Je e-mailadres is bevestigd. Log in om verder te gaan.',
  emailNotConfirmedYet: 'Je e-mailadres is nog niet bevestigd. Open eerst de link in de mail.',
  resendIn: (wait: string) => `Opnieuw sturen kan over ${wait}`,
  resendEmail: 'Mail opnieuw sturen',
  resendNote:
    'Als dit adres een onbevestigd account heeft, is er een nieuwe mail onderweg. Binnen de wachttijd verstuurt een tweede verzoek niets.',
};
