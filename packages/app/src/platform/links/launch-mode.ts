/**
 * Where an address opens: a browser view inside the app, the platform's handler for its scheme, an app
 * that claims it (else the browser), or only an installed app that is no browser.
 */
export type LaunchMode =
  'inAppBrowserView' | 'platformDefault' | 'externalApplication' | 'externalNonBrowserApplication';
