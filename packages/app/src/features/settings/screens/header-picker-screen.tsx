import { ApiException, Exception, HeaderOrigin } from '@quillora/core';
import type { HeaderCategory, HeaderImage, User } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { picturePickProvider as imagePickProvider, useImageCrop } from '@/features/media';
import { Button, Icon, ListRow, SettingsCard, SettingsCardText } from '@/kit';
import {
  AvatarCircle,
  CoverCard,
  CoverImage,
  ProfileAvatarRing,
  ProfileHeaderBlock,
  SettingsPageScaffold,
  useTransientBar,
} from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { headerCatalogueProvider, useHeaderCatalogueRead } from '../state/header-catalogue';
import { ownProfileWatch } from '@/stores/own-profile';
import { useChangeHeader } from '../state/settings-queries';
import type { HeaderChange } from '../state/settings-queries';

/** The category that holds the user's current catalogue header, when the header comes from it. */
export function categoryOfHeader(user: User, catalogue: readonly HeaderCategory[]): string | null {
  if (user.headerOriginState !== HeaderOrigin.catalogue) return null;
  return catalogue.find((c) => c.items.some((image) => image.id === user.headerId))?.id ?? null;
}

/** Where the user picks the header photo of the own profile: a catalogue photo, an own photo, or none. */
export function HeaderPickerScreen() {
  const session = useAtomValue(sessionServicesProvider);
  const l10n = useL10n();
  if (session === null) {
    return (
      <SettingsPageScaffold title={l10n.headerPickerTitle}>
        <View testID="header-picker-empty-page" />
      </SettingsPageScaffold>
    );
  }
  return <HeaderPicker key={session.userId} session={session} />;
}

function HeaderPicker(props: { session: SessionServices }) {
  const { session } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const insets = useSafeAreaInsets();
  const crop = useImageCrop();
  const { bar, show } = useTransientBar(insets.bottom + 8);
  const profile = useWatched(ownProfileWatch, session.userId);
  const catalogue = useWatched(headerCatalogueProvider, session.userId);
  const [chosen, setChosen] = useState<HeaderImage | null>(null);
  const [open, setOpen] = useState<HeaderCategory | null>(null);

  useHeaderCatalogueRead(session);

  const change = useChangeHeader(session);
  const pick = useMutation({ mutationFn: () => store.get(imagePickProvider)() });
  const busy = change.isPending;
  const act = (header: HeaderChange) => {
    if (busy) return;
    change.mutate(header, {
      onSuccess: () => setChosen(null),
      onError: (e) => {
        if (!(e instanceof Exception)) throw e;
        const message = e instanceof ApiException ? e.message : '';
        show(message !== '' ? message : l10n.headerNotChosen, 'header-failed');
      },
    });
  };

  if (profile.kind !== 'user') {
    return (
      <SettingsPageScaffold title={l10n.headerPickerTitle}>
        <View testID="header-picker-empty-page" />
      </SettingsPageScaffold>
    );
  }
  const user = profile.user;
  const avatar = (
    <ProfileAvatarRing>
      <AvatarCircle key={user.avatarMediaId ?? ''} user={user.summary} radius={44} />
    </ProfileAvatarRing>
  );
  const current = categoryOfHeader(user, catalogue);

  const cropAndSend = async (picked: Uint8Array) => {
    const cropped = await crop.push({ bytes: picked, aspectRatio: 7 / 3, overlay: avatar });
    if (cropped !== null) act({ kind: 'upload', bytes: cropped });
  };
  // The cropper opens only on a page still shown; a picture it gives back is sent as the header.
  const ownPhoto = () => {
    if (busy) return;
    pick.mutate(undefined, {
      onSuccess: (picked) => {
        if (picked !== null) void cropAndSend(picked);
      },
      onError: (e) => {
        if (!(e instanceof Exception)) throw e;
        show(describeError(l10n, e), 'header-failed');
      },
    });
  };

  return (
    <SettingsPageScaffold
      title={l10n.headerPickerTitle}
      overlay={
        <>
          {open !== null ? (
            <HeaderCategoryScreen
              category={open}
              onClose={(image) => {
                setOpen(null);
                if (image !== null) setChosen(image);
              }}
            />
          ) : null}
          {crop.view}
          {bar}
        </>
      }
    >
      <View testID="header-picker" style={styles.column}>
        <ProfileHeaderBlock
          headerMediaId={chosen?.mediaId ?? user.headerMediaId}
          session={session}
          avatar={avatar}
        />
        {chosen !== null ? (
          <View style={styles.confirm}>
            <Button
              testID="header-confirm"
              variant="filled"
              size="regular"
              label={l10n.headerUseThis}
              busy={busy}
              onPress={busy ? null : () => act({ kind: 'choose', headerId: chosen.id })}
            />
          </View>
        ) : null}
        <SettingsCard>
          <ListRow
            testID="header-own-photo"
            leading={
              <Icon name="add-photo-alternate" size={24} color={theme.components.listRow.iconColour} />
            }
            title={l10n.headerOwnPhoto}
            chevron
            disabled={busy}
            onPress={ownPhoto}
          />
          {user.headerOriginState !== HeaderOrigin.none ? (
            <ListRow
              testID="header-remove"
              leading={<Icon name="delete-outline" size={24} color={theme.palette.danger} />}
              title={l10n.headerRemove}
              destructive
              disabled={busy}
              onPress={() => act({ kind: 'delete' })}
            />
          ) : null}
        </SettingsCard>
        <SettingsCard>
          {catalogue.length === 0 ? (
            <SettingsCardText testID="header-picker-empty" text={l10n.headerNone} />
          ) : (
            catalogue.map((category) => (
              <CoverCard
                key={category.id}
                testID={`header-category-${category.id}`}
                coverMediaId={category.coverMediaId}
                name={category.name}
                subtitle={l10n.headerPhotoCount(category.items.length)}
                trailing={[
                  current === category.id ? (
                    <Icon
                      key="mark"
                      testID={`header-check-${category.id}`}
                      name="check"
                      size={24}
                      color={theme.palette.accent}
                    />
                  ) : (
                    <Icon key="mark" name="chevron-right" size={24} color={theme.palette.textSecondary} />
                  ),
                ]}
                onTap={busy ? undefined : () => setOpen(category)}
              />
            ))
          )}
        </SettingsCard>
      </View>
    </SettingsPageScaffold>
  );
}

/** One category's photos, full-window over the picker; a tap closes it with that photo. */
export function HeaderCategoryScreen(props: {
  category: HeaderCategory;
  onClose: (image: HeaderImage | null) => void;
}) {
  const l10n = useL10n();
  const { category } = props;
  return (
    <Modal visible animationType="slide" onRequestClose={() => props.onClose(null)}>
      <SettingsPageScaffold title={category.name} onBack={() => props.onClose(null)}>
        <View testID="header-category" style={[styles.column, styles.pictures]}>
          {category.items.map((image, index) => (
            <Pressable
              key={image.id}
              testID={`header-image-${image.id}`}
              accessibilityRole="button"
              accessibilityLabel={
                image.name !== '' ? image.name : l10n.headerPictureNumber(category.name, index + 1)
              }
              onPress={() => props.onClose(image)}
              style={styles.picture}
            >
              <CoverImage coverMediaId={image.mediaId} name={image.name} />
            </Pressable>
          ))}
        </View>
      </SettingsPageScaffold>
    </Modal>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  confirm: { paddingHorizontal: 16, paddingTop: 12 },
  pictures: { paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  picture: { aspectRatio: 7 / 3, borderRadius: 12, overflow: 'hidden' },
});
