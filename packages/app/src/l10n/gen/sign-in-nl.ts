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
};
