// The English texts of a channel's info page and of its administration page.
import { pluralOf } from './plural';

export const channelAdminTextsEn = {
  // The info page.
  channelInfoTitle: 'Channel info',
  channelInfoLoadFailed: 'Could not load the channel.',
  channelInfoTryAgain: 'Try again',
  channelInfoFollowers: (n: number) => (pluralOf('en', n) === 'one' ? `${n} follower` : `${n} followers`),
  channelInfoExternalNotice:
    'You follow this account with your profile outside Quillora; the account sees that you follow it.',
  channelInfoShare: 'Share',
  channelInfoReport: 'Report',
  channelInfoCopied: 'Link copied.',

  // The administration page.
  channelManageTitle: 'Manage',
  channelManageSuspended:
    'This channel has been suspended. Followers and people outside Quillora no longer see it. You can still read your posts.',
  channelManageSectionChannel: 'Channel',
  channelManageChoosePhoto: 'Choose photo',
  channelManageRemovePhoto: 'Remove photo',
  channelManageDisplayName: 'Display name',
  channelManageDescription: 'Description (optional)',
  channelManageSave: 'Save',
  channelManageFederated: 'Also visible outside Quillora',
  channelManageFederatedSubtitle:
    'People outside Quillora can follow and read this channel, also through the website.',
  channelManageListed: 'Show in the channel directory',
  channelManageListedSubtitle: 'Off: only found by its exact name or a link.',
  channelManageSectionAdmins: 'Admins',
  channelManageYou: 'You',
  channelManageOwner: 'Owner',
  channelManageUnknownAccount: 'Unknown account',
  channelManageAdminActions: 'Admin actions',
  channelManageAddAdmin: 'Add admin',
  channelManageAdd: 'Add',
  channelManageStepDown: 'Stop being an admin',
  channelManageDelete: 'Delete channel',
  channelManageEnterName: 'Enter a display name.',
  channelManageUpdated: 'Channel updated.',
  channelManageLastAdmin: 'You are the only admin. Add another admin first, or delete the channel.',
  channelManageCancel: 'Cancel',
  channelManageTurnOff: 'Turn off',
  channelManageFederatedOff:
    'The channel disappears outside Quillora. People following it there no longer follow it; if you turn this on again later, they have to follow it again.',
  channelManageRemoveAdmin: 'Remove as admin',
  channelManageRemoveAdminQuestion: (name: string) => `Remove ${name} as admin?`,
  channelManageMakeOwner: 'Make owner',
  channelManageMakeOwnerQuestion: (name: string) =>
    `Make ${name} the owner? You stay an admin, but only the owner can add or remove admins.`,
  channelManageStepDownOwner:
    'You are the owner. If you stop, the admin who has been an admin longest becomes the new owner.',
  channelManageStepDownAdmin:
    'If you stop, you can no longer manage this channel. The owner can add you again later.',
  channelManageDeleteFederated:
    "The channel is removed from Quillora for good. People following it outside Quillora may still see it: we ask for it to be removed, but we can't enforce that. The name stays reserved for six months.",
  channelManageDeleteInApp:
    'The channel is removed from Quillora for good. The name stays reserved for six months.',
};
