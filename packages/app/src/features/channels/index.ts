// What the rest of the app uses of the channels feature: the Updates tab's frame and pages, the
// channel pages, and how a link to an outside account's origin opens.
export { UpdatesHomePane, UpdatesMasterDetail } from './screens/updates-master-detail';
export { DirectoryListScreen } from './screens/directory-list-screen';
export { ChannelScreen } from './screens/channel-screen';
export { ChannelInfoScreen } from './screens/channel-info-screen';
export { ChannelManageScreen } from './screens/channel-manage-screen';
export { CreateChannelScreen } from './screens/create-channel-screen';
export { openOnOrigin } from './state/external-texts';
export { channelQueryRule } from './state/channels-queries';
export { channelListQueryRule } from './state/channel-list';
