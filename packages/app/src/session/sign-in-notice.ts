/** How long the sign-in page's notice (`AppState.signInNotice`) stays. */
export const signInNoticeMs = 4_000;
