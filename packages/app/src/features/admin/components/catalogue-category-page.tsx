import type { JsonObject } from '@quillora/core';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { Icon, ListRow, SettingsCard, settingsCardColor } from '@/kit';
import { ReorderableRows, useQuestionDialog } from '@/widgets';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { catalogueRows, orderDelayMillis, quietWithoutToken, textOf } from '../state/catalogue';
import type { CatalogueRow } from '../state/catalogue';
import { useOrderWriter } from '../state/catalogue-writes';
import type { CatalogueNoun } from '../state/catalogue-writes';
import { CatalogueRightsNotice } from './catalogue-blocks';
import type { CatalogueTextRequest } from './catalogue-blocks';
import {
  CategoryCard,
  CategoryPageFrame,
  catalogueStyles,
  useCategoryPage,
} from './catalogue-category-frame';
import type { CategoryPage } from './catalogue-category-frame';
import { DeleteButton } from './catalogue-list-page';

/** How an entry's row reads: what leads it, its title, and what a screen reader hears of it. */
export interface CatalogueEntryView {
  readonly leading: ReactNode;
  readonly title: string;
  /** The title stands in for an empty name: it is shown dimmed. */
  readonly placeholder: boolean;
  /** The row's spoken name, when it is not its title. */
  readonly label?: string;
  /** The spoken name of the row's delete button. */
  readonly deleteLabel?: string;
}

/** What tells one catalogue's category page from the other's: its keys, texts, entries and add flow. */
export interface CatalogueCategoryKind {
  /** "header" or "sound": the keys are built from it ("admin-header-category-screen", …). */
  readonly noun: CatalogueNoun;
  /** The page's title while the category has no name. */
  readonly title: string;
  readonly rightsDetail: string;
  /** The category's entries, in their order. */
  readonly entries: (category: JsonObject) => JsonObject[];
  readonly cover: (category: JsonObject, name: string) => ReactNode;
  readonly entryView: (row: CatalogueRow) => CatalogueEntryView;
  /** The Name dialog that renames an entry; it opens with the entry's name. */
  readonly renameRequest: Omit<CatalogueTextRequest, 'initial'>;
  /** The delete question's sentence for an entry. */
  readonly deleteText: (row: CatalogueRow) => string;
  /** The label of the row that adds an entry, and its flow. */
  readonly addLabel: string;
  readonly add: (page: CategoryPage) => Promise<void>;
  /** A sentence under the entries. */
  readonly footnote?: string;
}

/**
 * One catalogue category: renamed, its cover replaced, its entries added, renamed, dragged into
 * order and deleted.
 */
export function CatalogueCategoryPage(props: { categoryId: string; kind: CatalogueCategoryKind }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { categoryId, kind } = props;
  const { noun } = kind;
  const page = useCategoryPage(noun, categoryId);
  const { busy, send, textDialog } = page;
  const writeOrder = useOrderWriter(noun, 'entry');
  const { dialog, ask } = useQuestionDialog();

  const renameEntry = async (row: CatalogueRow) => {
    const name = await textDialog({ ...kind.renameRequest, initial: textOf(row.entry, 'name') });
    if (name !== null) quietWithoutToken(send({ kind: 'rename-entry', id: row.id, name }));
  };

  const deleteEntry = async (row: CatalogueRow) => {
    const answer = await ask({
      body: kind.deleteText(row),
      noLabel: l10n.cancel,
      yesLabel: l10n.catalogueDelete,
      destructive: true,
      yesTestID: `admin-${noun}-delete-confirm`,
    });
    if (answer === 'yes') quietWithoutToken(send({ kind: 'delete-entry', id: row.id }));
  };

  const name = page.category === null ? '' : textOf(page.category, 'name');
  return (
    <CategoryPageFrame
      testID={`admin-${noun}-category-screen`}
      loadingTestID={`admin-${noun}-category-loading`}
      title={name !== '' ? name : kind.title}
      page={page}
      dialog={dialog}
      body={(category) => (
        <ScrollView testID={`admin-${noun}-category`} contentContainerStyle={catalogueStyles.list}>
          <CatalogueRightsNotice detail={kind.rightsDetail} />
          <CategoryCard
            noun={noun}
            page={page}
            category={category}
            cover={kind.cover(category, name)}
            categoryId={categoryId}
          />
          <SettingsCard>
            <ReorderableRows
              rows={catalogueRows(kind.entries(category))}
              keyOf={(row) => row.key}
              commitDelayMillis={orderDelayMillis}
              showHandles={!busy}
              onCommit={writeOrder}
              renderRow={(row, handle) => (
                <EntryRow
                  noun={noun}
                  row={row}
                  view={kind.entryView(row)}
                  handle={handle}
                  busy={busy}
                  onRename={() => void renameEntry(row)}
                  onDelete={() => void deleteEntry(row)}
                />
              )}
            />
            {kind.footnote !== undefined && (
              <Text style={[theme.text.bodySmall, styles.footnote, { color: theme.palette.textTertiary }]}>
                {kind.footnote}
              </Text>
            )}
            <ListRow
              testID={`admin-${noun}-upload`}
              title={kind.addLabel}
              leading={<Icon name="add" size={24} color={theme.palette.textSecondary} />}
              disabled={busy}
              onPress={() => void kind.add(page)}
            />
          </SettingsCard>
        </ScrollView>
      )}
    />
  );
}

/** An entry's row: a tap renames it, the bin deletes it, the handle drags it; the unsaved row does neither. */
function EntryRow(props: {
  noun: string;
  row: CatalogueRow;
  view: CatalogueEntryView;
  handle: ReactNode;
  busy: boolean;
  onRename: () => void;
  onDelete: () => void;
}) {
  const theme = useQuillora();
  const { row, view, noun } = props;
  const changeable = row.id !== '';
  return (
    <Pressable
      testID={`admin-${noun}-${row.key}`}
      accessibilityRole="button"
      accessibilityLabel={view.label}
      accessibilityState={{ disabled: props.busy || !changeable }}
      disabled={props.busy || !changeable}
      onPress={props.onRename}
      style={[catalogueStyles.entryRow, { backgroundColor: settingsCardColor(theme) }]}
    >
      {view.leading}
      <Text
        style={[
          theme.components.listRow.title,
          catalogueStyles.grow,
          view.placeholder ? { color: theme.palette.textTertiary } : null,
        ]}
      >
        {view.title}
      </Text>
      {changeable && (
        <DeleteButton
          testID={`admin-${noun}-remove-${row.id}`}
          label={view.deleteLabel}
          disabled={props.busy}
          onPress={props.onDelete}
        />
      )}
      {props.handle}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  footnote: { paddingHorizontal: 16, paddingVertical: 8 },
});
