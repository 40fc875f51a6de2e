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
};
