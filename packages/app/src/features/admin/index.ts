// What the rest of the app uses of the admin console.
export { AdminScreen } from './screens/admin-screen';
export { AdminStatsScreen } from './screens/admin-stats-screen';
export { AdminReservedScreen } from './screens/admin-reserved-screen';
export { AdminInviteRequestsScreen } from './screens/admin-invite-requests-screen';
export { AdminSettingsScreen } from './screens/admin-settings-screen';
export { AdminFeaturedChannelsScreen } from './screens/admin-featured-channels-screen';
export { AdminReportsScreen } from './screens/admin-reports-screen';
export { AdminAccountsScreen } from './screens/admin-accounts-screen';
export { AdminAccountBuildsScreen } from './screens/admin-account-builds-screen';
export { AdminAccountDetailScreen } from './screens/admin-account-detail-screen';
export { AdminHeaderCategoryScreen, AdminHeadersScreen } from './screens/admin-headers-screen';
export { OperatorOnly } from './components/operator-only';
export { AdminSoundCategoryScreen, AdminSoundsScreen } from './screens/admin-sounds-screen';
