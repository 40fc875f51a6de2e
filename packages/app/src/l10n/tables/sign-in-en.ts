// The sign-in pages' English texts, spread into the English table.
export const signInTextsEn = {
  // Login.
  loginProductName: 'Quillora',
  loginField: 'Username or email address',
  passwordField: 'Password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  logIn: 'Log in',
  createAnAccount: 'Create an account',
  forgotPasswordLink: 'Forgot password?',
  back: 'Back',

  // Registration.
  accountTitle: 'Your account',
  accountSubtitle: 'A few details, and you can start.',
  createAccount: 'Create account',
  alreadyHaveAccount: 'I already have an account',
  firstName: 'First name',
  lastName: 'Last name',
  username: 'Username',
  emailAddress: 'Email address',
  passwordRule: 'At least 10 characters.',
  repeatPassword: 'Repeat password',
  usernameFree: 'This name is free.',
  usernameRule: '3 to 30 characters: lowercase letters, digits and _',
  usernameTaken: 'This name is not available. Choose another.',
  nameMissing: 'Enter your first and last name.',
  emailInvalid: 'That does not look like an email address.',
  passwordsDiffer: 'The passwords do not match.',
  inviteContext:
    'Quillora is currently invite-only. No code? Ask someone who uses Quillora for an invitation.',
  inviteCode: 'Invitation code',
  noInvitation: 'No invitation?',
  invitationFrom: (name: string) => `Invitation from ${name}`,
  inviteAlreadyUsed:
    'This invitation code has already been used. Ask the person who invited you for a new code.',
  inviteExpired: 'This invitation code has expired. Ask the person who invited you for a new code.',
  inviteInvalid: 'This invitation code is not valid. Ask the person who invited you for a new code.',
  termsBefore: 'By creating an account you agree to the ',
  termsLink: 'terms',
  termsAfter: " and confirm you are 16 or older, or have a parent's permission.",

  // E-mail verification.
  verifyTitle: 'Confirm your email address',
  verifySubtitle: (email: string) =>
    `If we can use ${email}, there is a mail in your inbox with a six-digit code. Enter it here. No mail? Check your spam folder.`,
  confirm: 'Confirm',
  startOver: 'Start over',
  openedTheLink: 'I opened the link in the mail',
  passwordAgain: 'Enter your password to sign in.',
  codeBoxesLabel: 'Six-digit code',
  codeInvalid: 'That code is not right or has expired. Try again, or have a new mail sent.',
  emailConfirmedSignIn: 'Your email address is confirmed. Sign in to continue.',
  emailNotConfirmedYet: 'Your email address is not confirmed yet. Open the link in the email first.',
  resendIn: (wait: string) => `You can ask again in ${wait}`,
  resendEmail: 'Send the email again',
  resendNote:
    'If this address has an unverified account, a new email is on its way. Asking again within the wait sends nothing.',

  // Forgotten password and reset.
  forgotTitle: 'Forgot password',
  forgotText: 'Enter your email address; if an account is attached to it, we will send a recovery link.',
  sendRecoveryLink: 'Send recovery link',
  backToLogin: 'Back to login',
  checkInboxTitle: 'Check your inbox',
  checkInboxText:
    'If that address has an account, a recovery link is on its way. Open the link in your browser or paste the code into the reset form here.',
  haveACode: 'I have a code',
  resetTitle: 'Reset password',
  resetCodeField: 'Code from the email',
  resetCodeHelper: 'The link in the email contains a code (token=…); paste it here.',
  newPassword: 'New password',
  setPassword: 'Set password',
  passwordChanged: 'Your password has been changed. Log in again with the new password.',

  // Intro and no-invitation pages.
  introWelcomeTitle: 'Welcome to Quillora',
  introWelcomeText: 'Messages, calls and groups, with the people you know.',
  introPrivateTitle: 'Private',
  introPrivateText:
    'Messages one-to-one, in groups and in channels are end-to-end encrypted as soon as the conversation has a key. The app makes that key itself.',
  introEuropeanTitle: 'European, no ads',
  introEuropeanText: 'Made by a Dutch foundation. No ads.',
  noInviteTitle: 'Quillora is invite-only for now',
  noInviteText:
    'Quillora is a messaging app from Europe, without ads. For now, you can only create an account with an invitation from someone who already uses Quillora.',
  noInviteWebsite: 'Our website explains how it works.',
  moreOn: (domain: string) => `More on ${domain}`,
  introSlide: (n: number, count: number) => `Slide ${n} of ${count}`,
  haveInvitation: 'I have an invitation',
};
