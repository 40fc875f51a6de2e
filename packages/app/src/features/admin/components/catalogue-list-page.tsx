import type { JsonObject } from '@quillora/core';
import { router, useFocusEffect } from 'expo-router';
import type { Href } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { IconButton, SettingsBarAction, SettingsCard, settingsCardColor } from '@/kit';
import { CoverCard, ReorderableRows, SettingsPageScaffold, useQuestionDialog } from '@/widgets';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { AdminLoadFailed, AdminNote } from './admin-blocks';
import { CatalogueTextDialog } from './catalogue-blocks';
import { catalogueRows, mediaIdOf, orderDelayMillis, textOf, quietWithoutToken } from '../state/catalogue';
import type { CatalogueRow } from '../state/catalogue';
import { useCatalogue, useCatalogueChange, useOrderWriter } from '../state/catalogue-writes';
import type { CatalogueNoun } from '../state/catalogue-writes';

/** What tells one catalogue's list of categories from the other's: its keys and texts. */
export interface CatalogueListKind {
  /** "header" or "sound": the keys are built from it ("admin-header-category-add", …). */
  readonly noun: CatalogueNoun;
  readonly title: string;
  /** The count line of a category's card. */
  readonly count: (category: JsonObject) => string;
  /** The last sentence of a category's delete question, by what it holds. */
  readonly deleteRest: (category: JsonObject) => string;
  readonly path: (categoryId: string) => string;
}

/** A catalogue's categories: added, deleted with what they hold, dragged into order, opened. */
export function CatalogueListPage(props: { kind: CatalogueListKind }) {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return <View style={styles.fill} />;
  return <ListPage kind={props.kind} />;
}

function ListPage(props: { kind: CatalogueListKind }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { kind } = props;
  const { noun } = kind;
  const { data, error, load } = useCatalogue(noun);
  const { busy, send } = useCatalogueChange(noun);
  const writeOrder = useOrderWriter(noun, 'category');
  const { dialog, ask } = useQuestionDialog();
  const [naming, setNaming] = useState(false);
  const rows = catalogueRows(data ?? []);
  // A category changed elsewhere (by another operator, say) shows so once the list is shown again.
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) void load();
      shownBefore.current = true;
    }, [load]),
  );

  const remove = async (row: CatalogueRow) => {
    const answer = await ask({
      title: l10n.catalogueDeleteCategory,
      body: l10n.catalogueDeleteCategoryText(textOf(row.entry, 'name'), kind.deleteRest(row.entry)),
      noLabel: l10n.cancel,
      yesLabel: l10n.catalogueDelete,
      destructive: true,
      yesTestID: `admin-${noun}-category-delete-confirm`,
    });
    if (answer === 'yes') quietWithoutToken(send({ kind: 'delete-category', categoryId: row.id }));
  };

  return (
    <View testID={`admin-${noun}s-screen`} style={styles.fill}>
      <SettingsPageScaffold
        title={kind.title}
        scroll={false}
        actions={
          <SettingsBarAction
            icon="add"
            label={l10n.catalogueAddCategory}
            testID={`admin-${noun}-category-add`}
            disabled={busy}
            onPress={() => setNaming(true)}
          />
        }
      >
        {error !== null ? (
          <AdminLoadFailed message={error} retry={() => void load()} />
        ) : (
          <ScrollView testID={`admin-${noun}s-list`} contentContainerStyle={styles.list}>
            <SettingsCard>
              {rows.length === 0 ? (
                <AdminNote testID={`admin-${noun}s-empty`}>{l10n.catalogueNoCategories}</AdminNote>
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
                        testID={`admin-${noun}-category-${row.key}`}
                        coverMediaId={mediaIdOf(row.entry, 'cover_media_id')}
                        name={textOf(row.entry, 'name')}
                        subtitle={kind.count(row.entry)}
                        onTap={row.id === '' ? undefined : () => router.push(kind.path(row.id) as Href)}
                        trailing={[
                          row.id === '' ? null : (
                            <DeleteButton
                              key="delete"
                              testID={`admin-${noun}-delete-${row.id}`}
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
            keyPrefix: `admin-${noun}-category-add`,
            title: l10n.catalogueAddCategory,
            label: l10n.catalogueName,
          }}
          onClose={(name) => {
            setNaming(false);
            if (name !== null) quietWithoutToken(send({ kind: 'create-category', name }));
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
  const l10n = useL10n();
  return (
    <IconButton
      icon="delete-outline"
      label={props.label ?? l10n.catalogueDelete}
      color={theme.palette.danger}
      padding={8}
      testID={props.testID}
      onPress={props.disabled ? null : props.onPress}
      style={props.disabled && styles.disabled}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingTop: 8, paddingBottom: 8, width: '100%', maxWidth: 640, alignSelf: 'center' },
  disabled: { opacity: 0.4 },
});
