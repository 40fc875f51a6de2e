/*
 * Keeps a name, a description and an optional picture in local state and sends them as one
 * mutation. Pressing create checks both fields first and sends nothing while either has an error.
 * A refusal from the service goes into the same error state when it names one of the fields, and
 * to the bar otherwise. The input stays in place after a failure, so the user can correct it and
 * press create again.
 */
import { ApiException, base64Encode, isException } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button, Icon, TextField } from '@/kit';
import { GroupAvatar, SettingsPageScaffold } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { communityDescriptionMaxCharacters, communityNameMaxCharacters } from '../components/community-ops';
import { pickSquarePicture, usePageContext } from '../components/page-context';
import { useCreateCommunity } from '../state/community-writes';

/**
 * The errors of the two fields, their lengths counted in UTF-16 code units once trimmed (a character
 * outside the basic plane counts twice, as the service counts it).
 */
export function newCommunityErrors(
  l10n: AppLocalizations,
  name: string,
  description: string,
): { name: string | null; description: string | null } {
  // Both fields are checked independently, so two errors can show at once. Blank is tested before
  // length: a name of three spaces trims to nothing and gets the "missing" sentence. A text
  // exactly at its limit passes, and an empty description is allowed.
  const n = name.trim();
  const d = description.trim();
  return {
    name:
      n === ''
        ? l10n.communityNameMissing
        : n.length > communityNameMaxCharacters
          ? l10n.communityNameTooLong
          : null,
    description: d.length > communityDescriptionMaxCharacters ? l10n.communityDescriptionTooLong : null,
  };
}

/** Makes a community of a name, an optional description and an optional picture, then shows it. */
export function NewCommunityScreen() {
  // The session check sits in its own component so that the form's hooks run only when there is a
  // session, without breaking the fixed order of hooks.
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return null;
  return <NewCommunityForm />;
}

function NewCommunityForm() {
  const l10n = useL10n();
  const theme = useQuillora();
  const { ctx, overlay } = usePageContext();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [avatar, setAvatar] = useState<Uint8Array | null>(null);
  // Holds the errors found here as well as those sent back by the service. Typing does not clear
  // them; the next press of create overwrites both.
  const [errors, setErrors] = useState<{ name: string | null; description: string | null }>({
    name: null,
    description: null,
  });

  const pickAvatar = async () => {
    // Null means no picture came back, and the one chosen before is then kept.
    const square = await pickSquarePicture(ctx);
    if (square !== null) setAvatar(square);
  };

  // The preparation runs inside the mutation, just before the upload, so `avatar` keeps the picked
  // bytes. A second attempt after a failure prepares and uploads them again.
  const creating = useCreateCommunity(ctx.prepareImage);
  const busy = creating.isPending;

  const create = () => {
    if (busy) return;
    const found = newCommunityErrors(l10n, name, description);
    // Stored even when both are null, because that is what removes the errors of the previous
    // attempt.
    setErrors(found);
    if (found.name !== null || found.description !== null) return;
    creating.mutate(
      { name: name.trim(), description: description.trim(), avatar },
      {
        // Replacing the form means that going back from the new community does not return to a
        // filled-in form.
        onSuccess: (id) => ctx.navigate(Routes.community(id), 'replace'),
        onError: (e) => {
          if (!isException(e)) throw e;
          const text = describeError(l10n, e);
          // Only an ApiException can name a field. A failed connection, for example, has none and
          // ends in the bar.
          const field = e instanceof ApiException ? e.field : null;
          // The update starts from the latest state, so an error on the other field is kept. A
          // field name other than these two falls through to the bar.
          if (field === 'name') setErrors((was) => ({ ...was, name: text }));
          else if (field === 'description') setErrors((was) => ({ ...was, description: text }));
          else ctx.showBar(text);
        },
      },
    );
  };

  // 40 is half the 80 by 80 box in `styles.avatar`; change the two together.
  const shape = GroupAvatar.communityShape(40);
  // The text fields receive the limits as code points, while `newCommunityErrors` counts UTF-16
  // units. A name of 41 emoji is 41 by the first count and 82 by the second, so the check on
  // create has the final word.
  return (
    <SettingsPageScaffold
      title={l10n.newCommunityTitle}
      plain
      onBack={() => (router.canGoBack() ? router.back() : router.replace(Routes.chats))}
      actions={
        <Button
          variant="text"
          size="regular"
          testID="community-create"
          label={l10n.newGroupCreate}
          onPress={busy ? null : create}
          style={styles.create}
        />
      }
      overlay={overlay}
    >
      <View style={styles.form}>
        <Pressable
          testID="community-avatar-pick"
          accessibilityRole="button"
          accessibilityLabel={l10n.newCommunityPickPhoto}
          onPress={() => void pickAvatar()}
          style={[styles.avatar, shape, { backgroundColor: theme.palette.surfaceAlt }]}
        >
          {avatar !== null ? (
            <Image
              testID="community-avatar-picked"
              source={{ uri: `data:image/jpeg;base64,${base64Encode(avatar)}` }}
              resizeMode="cover"
              style={StyleSheet.absoluteFill}
            />
          ) : (
            <Icon name="add-a-photo" size={28} color={theme.palette.textSecondary} />
          )}
        </Pressable>
        <TextField
          label={l10n.newCommunityName}
          value={name}
          onChangeText={setName}
          error={errors.name}
          returnKeyType="next"
          autoCapitalize="sentences"
          maxCodePoints={communityNameMaxCharacters}
          testID="community-name"
        />
        <TextField
          label={l10n.newCommunityDescription}
          value={description}
          onChangeText={setDescription}
          error={errors.description}
          lines={3}
          autoCapitalize="sentences"
          maxCodePoints={communityDescriptionMaxCharacters}
          testID="community-description"
        />
      </View>
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({
  create: { marginRight: 8 },
  form: { paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  avatar: {
    width: 80,
    height: 80,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
});
