// What the rest of the app uses of the groups feature: the group and community pages, the member
// picker, the subject dialogs' openers and the page context their flows run in.
export { MemberPicker } from './components/member-picker';
export { GroupInfoScreen } from './screens/group-info-screen';
export { NewGroupScreen } from './screens/new-group-screen';
export { CommunityScreen } from './screens/community-screen';
export { CommunityInfoScreen } from './screens/community-info-screen';
export {
  showCommunitySubjectDialog,
  showContactSubjectDialog,
  showGroupSubjectDialog,
} from './components/subject-dialog';
export { usePageContext } from './components/page-context';
export type { PageContext } from './components/page-context';
export { NewCommunityScreen } from './screens/new-community-screen';
export { acceptedContactsWatch } from './state/watches';
