/*
 * Shows an operator a searchable, sortable table of accounts. The page waits for a session, then
 * loads a first page of rows; every later load (submit, clear, sort tap, "More") goes through the
 * same `load` function, which hands its request to `useAccountListRead` and gets the rows back in
 * a callback. Sort order and row count live twice: in state for drawing, and in a ref that `load`
 * reads, so the ref must be updated before `load` is called. The `columns` table drives both
 * header and rows, which keeps their cells aligned. The exported cell formatters turn loosely
 * typed JSON into text and fall back to a fixed word or an empty string.
 */
import type { JsonObject } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { router } from 'expo-router';
import type { Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button, Icon, IconButton, SettingsCard } from '@/kit';
import { SearchField, SettingsPageScaffold, TextController } from '@/widgets';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { dateFormat } from '@/l10n/formatters';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { adminBadgeName, adminHumanSize, adminRealName } from '../state/admin-format';
import { useAccountListRead } from '../state/accounts';

/** The sort keys the service takes, one per sortable column. */
export type AccountSortKey =
  'username' | 'created_at' | 'last_active' | 'conversation_count' | 'storage_bytes';

/** A page of the list is this long; a shorter answer is the last page. */
const pageSize = 50;

/**
 * A null `sortKey` makes the header plain text instead of a button. `numeric` aligns the header
 * and the cells to the right, and `width` is applied to both, so a column stays straight without
 * any measuring.
 */
interface Column {
  readonly header: (l10n: AppLocalizations) => string;
  readonly sortKey: AccountSortKey | null;
  readonly numeric: boolean;
  readonly width: number;
}

/**
 * The order is a contract with `AccountRow`, which picks its cell by position: index 0 is the name
 * with its marks, index 6 the badges, and the rest come from its `cells` array. Inserting or
 * moving a column here means changing those positions too.
 */
const columns: readonly Column[] = [
  { header: (l) => l.accountsColumnUsername, sortKey: 'username', numeric: false, width: 200 },
  { header: (l) => l.accountsColumnDisplayName, sortKey: null, numeric: false, width: 180 },
  { header: (l) => l.accountsColumnRegistered, sortKey: 'created_at', numeric: false, width: 130 },
  { header: (l) => l.accountsColumnLastActive, sortKey: 'last_active', numeric: false, width: 130 },
  { header: (l) => l.accountsColumnConversations, sortKey: 'conversation_count', numeric: true, width: 140 },
  { header: (l) => l.accountsColumnStorage, sortKey: 'storage_bytes', numeric: true, width: 110 },
  { header: (l) => l.accountsColumnBadges, sortKey: null, numeric: false, width: 180 },
];

/**
 * Narrows a JSON value to a string. A missing key, null or a number gives '', so the callers can
 * build keys, test ids and text without a check of their own.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A time of the service as the locale's short numeric date; empty when it is none or no time. */
export function listDate(locale: string, value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  // Parsing a bad string does not throw; it gives a Date whose time is NaN. That is why the next
  // line tests the number before anything is formatted.
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return '';
  return dateFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(time);
}

/** The "Last active" cell: "Never" for an account that never had a session (the key is left out). */
export function lastActiveCell(l10n: AppLocalizations, account: JsonObject): string {
  // Only an absent key counts as "Never". A key that is present but null, or holds text that is no
  // time, goes on to `listDate` and leaves the cell empty.
  if (!Object.hasOwn(account, 'last_active')) return l10n.accountsNever;
  return listDate(l10n.localeName, account['last_active']);
}

/** The "Badges" cell: the badge words as names, joined. */
export function badgesCell(account: JsonObject): string {
  const badges = account['badges'];
  // A value that is not an array gives an empty cell, the same as an account with no badges.
  return Array.isArray(badges) ? badges.map(adminBadgeName).join(', ') : '';
}

function countCell(value: unknown): string {
  // The fraction is cut, not rounded: 12.7 shows as "12". NaN, infinity, null and numbers sent as
  // strings all show as "0".
  return typeof value === 'number' && Number.isFinite(value) ? String(Math.trunc(value)) : '0';
}

/**
 * The operator's table of accounts: searched on submit only, sorted by one of five columns, loaded 50
 * rows at a time with "More", and a row opens the account's page.
 */
export function AdminAccountsScreen() {
  const session = useAtomValue(sessionServicesProvider);
  // While there is no session the inner page is not mounted at all, so its hooks do not run and
  // its first load cannot start early.
  if (session === null) return <View style={styles.fill} />;
  return <AccountsPage />;
}

function AccountsPage() {
  const l10n = useL10n();
  const theme = useQuillora();
  // The initialiser runs once, so one controller lasts as long as the page. `load` lists it as a
  // dependency, and a new one on each render would make the effect below load again and again.
  const [search] = useState(() => new TextController());
  const [rows, setRows] = useState<readonly JsonObject[]>([]);
  // This pair only feeds the arrow and the highlight in the header; requests take their order from
  // `held`. Both start as username ascending and have to be changed together.
  const [sortKey, setSortKey] = useState<AccountSortKey>('username');
  const [ascending, setAscending] = useState(true);
  const [more, setMore] = useState(false);
  // What the next load reads, current even inside a load started by the same tap that changed it.
  const held = useRef({ rows: 0, sortKey: 'username' as AccountSortKey, ascending: true });
  // A tap before the page shows the running read is dropped.
  const { busy, running, read } = useAccountListRead();

  // With `nextPage` false the list starts over from offset 0; with true it continues after the
  // rows already held. The function keeps its identity as long as `search` and `read` do, which is
  // what stops the mount effect from firing again.
  const load = useCallback(
    (nextPage: boolean) => {
      // The text is taken from the controller at the moment of loading, so typing alone sends
      // nothing. Text of only spaces trims to '' and is sent as a null query.
      const query = search.text.trim();
      read(
        {
          offset: nextPage ? held.current.rows : 0,
          order: held.current.ascending ? 'asc' : 'desc',
          query: query === '' ? null : query,
          sort: held.current.sortKey,
        },
        (page) => {
          // The updater form appends to the newest rows rather than to those captured when the
          // load began. With 50 rows shown and 50 more arriving, `next` has 100, and 100 becomes
          // the offset of the following load. A first page replaces the list, so results of an
          // earlier search or order do not linger.
          setRows((shown) => {
            const next = nextPage ? [...shown, ...page] : page;
            held.current.rows = next.length;
            return next;
          });
          // Only a full page keeps the "More" button. If the list ends exactly at 100 rows, the
          // second page is still full and the button stays; one further load that brings 0 rows
          // takes it away.
          setMore(page.length === pageSize);
        },
      );
    },
    [search, read],
  );

  // Loads the first page on mount. `load` returns nothing, so the effect has no cleanup.
  useEffect(() => load(false), [load]);

  const sortBy = (key: AccountSortKey) => {
    // A load already running keeps its order; the tap is dropped as a second search would be.
    if (running()) return;
    // A tap on the current column flips its direction, while another column starts ascending. From
    // username ascending, a tap on username gives descending, and a tap on storage then gives
    // ascending again.
    const up = key === held.current.sortKey ? !held.current.ascending : true;
    held.current.sortKey = key;
    held.current.ascending = up;
    // These setters show only at the next render, too late for the `load` call below, which is why
    // the ref was written first.
    setSortKey(key);
    setAscending(up);
    load(false);
  };

  // The scaffold's own scrolling is off because the body brings two scrollers: a vertical one for
  // the page and a horizontal one for the table. The header sits inside both and moves with its
  // rows. Row keys join index and id, so an account that turns up on two pages, or rows without an
  // id, still get distinct keys.
  return (
    <View testID="admin-accounts-screen" style={styles.fill}>
      <SettingsPageScaffold title={l10n.adminAccounts} scroll={false}>
        <View style={styles.body}>
          <SettingsCard dividerIndent={62}>
            <View style={styles.searchRow}>
              <Icon name="search" size={22} color={theme.palette.textSecondary} />
              <View style={styles.searchField}>
                <SearchField
                  controller={search}
                  label={l10n.accountsSearchHint}
                  hintText={l10n.accountsSearchHint}
                  testID="admin-search-field"
                  closeButtonTestID="search-cancel"
                  closable
                  fieldStyle={styles.searchInput}
                  onSubmitted={() => load(false)}
                  onClose={() => load(false)}
                />
              </View>
              <IconButton
                testID="admin-search-go"
                icon="arrow-forward"
                label={l10n.accountsSearchGo}
                color={theme.palette.accent}
                padding={8}
                hitSlop={8}
                onPress={() => load(false)}
              />
            </View>
          </SettingsCard>
          <View style={styles.progressSlot}>
            {busy && (
              <View
                testID="admin-accounts-progress"
                accessibilityRole="progressbar"
                style={[styles.progress, { backgroundColor: theme.palette.accent }]}
              />
            )}
          </View>
          <ScrollView testID="admin-accounts-scroll" contentContainerStyle={styles.scroll}>
            <SettingsCard dividerIndent={62}>
              <ScrollView horizontal testID="admin-accounts-table">
                <View>
                  <HeaderRow sortKey={sortKey} ascending={ascending} onSort={sortBy} />
                  {rows.map((account, index) => (
                    <AccountRow key={`${index}:${textOf(account['id'])}`} account={account} />
                  ))}
                </View>
              </ScrollView>
            </SettingsCard>
            {more && (
              <Button
                variant="text"
                size="regular"
                label={l10n.accountsMore}
                testID="admin-more"
                onPress={busy ? null : () => load(true)}
                style={styles.more}
              />
            )}
            <View style={styles.end} />
          </ScrollView>
        </View>
      </SettingsPageScaffold>
    </View>
  );
}

function HeaderRow(props: {
  sortKey: AccountSortKey;
  ascending: boolean;
  onSort: (key: AccountSortKey) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  return (
    <View style={[styles.row, { borderBottomColor: palette.outline }]}>
      {columns.map((column) => {
        // Copied into a constant so that the null check further down also holds inside the
        // `onPress` closure.
        const key = column.sortKey;
        const current = key !== null && key === props.sortKey;
        // Built once and used by both kinds of header cell, so sortable and fixed columns look
        // alike apart from the press handling.
        const label = (
          <View style={[styles.headerCell, column.numeric ? styles.numeric : null]}>
            <Text style={[theme.text.labelLarge, { color: current ? palette.text : palette.textSecondary }]}>
              {column.header(l10n)}
            </Text>
            {current && (
              <Icon
                name={props.ascending ? 'arrow-upward' : 'arrow-downward'}
                size={16}
                color={palette.text}
                testID={`admin-sort-${props.ascending ? 'asc' : 'desc'}`}
              />
            )}
          </View>
        );
        // A fixed column has no sort key to serve as its React key, so its header text does that
        // job and must differ from the other fixed headers.
        return key === null ? (
          <View key={column.header(l10n)} style={[styles.cell, { width: column.width }]}>
            {label}
          </View>
        ) : (
          <Pressable
            key={key}
            testID={`admin-sort-${key}`}
            accessibilityRole="button"
            accessibilityLabel={column.header(l10n)}
            accessibilityState={{ selected: current }}
            onPress={() => props.onSort(key)}
            style={[styles.cell, { width: column.width }]}
          >
            {label}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Draws one account along `columns`. The verified and banned marks need a literal `true`; a
 * missing flag, 1 or "true" shows nothing.
 */
function AccountRow(props: { account: JsonObject }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const { account } = props;
  const id = textOf(account['id']);
  const locale = l10n.localeName;
  const body = [theme.text.bodyMedium, { color: palette.text }];
  // Runs parallel to `columns`. The nulls at 0 and 6 hold the places of the two cells drawn by
  // their own branches below, so the entries between them keep the right index.
  const cells = [
    null,
    adminRealName(account),
    listDate(locale, account['created_at']),
    lastActiveCell(l10n, account),
    countCell(account['conversation_count']),
    adminHumanSize(locale, account['storage_bytes']),
    null,
  ];
  // The whole row is one button that opens the account's page by id. The name may shrink to a
  // single line, which leaves the marks beside it visible.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push(Routes.adminAccount(id) as Href)}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: palette.outline },
        pressed ? { backgroundColor: palette.surfaceAlt } : null,
      ]}
    >
      {columns.map((column, i) => (
        <View key={i} style={[styles.cell, { width: column.width }, column.numeric ? styles.numeric : null]}>
          {i === 0 ? (
            <View style={styles.nameCell}>
              <Text testID={`admin-account-${id}`} numberOfLines={1} style={[body, styles.shrink]}>
                {textOf(account['username'])}
              </Text>
              {account['is_verified'] === true && (
                <View
                  testID={`admin-verified-${id}`}
                  accessibilityLabel={l10n.accountsVerified}
                  style={styles.verified}
                >
                  <Icon name="verified" size={16} color={palette.accent} />
                </View>
              )}
              {account['banned'] === true && (
                <Text
                  testID={`admin-banned-${id}`}
                  style={[theme.text.bodySmall, styles.banned, { color: palette.danger }]}
                >
                  {l10n.accountsBanned}
                </Text>
              )}
            </View>
          ) : i === 6 ? (
            <Text testID={`admin-badges-${id}`} numberOfLines={1} style={body}>
              {badgesCell(account)}
            </Text>
          ) : (
            <Text numberOfLines={1} style={body}>
              {cells[i]}
            </Text>
          )}
        </View>
      ))}
    </Pressable>
  );
}

/**
 * `progressSlot` keeps its 2 points of height even while idle, so the table does not jump when the
 * bar comes and goes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, paddingTop: 8, width: '100%', maxWidth: 1100, alignSelf: 'center' },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, minHeight: 56 },
  searchField: { flex: 1, minWidth: 0, marginHorizontal: 8 },
  // A browser's input asks for room for twenty characters; in a narrow row it takes what is left.
  searchInput: { minWidth: 0 },
  progressSlot: { height: 2, marginHorizontal: 16 },
  progress: { height: 2 },
  scroll: { paddingBottom: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  cell: { paddingHorizontal: 12, paddingVertical: 10, justifyContent: 'center' },
  headerCell: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  numeric: { alignItems: 'flex-end', justifyContent: 'flex-end' },
  nameCell: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  verified: { marginLeft: 4 },
  banned: { marginLeft: 8 },
  more: { alignSelf: 'center', marginTop: 8 },
  end: { height: 96 },
});
