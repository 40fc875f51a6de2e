import { Exception, prepareImageForUpload } from '@quillora/core';
import type { JsonObject } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { sessionPortsProvider } from '@/core-providers/core-providers';
import { useImageCrop } from '@/features/media';
import type { PicturePick } from '@/features/media';
import { ListRow } from '@/kit/list-row';
import { SettingsCard, SettingsPageScaffold } from '@/kit/settings-frame';
import { describeError, useL10n } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { Icon, useShowSnackBar } from '@/widgets';
import { AdminLoadFailed } from './admin-blocks';
import { CatalogueTextDialog } from './catalogue-blocks';
import type { CatalogueTextRequest } from './catalogue-blocks';
import { adminKeys, useAdminAction, useAdminLoad } from '../state/admin-page';
import { quietWithoutToken, textOf } from '../state/catalogue';
import { coverPickProvider } from '../state/cover-pick';

/**
 * What a catalogue category page stands on: the category of `categoryId` from the whole catalogue
 * (an id that names none, a crafted path among them, leaves the page on its spinner), the action
 * runner, the text dialog as a promise, and pictures picked and cropped for upload.
 */
export function useCategoryPage(
  noun: string,
  categoryId: string,
  categories: (session: SessionServices) => Promise<JsonObject[]>,
) {
  const l10n = useL10n();
  const store = useStore();
  const showSnackBar = useShowSnackBar();
  const crop = useImageCrop();
  const key = adminKeys.catalogue(noun);
  const { data, error, load } = useAdminLoad(
    key,
    categories,
    (list) => list.find((c) => textOf(c, 'id') === categoryId) ?? null,
  );
  const { busy, act } = useAdminAction(key);
  const picking = useMutation({ mutationFn: (pick: () => Promise<unknown>) => pick() });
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

  /** The JPEG that leaves the device for a cropped picture. */
  const prepared = (bytes: Uint8Array) =>
    prepareImageForUpload(store.get(sessionPortsProvider).imageCodec, bytes);

  /**
   * What the device's picker `pick` gives, or null when the operator gave up; a failed pick is said.
   * Neither the answer nor the failure comes to a page that went meanwhile.
   */
  const pickFile = <T,>(pick: () => Promise<T | null>) =>
    new Promise<T | null>((resolve, reject) =>
      picking.mutate(pick, {
        onSuccess: (picked) => resolve(picked as T | null),
        onError: (e) => {
          if (!(e instanceof Exception)) return reject(e);
          showSnackBar(describeError(l10n, e));
          resolve(null);
        },
      }),
    );

  /** A picture from `pick`, cropped to `aspectRatio`; null when the operator gave up. */
  const pickAndCrop = async (pick: PicturePick, aspectRatio?: number): Promise<Uint8Array | null> => {
    const picked = await pickFile(pick);
    return picked === null ? null : crop.push({ bytes: picked, aspectRatio });
  };

  /** The cover picked from the gallery and cropped square; `prepared` inside the action makes it the JPEG. */
  const pickCover = () => pickAndCrop(store.get(coverPickProvider));

  const dialogView = asking !== null && (
    <CatalogueTextDialog request={asking.request} onClose={asking.answer} />
  );
  return {
    category: data,
    error,
    load,
    busy,
    act,
    textDialog,
    prepared,
    pickAndCrop,
    pickCover,
    pickFile,
    cropView: crop.view,
    dialogView,
  };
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
 * The first card of a category page: its cover and name, "Rename" (the Name dialog, then `rename`)
 * and "Replace cover" (a gallery picture cropped square, then `replaceCover` with its JPEG).
 */
export function CategoryCard(props: {
  noun: string;
  page: CategoryPage;
  category: JsonObject;
  cover: ReactNode;
  rename: (session: SessionServices, name: string) => Promise<unknown>;
  replaceCover: (session: SessionServices, jpeg: Uint8Array) => Promise<unknown>;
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
    if (given !== null) quietWithoutToken(page.act((s) => props.rename(s, given)));
  };

  const replaceCover = async () => {
    const cover = await page.pickCover();
    // Prepared inside the action: the controls stay disabled meanwhile, and a failure is said.
    if (cover !== null)
      quietWithoutToken(page.act(async (s) => props.replaceCover(s, await page.prepared(cover))));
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
