import { Exception, prepareImageForUpload } from '@quillora/core';
import type { JsonObject } from '@quillora/core';
import { router } from 'expo-router';
import type { Href } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { sessionPortsProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { imagePickProvider, useImageCrop } from '@/features/profile';
import type { PicturePick } from '@/features/profile';
import { useMounted } from '@/kit/controls';
import { ListRow } from '@/kit/list-row';
import {
  SettingsBarAction,
  SettingsCard,
  SettingsPageScaffold,
  settingsCardColor,
} from '@/kit/settings-frame';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { CoverCard, CoverImage, Icon, ReorderableRows, useQuestionDialog, useShowSnackBar } from '@/widgets';
import { AdminLoadFailed, AdminNote } from '../components/admin-blocks';
import { CatalogueRightsNotice, CatalogueTextDialog } from '../components/catalogue-blocks';
import type { CatalogueTextRequest } from '../components/catalogue-blocks';
import { useAdminAction, useAdminLoad } from '../state/admin-page';
import {
  catalogueRows,
  imagesOf,
  mediaIdOf,
  orderDelayMillis,
  textOf,
  quietWithoutToken,
  useOrderWriter,
} from '../state/catalogue';
import type { CatalogueRow } from '../state/catalogue';
import { coverPickProvider } from '../state/cover-pick';

/** The header catalogue's categories: added, deleted with their pictures, dragged into order, opened. */
export function AdminHeadersScreen() {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return <View style={styles.fill} />;
  return <HeaderCategoriesPage />;
}

function HeaderCategoriesPage() {
  const l10n = useL10n();
  const theme = useQuillora();
  const { data, error, load } = useAdminLoad((session) => session.admin.headerCategories());
  const { busy, act } = useAdminAction(load);
  const writeOrder = useOrderWriter(
    (session, id, position) => session.admin.updateHeaderCategory(id, { sortOrder: position }),
    load,
  );
  const { dialog, ask } = useQuestionDialog();
  const [naming, setNaming] = useState(false);
  const rows = catalogueRows(data ?? []);

  const remove = async (row: CatalogueRow) => {
    const answer = await ask({
      title: l10n.catalogueDeleteCategory,
      body: l10n.catalogueDeleteCategoryText(
        textOf(row.entry, 'name'),
        l10n.headerCategoryDeleteRest(imagesOf(row.entry).length),
      ),
      noLabel: l10n.cancel,
      yesLabel: l10n.catalogueDelete,
      destructive: true,
      yesTestID: 'admin-header-category-delete-confirm',
    });
    if (answer === 'yes') quietWithoutToken(act((s) => s.admin.deleteHeaderCategory(row.id)));
  };

  return (
    <View testID="admin-headers-screen" style={styles.fill}>
      <SettingsPageScaffold
        title={l10n.adminHeaders}
        scroll={false}
        actions={
          <SettingsBarAction
            icon="add"
            label={l10n.catalogueAddCategory}
            testID="admin-header-category-add"
            disabled={busy}
            onPress={() => setNaming(true)}
          />
        }
      >
        {error !== null ? (
          <AdminLoadFailed message={error} retry={() => void load()} />
        ) : (
          <ScrollView testID="admin-headers-list" contentContainerStyle={styles.list}>
            <SettingsCard>
              {rows.length === 0 ? (
                <AdminNote testID="admin-headers-empty">{l10n.catalogueNoCategories}</AdminNote>
              ) : (
                <ReorderableRows
                  rows={rows}
                  keyOf={(row) => row.key}
                  commitDelayMillis={orderDelayMillis}
                  showHandles={!busy}
                  onCommit={writeOrder}
                  renderRow={(row, handle) => (
                    <View style={{ backgroundColor: settingsCardColor(theme) }}>
                      <CoverCard
                        testID={`admin-header-category-${row.key}`}
                        coverMediaId={mediaIdOf(row.entry, 'cover_media_id')}
                        name={textOf(row.entry, 'name')}
                        subtitle={l10n.headerCount(imagesOf(row.entry).length)}
                        onTap={
                          row.id === ''
                            ? undefined
                            : () => router.push(Routes.adminHeaderCategory(row.id) as Href)
                        }
                        trailing={[
                          row.id === '' ? null : (
                            <DeleteButton
                              key="delete"
                              testID={`admin-header-delete-${row.id}`}
                              label={l10n.catalogueDeleteCategory}
                              disabled={busy}
                              onPress={() => void remove(row)}
                            />
                          ),
                          <View key="handle">{handle}</View>,
                        ]}
                      />
                    </View>
                  )}
                />
              )}
            </SettingsCard>
          </ScrollView>
        )}
      </SettingsPageScaffold>
      {naming && (
        <CatalogueTextDialog
          request={{
            keyPrefix: 'admin-header-category-add',
            title: l10n.catalogueAddCategory,
            label: l10n.catalogueName,
          }}
          onClose={(name) => {
            setNaming(false);
            if (name !== null) quietWithoutToken(act((s) => s.admin.createHeaderCategory(name)));
          }}
        />
      )}
      {dialog}
    </View>
  );
}

/** The outlined bin of a catalogue row. */
export function DeleteButton(props: {
  testID: string;
  label?: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const theme = useQuillora();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      disabled={props.disabled}
      testID={props.testID}
      onPress={props.onPress}
      style={[styles.iconButton, props.disabled && styles.disabled]}
    >
      <Icon name="delete-outline" size={24} color={theme.palette.danger} />
    </Pressable>
  );
}

/** One header category: renamed, its cover replaced, its pictures added, renamed, ordered, deleted. */
export function AdminHeaderCategoryScreen(props: { categoryId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return <View style={styles.fill} />;
  return <HeaderCategoryPage categoryId={props.categoryId} />;
}

function HeaderCategoryPage(props: { categoryId: string }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const mounted = useMounted();
  const showSnackBar = useShowSnackBar();
  const crop = useImageCrop();
  const { categoryId } = props;
  const { data, error, load } = useAdminLoad(async (session) => {
    const categories = await session.admin.headerCategories();
    return categories.find((c) => textOf(c, 'id') === categoryId) ?? null;
  });
  const { busy, act } = useAdminAction(load);
  const writeOrder = useOrderWriter(
    (session, id, position) => session.admin.updateHeaderImage(id, { sortOrder: position }),
    load,
  );
  const { dialog, ask } = useQuestionDialog();
  const [asking, setAsking] = useState<{
    request: CatalogueTextRequest;
    answer: (text: string | null) => void;
  } | null>(null);
  const category = data;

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

  /** A picture from `pick`, cropped to `aspectRatio`; null when the operator gave up or the page went. */
  const pickAndCrop = async (pick: PicturePick, aspectRatio?: number): Promise<Uint8Array | null> => {
    let picked: Uint8Array | null;
    try {
      picked = await pick();
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (mounted.current) showSnackBar(describeError(l10n, e));
      return null;
    }
    if (picked === null || !mounted.current) return null;
    const cropped = await crop.push({ bytes: picked, aspectRatio });
    return cropped === null || !mounted.current ? null : cropped;
  };

  const uploadHeader = async () => {
    const cropped = await pickAndCrop(store.get(imagePickProvider), 7 / 3);
    if (cropped === null) return;
    const name = await textDialog({
      keyPrefix: 'admin-header-name',
      title: l10n.headerAdd,
      label: l10n.headerName,
      allowEmpty: true,
      rights: true,
    });
    if (name === null || !mounted.current) return;
    quietWithoutToken(act(async (s) => s.admin.uploadHeaderImage(categoryId, await prepared(cropped), name)));
  };

  const replaceCover = async () => {
    const cropped = await pickAndCrop(store.get(coverPickProvider));
    if (cropped === null) return;
    quietWithoutToken(
      act(async (s) => s.admin.replaceHeaderCategoryCover(categoryId, await prepared(cropped))),
    );
  };

  const rename = async (current: JsonObject) => {
    const name = await textDialog({
      keyPrefix: 'admin-header-rename',
      title: l10n.catalogueRename,
      label: l10n.catalogueName,
      initial: textOf(current, 'name'),
    });
    if (name !== null) quietWithoutToken(act((s) => s.admin.updateHeaderCategory(categoryId, { name })));
  };

  const renameHeader = async (row: CatalogueRow) => {
    const name = await textDialog({
      keyPrefix: 'admin-header-image-rename',
      title: l10n.headerChangeName,
      label: l10n.headerName,
      initial: textOf(row.entry, 'name'),
      allowEmpty: true,
    });
    if (name !== null) quietWithoutToken(act((s) => s.admin.updateHeaderImage(row.id, { name })));
  };

  const deleteHeader = async (row: CatalogueRow) => {
    const answer = await ask({
      body: l10n.headerDeleteText,
      noLabel: l10n.cancel,
      yesLabel: l10n.catalogueDelete,
      destructive: true,
      yesTestID: 'admin-header-delete-confirm',
    });
    if (answer === 'yes') quietWithoutToken(act((s) => s.admin.deleteHeaderImage(row.id)));
  };

  const name = category === null ? '' : textOf(category, 'name');
  let body: ReactNode;
  if (category === null) {
    body =
      error !== null ? (
        <AdminLoadFailed message={error} retry={() => void load()} />
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator testID="admin-header-category-loading" />
        </View>
      );
  } else {
    const images = catalogueRows(imagesOf(category));
    body = (
      <ScrollView testID="admin-header-category" contentContainerStyle={styles.list}>
        <CatalogueRightsNotice detail={l10n.headerRightsDetail} />
        <SettingsCard>
          <View style={styles.coverRow}>
            <View style={[styles.bigThumb, styles.thumb]}>
              <CoverImage coverMediaId={mediaIdOf(category, 'cover_media_id')} name={name} />
            </View>
            <Text style={[theme.text.titleMedium, styles.grow]}>{name}</Text>
          </View>
          <ListRow
            testID="admin-header-rename"
            title={l10n.catalogueRename}
            leading={<Icon name="edit" size={24} color={theme.palette.textSecondary} />}
            disabled={busy}
            onPress={() => void rename(category)}
          />
          <ListRow
            testID="admin-header-cover"
            title={l10n.catalogueReplaceCover}
            leading={<Icon name="image" size={24} color={theme.palette.textSecondary} />}
            disabled={busy}
            onPress={() => void replaceCover()}
          />
        </SettingsCard>
        <SettingsCard>
          <ReorderableRows
            rows={images}
            keyOf={(row) => row.key}
            commitDelayMillis={orderDelayMillis}
            showHandles={!busy}
            onCommit={writeOrder}
            renderRow={(row, handle) => (
              <HeaderRow
                row={row}
                handle={handle}
                busy={busy}
                onRename={() => void renameHeader(row)}
                onDelete={() => void deleteHeader(row)}
              />
            )}
          />
          <Text style={[theme.text.bodySmall, styles.explain, { color: theme.palette.textTertiary }]}>
            {l10n.headerNoReplace}
          </Text>
          <ListRow
            testID="admin-header-upload"
            title={l10n.headerAdd}
            leading={<Icon name="add" size={24} color={theme.palette.textSecondary} />}
            disabled={busy}
            onPress={() => void uploadHeader()}
          />
        </SettingsCard>
      </ScrollView>
    );
  }

  return (
    <View testID="admin-header-category-screen" style={styles.fill}>
      <SettingsPageScaffold title={name !== '' ? name : l10n.adminHeaders} scroll={false} overlay={crop.view}>
        {body}
      </SettingsPageScaffold>
      {asking !== null && <CatalogueTextDialog request={asking.request} onClose={asking.answer} />}
      {dialog}
    </View>
  );
}

function HeaderRow(props: {
  row: CatalogueRow;
  handle: ReactNode;
  busy: boolean;
  onRename: () => void;
  onDelete: () => void;
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const { row } = props;
  const name = textOf(row.entry, 'name');
  const changeable = row.id !== '';
  return (
    <Pressable
      testID={`admin-header-${row.key}`}
      accessibilityRole="button"
      accessibilityState={{ disabled: props.busy || !changeable }}
      disabled={props.busy || !changeable}
      onPress={props.onRename}
      style={[styles.headerRow, { backgroundColor: settingsCardColor(theme) }]}
    >
      <View style={[styles.smallThumb, styles.thumb]}>
        <CoverImage coverMediaId={mediaIdOf(row.entry, 'media_id')} name={name} />
      </View>
      <Text
        style={[
          theme.components.listRow.title,
          styles.grow,
          name === '' ? { color: theme.palette.textTertiary } : null,
        ]}
      >
        {name !== '' ? name : l10n.headerUnnamed}
      </Text>
      {changeable && (
        <DeleteButton
          testID={`admin-header-remove-${row.id}`}
          disabled={props.busy}
          onPress={props.onDelete}
        />
      )}
      {props.handle}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: 8, paddingBottom: 8, width: '100%', maxWidth: 640, alignSelf: 'center' },
  iconButton: { padding: 8 },
  disabled: { opacity: 0.4 },
  coverRow: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  thumb: { aspectRatio: 7 / 3, borderRadius: 8, overflow: 'hidden' },
  bigThumb: { width: 96 },
  smallThumb: { width: 72 },
  grow: { flex: 1 },
  explain: { paddingHorizontal: 16, paddingVertical: 8 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 4,
  },
});
