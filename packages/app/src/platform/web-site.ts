import { Linking } from 'react-native';

/** The service's web site, fixed when the app is built. */
export const webSiteUrl = process.env.EXPO_PUBLIC_QUILLORA_SITE_URL ?? 'https://quillora.app';

/** The terms page in the page's language: Dutch for "nl", English otherwise. */
export function termsUrlFor(localeName: string): string {
  return `${webSiteUrl}${localeName === 'nl' ? '/nl/voorwaarden/' : '/en/terms/'}`;
}

/** Opens a page of the web site outside the app; a refused open changes nothing. */
export function openWebPage(url: string): void {
  Linking.openURL(url).catch(() => {});
}

/** The web site's domain name as the page shows it. */
export const webSiteDomain = webSiteUrl.replace(/^[a-z]+:\/\//, '').replace(/\/.*$/, '');

/** The page on invitations in the page's language. */
export function noInviteInfoUrl(localeName: string): string {
  return `${webSiteUrl}${localeName === 'nl' ? '/nl/uitnodiging/' : '/en/invite/'}`;
}
