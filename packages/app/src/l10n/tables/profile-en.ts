// The English texts of the own profile page and its dialogs, spread into the English table.
export const profileTextsEn = {
  profileLoadFailed: 'Your profile could not be loaded. Check your connection.',
  profileChangePhoto: 'Change profile photo',
  profileSection: 'Profile',
  profileDisplayName: 'Display name',
  profileDisplayNameNone: 'None; others see your real name.',
  profileDisplayNameExplain:
    'Others see your first and last name; your display name shows on your own profile.',
  profileChangeStatus: 'Change status',
  profileNoStatus: 'No status',
  profileStatusHint: 'One line, e.g. “On holiday until the 30th”',
  profileChangeBio: 'Change about me',
  profileNoBio: 'Nothing yet',
  profileBioHint: 'A few lines about yourself',
  profileBadgesSection: 'Your badges',
  profilePhotosSection: 'Photos',
  profileAddHeader: 'Add header photo',
  profileChangeHeader: 'Change header photo',
  profileUsernameSection: 'Username',
  profileNameSection: 'Name',
  profileNameExplain:
    'We use your real name in service mail. Until you set a display name, others see it too.',
  profileChangeName: 'Change name',
  profileFirstName: 'First name',
  profileLastName: 'Last name',
  profileSave: 'Save',
  profileNameIncomplete: 'Enter your first and last name.',
  profileBadgeShown: 'Shown on your profile',
  profileBadgeHidden: 'Only for you',
  profileBadgeUntil: (name: string, date: string) => `${name} until ${date}`,
  profileCount: (count: number, limit: number) => `${count}/${limit}`,
  avatarSourceCamera: 'Take a photo',
  avatarSourceLibrary: 'Photo from library',
  usernameTitle: 'Username',
  usernameOncePer30Days: 'You can change your username once every 30 days.',
  usernameNextDate: (date: string) => `You can change it again from ${date}.`,
  usernameStatusFailed: 'Could not find out when you can change your name again. You can still try.',
  usernameLoginLine:
    'After a change you sign in with your new username; the old one stops working for signing in straight away. Signing in with your email address keeps working.',
  usernameHoldLine:
    'Your old username then stays reserved for you for 30 days: in that time you can take it back, and nobody else can take it.',
  usernameHeld: (name: string, date: string) =>
    `You can take @${name} back until ${date}. Until then nobody else can take it.`,
  usernameRevert: (name: string) => `Change back to @${name}`,
  usernameField: 'New username',
  usernameIsCurrent: 'This is your current username.',
  usernameChange: 'Change username',
  usernameConfirmTitle: (name: string) => `Change to @${name}?`,
  usernameConfirmText: (name: string, current: string) =>
    `Afterwards you sign in with @${name} or your email address; @${current} no longer works for signing in. You cannot change your username again for the next 30 days, but you can go back to @${current}.`,
  usernameConfirm: 'Change',
  usernameRevertTitle: (name: string) => `Back to @${name}?`,
  usernameRevertText: (name: string, current: string) =>
    `Afterwards you sign in with @${name} or your email address again; @${current} no longer works for signing in and is free for others straight away. When you can change your name again stays the same.`,
  usernameRevertConfirm: 'Change back',
  usernameMoveNotice:
    'Your name changes outside Quillora too. Accounts you follow get a new follow request from your new name.',
  usernameLockedWarning: 'Accounts that have to approve you will need to do so again.',
  usernameDone: (name: string) =>
    `You are now @${name}. From now on, sign in with @${name} or your email address.`,
  usernameRevertDone: (name: string) =>
    `You are @${name} again. From now on, sign in with @${name} or your email address.`,
  usernameTooSoon: (date: string) =>
    `You changed your username recently. You can change it again from ${date}.`,
  headerPickerTitle: 'Header photo',
  headerUseThis: 'Use this one',
  headerOwnPhoto: 'Choose your own photo',
  headerRemove: 'Remove header photo',
  headerNone: 'There are no header photos yet',
  headerPhotoCount: (n: number) => (n === 0 ? 'no photos' : n === 1 ? '1 photo' : `${n} photos`),
  headerPictureNumber: (category: string, position: number) => `${category}, number ${position}`,
  headerNotChosen: 'That header photo could not be chosen',
};
