import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { picturePickProvider as imagePickProvider } from '@/features/media';
import { ListRow } from '@/kit/list-row';
import { SettingsCard, settingsCardColor } from '@/kit/settings-frame';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { CoverImage, Icon, ReorderableRows, useQuestionDialog } from '@/widgets';
import { CatalogueRightsNotice } from '../components/catalogue-blocks';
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
import {
  CategoryCard,
  CategoryPageFrame,
  catalogueStyles,
  useCategoryPage,
} from './catalogue-category-frame';
import { CatalogueListPage, DeleteButton } from './catalogue-list-page';
import type { CatalogueListKind } from './catalogue-list-page';

function headerKind(l10n: AppLocalizations): CatalogueListKind {
  return {
    noun: 'header',
    title: l10n.adminHeaders,
    count: (category) => l10n.headerCount(imagesOf(category).length),
    deleteRest: (category) => l10n.headerCategoryDeleteRest(imagesOf(category).length),
    path: Routes.adminHeaderCategory,
    categories: (s) => s.admin.headerCategories(),
    create: (s, name) => s.admin.createHeaderCategory(name),
    move: (s, id, position) => s.admin.updateHeaderCategory(id, { sortOrder: position }),
    remove: (s, id) => s.admin.deleteHeaderCategory(id),
  };
}

/** The header catalogue's categories: added, deleted with their pictures, dragged into order, opened. */
export function AdminHeadersScreen() {
  return <CatalogueListPage kind={headerKind(useL10n())} />;
}

/** One header category: renamed, its cover replaced, its pictures added, renamed, ordered, deleted. */
export function AdminHeaderCategoryScreen(props: { categoryId: string }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const { categoryId } = props;
  const page = useCategoryPage(categoryId, (s) => s.admin.headerCategories());
  const { busy, act, textDialog } = page;
  const writeOrder = useOrderWriter(
    (session, id, position) => session.admin.updateHeaderImage(id, { sortOrder: position }),
    page.load,
  );
  const { dialog, ask } = useQuestionDialog();

  const uploadHeader = async () => {
    const cropped = await page.pickAndCrop(store.get(imagePickProvider), 7 / 3);
    if (cropped === null) return;
    const name = await textDialog({
      keyPrefix: 'admin-header-name',
      title: l10n.headerAdd,
      label: l10n.headerName,
      allowEmpty: true,
      rights: true,
    });
    if (name === null || !page.mounted.current) return;
    quietWithoutToken(
      act(async (s) => s.admin.uploadHeaderImage(categoryId, await page.prepared(cropped), name)),
    );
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

  const name = page.category === null ? '' : textOf(page.category, 'name');
  return (
    <CategoryPageFrame
      testID="admin-header-category-screen"
      loadingTestID="admin-header-category-loading"
      title={name !== '' ? name : l10n.adminHeaders}
      page={page}
      dialog={dialog}
      body={(category) => (
        <ScrollView testID="admin-header-category" contentContainerStyle={catalogueStyles.list}>
          <CatalogueRightsNotice detail={l10n.headerRightsDetail} />
          <CategoryCard
            noun="header"
            page={page}
            category={category}
            cover={
              <View style={[styles.bigThumb, styles.thumb]}>
                <CoverImage coverMediaId={mediaIdOf(category, 'cover_media_id')} name={name} />
              </View>
            }
            rename={(s, name) => s.admin.updateHeaderCategory(categoryId, { name })}
            replaceCover={(s, jpeg) => s.admin.replaceHeaderCategoryCover(categoryId, jpeg)}
          />
          <SettingsCard>
            <ReorderableRows
              rows={catalogueRows(imagesOf(category))}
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
      )}
    />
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
      style={[catalogueStyles.entryRow, { backgroundColor: settingsCardColor(theme) }]}
    >
      <View style={[styles.smallThumb, styles.thumb]}>
        <CoverImage coverMediaId={mediaIdOf(row.entry, 'media_id')} name={name} />
      </View>
      <Text
        style={[
          theme.components.listRow.title,
          catalogueStyles.grow,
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
  thumb: { aspectRatio: 7 / 3, borderRadius: 8, overflow: 'hidden' },
  bigThumb: { width: 96 },
  smallThumb: { width: 72 },
  explain: { paddingHorizontal: 16, paddingVertical: 8 },
});
