/*
 * Shows the signed-in user's own profile and sends the edits made on it. The profile comes from a
 * watched store, so what is drawn follows the stored user and not the text last typed. A tap on a
 * row puts its name in `editing`, which picks the name dialog or the text dialog; saving closes
 * the dialog, turns the typed text into a change set or null, and hands a change set to the update
 * mutation. Badges go through a mutation of their own, and refusals of both end in the same
 * transient bar.
 */
import type { ProfileChanges } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useChangeOwnAvatar } from '@/features/media';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button } from '@/kit';
import { SettingsPageScaffold, useTransientBar } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { ProfileNameDialog, ProfileTextDialog } from '../components/profile-dialogs';
import type { TextDialogSpec } from '../components/profile-dialogs';
import { ownProfileWatch } from '@/stores/own-profile';
import { bioLimit, displayNameLimit, nameChange, statusLimit, textChange } from '../state/profile-edits';
import type { ProfileTextField } from '../state/profile-edits';
import { OwnProfileBody } from '../components/own-profile-body';
import {
  rethrowFault,
  useOwnProfileRead,
  useSetBadgeVisible,
  useUpdateProfile,
} from '../state/settings-queries';
import type { ProfileEditing } from '../components/own-profile-body';

/** The own profile as others see it, with a row for each part the user edits. */
export function ProfileScreen() {
  const session = useAtomValue(sessionServicesProvider);
  // The check stands in a component of its own because `OwnProfile` calls hooks that need a
  // session, and hooks may not be called conditionally.
  if (session === null) return <View testID="profile-empty" style={{ flex: 1 }} />;
  // A new account builds the page anew, with its own subscription and flags.
  return <OwnProfile key={session.userId} session={session} />;
}

type Editing = ProfileEditing | null;

function OwnProfile(props: { session: SessionServices }) {
  const { session } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const insets = useSafeAreaInsets();
  // The bar's offset counts from the bottom inset: an inset of 34 gives 42.
  const { bar, show } = useTransientBar(insets.bottom + 8);
  const avatar = useChangeOwnAvatar(store);
  const profile = useWatched(ownProfileWatch, session.userId);
  // Holds which part is being edited, never its text; null means no dialog. The dialogs take their
  // first values from the watched user.
  const [editing, setEditing] = useState<Editing>(null);

  const { reread } = useOwnProfileRead(session);
  const update = useUpdateProfile(session);
  const badge = useSetBadgeVisible(session);

  // `rethrowFault` has to run first: what it throws on skips the bar, and what it lets through is
  // described to the user.
  const failed = (e: unknown) => {
    rethrowFault(e);
    show(describeError(l10n, e), 'profile-failed');
  };
  // Each change says its own refusal, also when the next one was sent before it was answered; a fault
  // of the app is thrown on by the change under way.
  const send = (changes: ProfileChanges) => update.mutate(changes, { onError: failed });
  // Badges have their own mutation, so its `isPending` marks the badges as busy without a name or
  // text edit doing so.
  const setBadge = (badgeId: string, visible: boolean) =>
    badge.mutate({ badgeId, visible }, { onError: failed });

  // The record is keyed by the field type, so a field added to `ProfileTextField` does not compile
  // until it has a spec here.
  const specs: Record<ProfileTextField, TextDialogSpec> = {
    displayName: {
      title: l10n.profileDisplayName,
      hint: l10n.profileDisplayName,
      fieldTestID: 'display-name-field',
      saveTestID: 'display-name-save',
      limit: displayNameLimit,
      explanation: l10n.profileDisplayNameExplain,
    },
    statusMessage: {
      title: l10n.profileChangeStatus,
      hint: l10n.profileStatusHint,
      fieldTestID: 'status-field',
      saveTestID: 'status-save',
      limit: statusLimit,
    },
    bio: {
      title: l10n.profileChangeBio,
      hint: l10n.profileBioHint,
      fieldTestID: 'bio-field',
      saveTestID: 'bio-save',
      limit: bioLimit,
      multiline: true,
    },
  };

  let dialog = null;
  // If the stored user goes away during an edit, the dialog is taken down but `editing` stays set,
  // so the dialog opens again once the user is back.
  if (editing !== null && profile.kind === 'user') {
    const user = profile.user;
    const close = () => setEditing(null);
    if (editing.kind === 'name') {
      dialog = (
        <ProfileNameDialog
          first={user.firstName}
          last={user.lastName}
          onCancel={close}
          onSave={(first, last) => {
            // The dialog closes before the names are checked. An incomplete name therefore sends
            // nothing, and the bar tells the user why after the dialog has gone.
            close();
            const changes = nameChange(first, last);
            if (changes === null) show(l10n.profileNameIncomplete, 'profile-name-incomplete');
            else send(changes);
          }}
        />
      );
    } else {
      const field = editing.field;
      const stored = user[field];
      dialog = (
        <ProfileTextDialog
          spec={specs[field]}
          initial={stored}
          onCancel={close}
          onSave={(typed) => {
            close();
            // The stored text goes in beside the typed one so the two can be compared. Null sends
            // nothing and, unlike an incomplete name, shows no message.
            const changes = textChange(field, stored, typed);
            if (changes !== null) send(changes);
          }}
        />
      );
    }
  }

  // `void` drops the promise, so nothing here waits for the avatar run and its outcome does not
  // pass through `failed`. What the hook has to show is `avatar.view`, drawn in the overlay.
  const changeAvatar = () => void avatar.run(session);
  const openHeader = () => router.push(Routes.profileHeader);

  let body;
  if (profile.kind === 'waiting') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.palette.accent} />
      </View>
    );
  } else if (profile.kind === 'missing') {
    body = (
      <View testID="profile-load-failed" style={styles.centre}>
        <Text style={[theme.text.bodyMedium, styles.centred]}>{l10n.profileLoadFailed}</Text>
        <Button variant="text" testID="profile-retry" label={l10n.tryAgain} onPress={reread} />
      </View>
    );
  } else {
    // Waiting and missing are handled above, which narrows the type so that `profile.user` exists
    // here.
    body = (
      <OwnProfileBody
        session={session}
        user={profile.user}
        badgeBusy={badge.isPending}
        onEdit={setEditing}
        onChangeAvatar={changeAvatar}
        onOpenHeader={openHeader}
        onBadge={setBadge}
      />
    );
  }

  // Scrolling is on for the loaded profile alone, since the spinner and the failure text centre
  // themselves with `flex: 1` and need a page of fixed height. The overlay is passed in each
  // state, so the bar can still report a refusal while the body shows something else.
  return (
    <SettingsPageScaffold
      title={l10n.settingsTitle}
      scroll={profile.kind === 'user'}
      overlay={
        <>
          {dialog}
          {avatar.view}
          {bar}
        </>
      }
    >
      {body}
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centred: { textAlign: 'center' },
});
