// The English texts of the admin console, spread into the English table.
export const adminTextsEn = {
  adminTitle: 'Admin',
  adminAccounts: 'Accounts',
  adminReserved: 'Reserved names',
  adminInviteRequests: 'Invitation requests',
  adminHeaders: 'Header photos',
  adminSounds: 'Notification sounds',
  adminStats: 'Statistics',
  adminServerSettings: 'Server settings',
  adminAccountBuilds: 'Builds per account',
  adminReports: 'Reports',
  adminFeaturedChannels: 'Featured channels',
};
