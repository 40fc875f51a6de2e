import { Exception } from '@quillora/core';
import type { JsonObject } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { filePickProvider, picturePickProvider, useImageCrop } from '@/features/media';
import type { PickedFile } from '@/features/media';
import { Icon, ListRow, SettingsCard } from '@/kit';
import { SettingsPageScaffold, useShowSnackBar } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { AdminLoadFailed } from './admin-blocks';
import { CatalogueTextDialog } from './catalogue-blocks';
import type { CatalogueTextRequest } from './catalogue-blocks';
import { adminKeys } from '../state/admin-page';
import { quietWithoutToken, textOf } from '../state/catalogue';
import { useCatalogueCategory, useCatalogueChange } from '../state/catalogue-writes';
import type { CatalogueNoun } from '../state/catalogue-writes';
import { coverPickProvider } from '../state/cover-pick';

/**
 * What a catalogue category page stands on: the category of `categoryId` from the whole catalogue
 * (an id that names none, a crafted path among them, leaves the page on its spinner), the catalogue's
 * changes, the text dialog as a promise, and pictures picked and cropped for upload.
 */
export function useCategoryPage(noun: CatalogueNoun, categoryId: string) {
  const l10n = useL10n();
  const store = useStore();
  const showSnackBar = useShowSnackBar();
  const crop = useImageCrop();
  const { data, error, load } = useCatalogueCategory(noun, categoryId);
  const { busy, send } = useCatalogueChange(noun);
  // What the device gives: a picture (the cover's own picker or the gallery's) or any file.
  const pictureFrom = useMutation({
    mutationKey: adminKeys.devicePick(noun),
    mutationFn: (source: PictureSource) =>
      store.get(source === 'cover' ? coverPickProvider : picturePickProvider)(),
  });
  const fileFrom = useMutation({
    mutationKey: adminKeys.devicePick(noun),
    mutationFn: () => store.get(filePickProvider)(),
  });
  const [asking, setAsking] = useState<{
    request: CatalogueTextRequest;
    answer: (text: string | null) => void;
  } | null>(null);

  const textDialog = (request: CatalogueTextRequest) =>
    new Promise<string | null>((resolve) =>
      setAsking({
        request,
        answer: (text) => {
          setAsking(null);
          resolve(text);
        },
      }),
    );

  /**
   * The promise of a pick: what it gave, or null when the operator gave up; a failed pick is said.
   * Neither the answer nor the failure comes to a page that went meanwhile.
   */
  const answered = <T,>(start: (callbacks: PickCallbacks<T>) => void) =>
    new Promise<T | null>((resolve, reject) =>
      start({
        onSuccess: resolve,
        onError: (e) => {
          if (!(e instanceof Exception)) return reject(e);
          showSnackBar(describeError(l10n, e));
          resolve(null);
        },
      }),
    );

  /** A file from the device's file picker; null when the operator gave up. */
  const pickFile = () => answered<PickedFile>((callbacks) => fileFrom.mutate(undefined, callbacks));

  /** A picture from `source`, cropped to `aspectRatio`; null when the operator gave up. */
  const pickAndCrop = async (source: PictureSource, aspectRatio?: number): Promise<Uint8Array | null> => {
    const picked = await answered<Uint8Array>((callbacks) => pictureFrom.mutate(source, callbacks));
    return picked === null ? null : crop.push({ bytes: picked, aspectRatio });
  };

  /** The cover picked and cropped square; the change that sends it makes it the JPEG. */
  const pickCover = () => pickAndCrop('cover');

  const dialogView = asking !== null && (
    <CatalogueTextDialog request={asking.request} onClose={asking.answer} />
  );
  return {
    category: data,
    error,
    load,
    busy,
    send,
    textDialog,
    pickAndCrop,
    pickCover,
    pickFile,
    cropView: crop.view,
    dialogView,
  };
}

/** Where a category page's picture comes from: the cover's own picker, or the device's gallery. */
export type PictureSource = 'cover' | 'gallery';

/** What a pick tells its page while it is shown. */
interface PickCallbacks<T> {
  onSuccess: (picked: T | null) => void;
  onError: (e: Error) => void;
}

/** What `useCategoryPage` gives a category page. */
export type CategoryPage = ReturnType<typeof useCategoryPage>;

/** A category page's frame: its spinner until the category is held, the failed load, then `body`. */
export function CategoryPageFrame(props: {
  testID: string;
  loadingTestID: string;
  title: string;
  page: CategoryPage;
  body: (category: JsonObject) => ReactNode;
  dialog: ReactNode;
}) {
  const { page } = props;
  let body: ReactNode;
  if (page.category !== null) body = props.body(page.category);
  else if (page.error !== null)
    body = <AdminLoadFailed message={page.error} retry={() => void page.load()} />;
  else
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID={props.loadingTestID} />
      </View>
    );
  return (
    <View testID={props.testID} style={styles.fill}>
      <SettingsPageScaffold title={props.title} scroll={false} overlay={page.cropView}>
        {body}
      </SettingsPageScaffold>
      {page.dialogView}
      {props.dialog}
    </View>
  );
}

/**
 * The first card of a category page: its cover and name, "Rename" (the Name dialog, then the new
 * name sent) and "Replace cover" (a gallery picture cropped square, then sent as the new cover).
 */
export function CategoryCard(props: {
  noun: string;
  categoryId: string;
  page: CategoryPage;
  category: JsonObject;
  cover: ReactNode;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { noun, page } = props;
  const name = textOf(props.category, 'name');

  const rename = async () => {
    const given = await page.textDialog({
      keyPrefix: `admin-${noun}-rename`,
      title: l10n.catalogueRename,
      label: l10n.catalogueName,
      initial: name,
    });
    if (given !== null)
      quietWithoutToken(page.send({ kind: 'rename-category', categoryId: props.categoryId, name: given }));
  };

  const replaceCover = async () => {
    const cover = await page.pickCover();
    // Made the JPEG inside the change: the controls stay disabled meanwhile, and a failure is said.
    if (cover !== null)
      quietWithoutToken(page.send({ kind: 'replace-cover', categoryId: props.categoryId, picture: cover }));
  };

  return (
    <SettingsCard>
      <View style={catalogueStyles.coverRow}>
        {props.cover}
        <Text style={[theme.text.titleMedium, catalogueStyles.grow]}>{name}</Text>
      </View>
      <ListRow
        testID={`admin-${noun}-rename`}
        title={l10n.catalogueRename}
        leading={<Icon name="edit" size={24} color={theme.palette.textSecondary} />}
        disabled={page.busy}
        onPress={() => void rename()}
      />
      <ListRow
        testID={`admin-${noun}-cover`}
        title={l10n.catalogueReplaceCover}
        leading={<Icon name="image" size={24} color={theme.palette.textSecondary} />}
        disabled={page.busy}
        onPress={() => void replaceCover()}
      />
    </SettingsCard>
  );
}

export const catalogueStyles = StyleSheet.create({
  list: { paddingTop: 8, paddingBottom: 8, width: '100%', maxWidth: 640, alignSelf: 'center' },
  coverRow: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  grow: { flex: 1 },
  entryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 4,
  },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
