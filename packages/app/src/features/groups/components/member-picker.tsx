/*
 * Shows contacts as a searchable list of checkboxes. The search text lives in a controller whose
 * changes redraw the picker, and the text, contacts and exclusions together give the visible rows.
 * A press builds a new set from the owner's current one and reports it, and the tick appears once
 * the owner passes that set back.
 */
import type { Contact } from '@quillora/core';
import { useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { Icon, KeyboardDismissOnDrag } from '@/kit';
import { AvatarCircle, personName, SearchField, TextController } from '@/widgets';

/**
 * The candidates a query shows: not excluded, matching by display name or else by username (both
 * lower-cased, the query trimmed and lower-cased), sorted by display name in code-unit order.
 */
export function visibleCandidates(
  contacts: readonly Contact[],
  excluded: ReadonlySet<string>,
  query: string,
): Contact[] {
  const q = query.trim().toLowerCase();
  // `filter` makes a new array, so the in-place sort below leaves the caller's `contacts` in their
  // order.
  const shown = contacts.filter((c) => {
    if (excluded.has(c.user.id)) return false;
    if (q === '') return true;
    return personName(c.user).toLowerCase().includes(q) || c.user.username.toLowerCase().includes(q);
  });
  const key = (c: Contact) => personName(c.user);
  // Plain string comparison puts capitals before small letters: "Bob" comes before "ann". Equal
  // names give 0 and keep their order from `contacts`, as the sort is stable.
  return shown.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * The searchable checklist of accepted contacts to add. It keeps only its search text: the owner holds
 * the ticked set, hands it in as `selected` and gets every change as a new set through `onChanged`.
 */
export function MemberPicker(props: {
  /**
   * The whole list before search and exclusion. The empty message depends on this list, so a query
   * without matches shows no rows and no message.
   */
  contacts: readonly Contact[];
  selected: ReadonlySet<string>;
  /**
   * Ids left out of the rows. They are not taken out of `selected`, so the owner must not expect
   * that.
   */
  excluded: ReadonlySet<string>;
  onChanged: (next: Set<string>) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  // The initializer runs once, so the same controller, and the text in it, lasts as long as the
  // picker is mounted.
  const [field] = useState(() => new TextController());
  // Ties rendering to the controller's text. The snapshot is a string, compared by value, so a
  // notification without a change of text causes no new render.
  const query = useSyncExternalStore(
    (listener) => field.subscribe(listener),
    () => field.text,
  );
  const { contacts, excluded, selected, onChanged } = props;
  // Ticking alone does not filter and sort again. An owner that builds a new `excluded` set on
  // each render does cause it, since the dependencies are compared by identity.
  const visible = useMemo(() => visibleCandidates(contacts, excluded, query), [contacts, excluded, query]);
  const toggle = (id: string) => {
    // Copies the owner's set, because React state ignores an update with the same object. Starting
    // from the full selection also keeps ticks that the query hides: with Ann ticked, searching
    // "cas" and ticking Cas reports both.
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    onChanged(next);
  };
  return (
    <View style={styles.fill}>
      <View style={[styles.search, { backgroundColor: palette.surfaceAlt, borderColor: palette.outline }]}>
        <Icon name="search" size={20} color={palette.textSecondary} />
        <View style={styles.fill}>
          <SearchField
            controller={field}
            label={l10n.pickerSearchContacts}
            hintText={l10n.pickerSearchContacts}
            testID="member-picker-search"
            closable
            closeButtonTestID="search-cancel"
            fieldStyle={styles.field}
          />
        </View>
      </View>
      {contacts.length === 0 && (
        <Text
          testID="member-picker-empty"
          style={[theme.text.bodyMedium, styles.empty, { color: palette.textSecondary }]}
        >
          {l10n.pickerNoAcceptedContacts}
        </Text>
      )}
      <KeyboardDismissOnDrag>
        <FlatList
          style={styles.fill}
          keyboardShouldPersistTaps="handled"
          data={visible}
          keyExtractor={(c) => c.user.id}
          renderItem={({ item }) => {
            // Ticks are read from the closure and not from `data`, which stays the same array on a
            // tick. The inline `renderItem` is new on each render, and that makes the list redraw
            // its rows; a memoized one would need `extraData`.
            const ticked = selected.has(item.user.id);
            const name = personName(item.user);
            return (
              <Pressable
                testID={`pick-${item.user.id}`}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: ticked }}
                accessibilityLabel={name}
                onPress={() => toggle(item.user.id)}
                style={({ pressed }) => [styles.row, pressed ? { backgroundColor: palette.fillMuted } : null]}
              >
                <AvatarCircle user={item.user} radius={18} />
                <View style={styles.names}>
                  <Text numberOfLines={1} style={theme.text.bodyLarge}>
                    {name}
                  </Text>
                  <Text numberOfLines={1} style={[theme.text.bodySmall, { color: palette.textSecondary }]}>
                    @{item.user.username}
                  </Text>
                </View>
                <Icon
                  name={ticked ? 'check-box' : 'check-box-outline-blank'}
                  size={24}
                  color={ticked ? palette.accent : palette.textSecondary}
                />
              </Pressable>
            );
          }}
        />
      </KeyboardDismissOnDrag>
    </View>
  );
}

/**
 * `search` draws the rounded frame around icon and input, so `field` drops its own border and
 * background.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginVertical: 8,
    paddingLeft: 12,
    borderRadius: 24,
    borderWidth: 1,
  },
  field: { borderWidth: 0, backgroundColor: 'transparent' },
  empty: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 16 },
  names: { flex: 1 },
});
