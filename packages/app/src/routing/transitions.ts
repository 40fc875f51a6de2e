/** How a root page enters. */
export type PageAnimation = 'slide_from_right' | 'slide_from_left' | 'none';

/**
 * The sign-in pages slide: forward pages in from the right, the two cluster roots (welcome and login)
 * in from the left, so that going back to them moves the other way; invitation links show at once.
 */
export const signInTransitions: readonly (readonly [string, PageAnimation])[] = [
  ['welcome/index', 'slide_from_left'],
  ['login', 'slide_from_left'],
  ['welcome/no-invite', 'slide_from_right'],
  ['register/index', 'slide_from_right'],
  ['register/verify', 'slide_from_right'],
  ['onboarding/[step]', 'slide_from_right'],
  ['forgot-password', 'slide_from_right'],
  ['reset-password', 'slide_from_right'],
  ['blocked', 'slide_from_right'],
  ['i/[code]', 'none'],
];
