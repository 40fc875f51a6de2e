// What the rest of the app uses of the groups feature: the group and community pages, the member
// picker with its add refusal, the flows the subject dialogs share, and the dialogs' openers.
export { MemberPicker } from './components/member-picker';
export { candidateNames, describeAddRefusal } from './state/member-names';
export { retryCommunityLink } from './components/group-ops';
export { runCommunityAction } from './components/community-ops';
export { GroupInfoScreen } from './screens/group-info-screen';
export { NewGroupScreen } from './screens/new-group-screen';
export { CommunityScreen } from './screens/community-screen';
export { CommunityInfoScreen } from './screens/community-info-screen';
export {
  showCommunitySubjectDialog,
  showContactSubjectDialog,
  showGroupSubjectDialog,
  showSubjectDialog,
} from './components/subject-dialog';
export type { SubjectSection } from './components/subject-dialog';
export { usePageContext } from './components/page-context';
export type { PageContext } from './components/page-context';
export { NewCommunityScreen } from './screens/new-community-screen';
// The channels' pages draw their sheets on the kit's, through the groups until they import it.
export { Sheet } from '@/kit/overlay';
export { acceptedContactsWatch } from './state/watches';
