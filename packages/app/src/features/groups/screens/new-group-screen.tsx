/*
 * Builds a group from a typed name and a set of picked contact ids. One validity test decides both
 * whether the button is live and whether `create` does anything. The community id, if there is
 * one, goes into the mutation with the rest, and the success handler uses it again to choose the
 * next page. Name and picks live in the form's own state and are not reset on failure, so the user
 * can try again at once.
 */
import { isException } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button, TextField } from '@/kit';
import { GroupAvatar, SettingsPageScaffold, useShowSnackBar } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { MemberPicker } from '../components/member-picker';
import { groupNameMaxCharacters } from '../components/group-ops';
import { useCreateGroup } from '../state/group-writes';
import { navigateTo } from '../components/page-context';
import { acceptedContactsWatch } from '../state/watches';
import { useSessionWatch } from '@/stores/session-watch';

/** Whether a group can be made: a name of 1 to 80 UTF-16 code units once trimmed, and someone picked. */
export function newGroupValid(name: string, picked: ReadonlySet<string>): boolean {
  // Length is measured after trimming: " Weekend " counts as 7, and spaces alone count as 0 and
  // fail. Forty emoji take 80 units and pass; forty-one take 82 and do not.
  const trimmed = name.trim();
  return trimmed.length >= 1 && trimmed.length <= groupNameMaxCharacters && picked.size > 0;
}

/** Makes a group of a name and picked contacts; for a community, marks it waiting and links it. */
export function NewGroupScreen(props: { communityId: string | null }) {
  const session = useAtomValue(sessionServicesProvider);
  // The form is a separate component so that its hooks start only once a session exists.
  if (session === null) return null;
  return <NewGroupForm communityId={props.communityId} />;
}

function NewGroupForm(props: { communityId: string | null }) {
  const { communityId } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const showBar = useShowSnackBar();
  const contacts = useSessionWatch(acceptedContactsWatch);
  const [name, setName] = useState('');
  // React compares state by reference, so a changed selection has to arrive as a new Set; adding
  // to this one in place would not redraw the page.
  const [picked, setPicked] = useState<Set<string>>(() => new Set());
  // Worked out on each render rather than stored, so it cannot fall out of step with the name or
  // the picks.
  const valid = newGroupValid(name, picked);
  const creating = useCreateGroup();
  const busy = creating.isPending;

  const create = () => {
    // The disabled button is not enough: the keyboard's done key on the name field also calls
    // `create`, even with nobody picked or while a creation is running.
    if (!valid || busy) return;
    creating.mutate(
      { name: name.trim(), members: [...picked], communityId },
      {
        // A group made for a community opens the community's page, not its own conversation.
        // Replacing keeps the finished form out of the way back.
        onSuccess: (id) =>
          navigateTo(
            communityId !== null ? Routes.community(communityId) : Routes.conversation(id),
            'replace',
          ),
        onError: (e) => {
          if (!isException(e)) throw e;
          // The second argument is the id under which the bar's text can be found in tests.
          showBar(describeError(l10n, e), 'new-group-error');
        },
      },
    );
  };

  // The count adds one for the creator, who is not in the picker: two picks read as three members.
  // The scaffold does not scroll, so the picker can fill the height left under the name and the
  // count.
  return (
    <SettingsPageScaffold
      title={l10n.newGroupTitle}
      scroll={false}
      plain
      onBack={() => (router.canGoBack() ? router.back() : router.replace(Routes.chats))}
      actions={
        <Button
          variant="text"
          size="regular"
          testID="new-group-create"
          label={l10n.newGroupCreate}
          onPress={valid && !busy ? create : null}
          style={styles.create}
        />
      }
    >
      <View style={styles.form}>
        <View style={styles.nameRow}>
          <View accessibilityLabel={l10n.newGroupPhotoSoon} accessibilityHint={l10n.newGroupPhotoSoon}>
            <GroupAvatar name={name} avatarMediaId={null} radius={28} testID="new-group-avatar" />
          </View>
          <TextField
            label={l10n.groupNameLabel}
            placeholder={l10n.newGroupNameHint}
            value={name}
            onChangeText={setName}
            autoCapitalize="sentences"
            returnKeyType="done"
            maxCodePoints={groupNameMaxCharacters}
            onSubmitted={create}
            testID="new-group-name"
            style={styles.fill}
          />
        </View>
        <Text testID="new-group-count" style={[theme.text.labelLarge, styles.count]}>
          {l10n.newGroupCountLine(picked.size + 1)}
        </Text>
      </View>
      <View style={[styles.fill, styles.picker]}>
        <MemberPicker contacts={contacts} selected={picked} excluded={noOne} onChanged={setPicked} />
      </View>
    </SettingsPageScaffold>
  );
}

/**
 * Kept outside the component so the picker gets the same object on every render; a Set made inline
 * would be a changed prop each time.
 */
const noOne: ReadonlySet<string> = new Set();

const styles = StyleSheet.create({
  fill: { flex: 1 },
  create: { marginRight: 8 },
  form: { width: '100%', maxWidth: 640, alignSelf: 'center', paddingHorizontal: 16, paddingTop: 16 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  count: { paddingTop: 16, paddingBottom: 4 },
  picker: { width: '100%', maxWidth: 640, alignSelf: 'center' },
});
