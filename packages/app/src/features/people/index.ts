// What the rest of the app uses of the people feature: the person's page and its shared media, the
// user search, the requests and blocked lists, the contact row, the report sheet and the timer row.
export { ContactTile } from './components/contact-tile';
export { DisappearTimerTile, disappearTimerLabel } from './components/disappear-timer-tile';
export { useReportSheet } from './components/report-sheet';
export { ContactDetailScreen, ContactProfileBody } from './screens/contact-detail-screen';
export { ContactProfileViewScreen } from './screens/contact-profile-view-screen';
export {
  ConversationFilesScreen,
  ConversationLinksScreen,
  ConversationMediaScreen,
} from './screens/shared-media-screens';
export { SearchScreen } from './screens/search-screen';
export { BlockedContactsScreen, RequestsScreen } from './screens/requests-screens';
export { useContactActions } from './state/contact-actions';
export { contactMapFamily } from './state/watches';
export { earlierForReport } from './state/report';
export { reportReasonLabel } from '@/l10n';
