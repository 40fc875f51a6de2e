// The Dutch texts of the admin console, held to the members of the English ones.
import type { adminTextsEn } from './admin-en';

export const adminTextsNl: typeof adminTextsEn = {
  adminTitle: 'Admin',
  adminAccounts: 'Accounts',
  adminReserved: 'Gereserveerde namen',
  adminInviteRequests: 'Uitnodigingsverzoeken',
  adminHeaders: "Headerfoto's",
  adminSounds: 'Meldingsgeluiden',
  adminStats: 'Statistieken',
  adminServerSettings: 'Serverinstellingen',
  adminAccountBuilds: 'Builds per account',
  adminReports: 'Meldingen',
  adminFeaturedChannels: 'Uitgelichte kanalen',
};
