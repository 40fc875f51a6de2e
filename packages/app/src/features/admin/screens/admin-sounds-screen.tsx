import { ApiErrorCode, ApiException, FileSystemException } from '@quillora/core';
import { useStore } from 'jotai';
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { maxUploadBytes } from '@/core-providers/core-providers';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import { interFont, useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { GroupAvatar, useMediaPicture, useShowSnackBar } from '@/widgets';
import { CatalogueCategoryPage } from '../components/catalogue-category-page';
import type { CatalogueCategoryKind } from '../components/catalogue-category-page';
import type { CategoryPage } from '../components/catalogue-category-frame';
import { CatalogueListPage } from '../components/catalogue-list-page';
import type { CatalogueListKind } from '../components/catalogue-list-page';
import type { RefusalSentence } from '../state/admin-page';
import { mediaIdOf, pickedFileReadProvider, quietWithoutToken, soundsOf, textOf } from '../state/catalogue';

function soundKind(l10n: AppLocalizations): CatalogueListKind {
  return {
    noun: 'sound',
    title: l10n.adminSounds,
    count: (category) => l10n.soundCount(soundsOf(category).length),
    deleteRest: (category) => l10n.soundCategoryDeleteRest(soundsOf(category).length),
    path: Routes.adminSoundCategory,
  };
}

/** A sound file the service would not take, in the app's words rather than the service's English. */
const soundRefused: RefusalSentence = (l10n, e) => {
  if (!(e instanceof ApiException)) return null;
  if (e.code === ApiErrorCode.unsupportedMediaType) return l10n.soundUploadRefused;
  if (e.code === ApiErrorCode.payloadTooLarge) return l10n.errorPayloadTooLarge;
  return null;
};

/** The notification-sound catalogue's categories: added, deleted with their sounds, ordered, opened. */
export function AdminSoundsScreen() {
  return <CatalogueListPage kind={soundKind(useL10n())} />;
}

/**
 * One sound category: renamed, its cover replaced, its sounds added from any file, renamed, ordered
 * and deleted. Nothing here plays a sound.
 */
export function AdminSoundCategoryScreen(props: { categoryId: string }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const showSnackBar = useShowSnackBar();
  const { categoryId } = props;

  const uploadSound = async ({ send, textDialog, pickFile }: CategoryPage) => {
    const file = await pickFile();
    if (file === null) return;
    // The size the picker reports is known before anything is read: a file the service would refuse
    // is never taken into memory.
    if (file.size > maxUploadBytes) {
      showSnackBar(l10n.errorPayloadTooLarge);
      return;
    }
    const name = await textDialog({
      keyPrefix: 'admin-sound-name',
      title: l10n.soundAdd,
      label: l10n.soundName,
      initial: file.name,
      rights: true,
    });
    if (name === null) return;
    let bytes: Uint8Array;
    try {
      bytes = await store.get(pickedFileReadProvider)(file.path);
    } catch (e) {
      // A file that went away after the pick ends the flow without an upload and without a word.
      if (e instanceof FileSystemException) return;
      throw e;
    }
    if (bytes.length > maxUploadBytes) {
      showSnackBar(l10n.errorPayloadTooLarge);
      return;
    }
    quietWithoutToken(
      send({ kind: 'add-sound', categoryId, bytes, fileName: file.name, name }, soundRefused),
    );
  };

  const kind: CatalogueCategoryKind = {
    noun: 'sound',
    title: l10n.adminSounds,
    rightsDetail: l10n.soundRightsDetail,
    entries: soundsOf,
    cover: (category, name) => (
      <SoundCover coverMediaId={mediaIdOf(category, 'cover_media_id')} name={name} />
    ),
    entryView: (row) => {
      const name = textOf(row.entry, 'name');
      // The row shows an empty name as it is; a screen reader still hears which row it is on.
      const label = name !== '' ? name : l10n.soundUnnamed;
      return {
        leading: <Icon name="music-note" size={24} color={theme.palette.textSecondary} />,
        title: name,
        placeholder: false,
        label,
        deleteLabel: l10n.soundDeleteLabel(label),
      };
    },
    renameRequest: { keyPrefix: 'admin-sound-rename', title: l10n.headerChangeName, label: l10n.soundName },
    deleteText: (row) => l10n.soundDeleteText(textOf(row.entry, 'name')),
    addLabel: l10n.soundAdd,
    add: uploadSound,
  };
  return <CatalogueCategoryPage categoryId={categoryId} kind={kind} />;
}

/**
 * The small square cover of a sound category: its thumbnail once that has arrived (fetched once per
 * cover id), until then, without a cover or after a failed fetch the name's initials, or a music
 * note when the name gives none.
 */
export function SoundCover(props: { coverMediaId: string | null; name: string }) {
  const theme = useQuillora();
  const uri = useMediaPicture(props.coverMediaId, 'thumbnail');
  const initials = GroupAvatar.initialsOf(props.name);
  return (
    <View testID="sound-cover" style={[styles.cover, { backgroundColor: theme.palette.accentContainer }]}>
      {uri !== null ? (
        <Image
          testID="sound-cover-image"
          source={{ uri }}
          contentFit="cover"
          transition={0}
          style={styles.fill}
        />
      ) : initials !== '' ? (
        <Text testID="sound-cover-initials" style={[interFont(600), { color: theme.palette.accent }]}>
          {initials}
        </Text>
      ) : (
        <Icon name="music-note" size={22} color={theme.palette.accent} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    width: 44,
    height: 44,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
