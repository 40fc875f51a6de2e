/*
 * Describes header pictures to the two shared catalogue pages: their texts, counts, thumbnails and
 * the steps for adding one. The list page leads to the category page through the route built from
 * a category's id. No state is kept here; both descriptions are built anew on each render, and
 * changes go out through the page object handed to the upload.
 */
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import { CoverImage } from '@/widgets';
import { CatalogueCategoryPage } from '../components/catalogue-category-page';
import type { CatalogueCategoryKind } from '../components/catalogue-category-page';
import type { CategoryPage } from '../components/catalogue-category-frame';
import { CatalogueListPage } from '../components/catalogue-list-page';
import type { CatalogueListKind } from '../components/catalogue-list-page';
import { imagesOf, mediaIdOf, quietWithoutToken, textOf } from '../state/catalogue';

/**
 * Counts are functions of the category, so they follow the list as loaded. A category without a
 * picture list counts as 0.
 */
function headerKind(l10n: AppLocalizations): CatalogueListKind {
  return {
    noun: 'header',
    title: l10n.adminHeaders,
    count: (category) => l10n.headerCount(imagesOf(category).length),
    deleteRest: (category) => l10n.headerCategoryDeleteRest(imagesOf(category).length),
    path: Routes.adminHeaderCategory,
  };
}

/** The header catalogue's categories: added, deleted with their pictures, dragged into order, opened. */
export function AdminHeadersScreen() {
  return <CatalogueListPage kind={headerKind(useL10n())} />;
}

/** One header category: renamed, its cover replaced, its pictures added, renamed, ordered, deleted. */
export function AdminHeaderCategoryScreen(props: { categoryId: string }) {
  const l10n = useL10n();
  const { categoryId } = props;

  const uploadHeader = async (page: CategoryPage) => {
    // The crop has the same 7 to 3 shape as the thumbnails, so they can show the whole picture.
    const cropped = await page.pickAndCrop('gallery', 7 / 3);
    if (cropped === null) return;
    const name = await page.textDialog({
      keyPrefix: 'admin-header-name',
      title: l10n.headerAdd,
      label: l10n.headerName,
      allowEmpty: true,
      rights: true,
    });
    // Only null means cancelled. An empty string is a valid name and must go through, so a plain
    // falsy check would lose unnamed headers.
    if (name === null) return;
    quietWithoutToken(page.send({ kind: 'add-header', categoryId, picture: cropped, name }));
  };

  const kind: CatalogueCategoryKind = {
    noun: 'header',
    title: l10n.adminHeaders,
    rightsDetail: l10n.headerRightsDetail,
    entries: imagesOf,
    cover: (category, name) => (
      <View style={[styles.bigThumb, styles.thumb]}>
        <CoverImage coverMediaId={mediaIdOf(category, 'cover_media_id')} name={name} />
      </View>
    ),
    // An empty name is replaced for display only, and `placeholder` marks it as such. The
    // picture's id sits under `media_id`, unlike the category's `cover_media_id`.
    entryView: (row) => {
      const name = textOf(row.entry, 'name');
      return {
        leading: (
          <View style={[styles.smallThumb, styles.thumb]}>
            <CoverImage coverMediaId={mediaIdOf(row.entry, 'media_id')} name={name} />
          </View>
        ),
        title: name !== '' ? name : l10n.headerUnnamed,
        placeholder: name === '',
      };
    },
    renameRequest: {
      keyPrefix: 'admin-header-image-rename',
      title: l10n.headerChangeName,
      label: l10n.headerName,
      allowEmpty: true,
    },
    deleteText: () => l10n.headerDeleteText,
    addLabel: l10n.headerAdd,
    add: uploadHeader,
    footnote: l10n.headerNoReplace,
  };
  return <CatalogueCategoryPage categoryId={categoryId} kind={kind} />;
}

/**
 * Heights follow from the ratio: 96 wide gives about 41, and 72 gives about 31.
 */
const styles = StyleSheet.create({
  thumb: { aspectRatio: 7 / 3, borderRadius: 8, overflow: 'hidden' },
  bigThumb: { width: 96 },
  smallThumb: { width: 72 },
});
