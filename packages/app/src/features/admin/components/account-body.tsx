/*
 * Draws one account for an administrator: its facts, the ban if there is one, its badges and the
 * buttons that act on it. It keeps no state and sends nothing itself; a button reports the dialog
 * it wants through `onOpen`, and the verified switch reports through `onVerify`. While `busy` is
 * set, none of these actions can be started. The account and its badges are loose JSON, so fields
 * are checked or turned into text where they are read.
 */
import type { JsonObject } from '@quillora/core';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, ListRow, SettingsCard } from '@/kit';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { adminBadgeName, adminRealName } from '../state/admin-format';
import { detailDate, textOf } from '../state/account-detail';
import type { OpenDialog } from '../state/account-detail';

/** The account's facts, badges and actions, each action opening its dialog through `onOpen`. */
export function AccountBody(props: {
  /**
   * Read by key without a fixed type. Flags such as `email_verified`, `is_verified` and `is_admin`
   * count only when they are exactly `true`, so a missing flag or a text "true" reads as no.
   */
  account: JsonObject;
  /**
   * Drawn in the order given; an empty list shows a line saying so instead.
   */
  badges: readonly JsonObject[];
  /**
   * Turns the actions off in three ways: the buttons get a null `onPress`, the Revoke buttons are
   * left out, and the verified row is disabled with a handler that does nothing. A new action here
   * needs the same check.
   */
  busy: boolean;
  /**
   * Comes apart from `account`, whose own fields are not searched for an address. The same text is
   * shown as a fact and handed to two dialogs, as `address` for the password reset and as
   * `current` for the change of email.
   */
  email: string;
  /**
   * Only names the dialog and what it needs, such as `{ kind: 'revoke', badgeId: id }`; nothing
   * has been changed on the account when it is called.
   */
  onOpen: (dialog: OpenDialog) => void;
  /**
   * The one action that opens no dialog from here: the switch calls it directly. The switch shows
   * `is_verified` from `account`, so it moves for good only when a new `account` is passed in.
   */
  onVerify: (on: boolean) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const { account, busy, onOpen } = props;
  // Handed to `detailDate` so that the dates follow the language of the labels.
  const locale = l10n.localeName;
  // The presence of the key decides, not its value, so `banned_at: null` counts as banned too. The
  // one answer picks both the block with the date and reason and which of Ban and Unban is
  // offered.
  const banned = Object.hasOwn(account, 'banned_at');
  // Shown only when it is a finite number: 12 gives "12", while a missing count or the text "12"
  // gives "0".
  const count = account['conversation_count'];
  // Used only for the delete dialog; the heading takes its name from `adminRealName`.
  const username = textOf(account['username']);
  // Ban and Unban share one place among the buttons, so exactly one of them is there. Delete is
  // left out altogether for an administrator's account, while the other actions stay.
  return (
    <ScrollView testID="admin-account-detail" contentContainerStyle={styles.list}>
      <SettingsCard>
        <View style={styles.card}>
          <Text style={[theme.text.titleLarge, { color: palette.text }]}>{adminRealName(account)}</Text>
          <Text selectable style={[theme.text.bodySmall, styles.mono, { color: palette.textSecondary }]}>
            {textOf(account['id'])}
          </Text>
          <Divider />
          {banned && (
            <>
              <View testID="admin-detail-banned" style={styles.bannedBlock}>
                <Icon name="block" size={24} color={palette.danger} />
                <View style={styles.fill}>
                  <Field label={l10n.accountBannedSince} value={detailDate(locale, account['banned_at'])} />
                  <Field label={l10n.accountReason} value={textOf(account['ban_reason'])} />
                </View>
              </View>
              <Divider />
            </>
          )}
          <Field label={l10n.accountEmail} value={props.email} />
          <Field label={l10n.accountRegistered} value={detailDate(locale, account['created_at'])} />
          <Field
            label={l10n.accountLastActive}
            value={
              Object.hasOwn(account, 'last_active')
                ? detailDate(locale, account['last_active'])
                : l10n.accountNeverActive
            }
          />
          <Field
            label={l10n.accountConversations}
            value={typeof count === 'number' && Number.isFinite(count) ? String(count) : '0'}
          />
          <Field
            label={l10n.accountEmailConfirmed}
            value={account['email_verified'] === true ? l10n.accountYes : l10n.accountNo}
          />
          <Divider />
          <Text
            accessibilityRole="header"
            style={[theme.text.titleMedium, styles.header, { color: palette.text }]}
          >
            {l10n.accountBadges}
          </Text>
          {props.badges.length === 0 ? (
            <Text
              testID="admin-badges-none"
              style={[theme.text.bodyMedium, { color: palette.textSecondary }]}
            >
              {l10n.accountNoBadges}
            </Text>
          ) : (
            props.badges.map((badge, i) => {
              // Also part of the row's key, together with the index: two badges without an id get
              // "0:" and "1:" and so stay distinct.
              const id = textOf(badge['id']);
              // A row without an id names no badge the service could revoke.
              const revocable = !busy && badge['active'] === true && id !== '';
              // A null `onRevoke` makes the block leave its button out instead of showing it
              // disabled. The closure keeps this badge's id, so the dialog opens for the right
              // row.
              return (
                <BadgeBlock
                  key={`${i}:${id}`}
                  badge={badge}
                  onRevoke={revocable ? () => onOpen({ kind: 'revoke', badgeId: id }) : null}
                />
              );
            })
          )}
          <Button
            variant="tonal"
            size="regular"
            label={l10n.accountGrantBadge}
            testID="admin-badge-grant"
            onPress={busy ? null : () => onOpen({ kind: 'grant' })}
            style={styles.button}
          />
          <Divider />
          <ListRow
            title={l10n.accountVerifiedSwitch}
            testID="admin-verify-toggle"
            disabled={busy}
            toggle={{ value: account['is_verified'] === true, onChange: busy ? () => {} : props.onVerify }}
            style={styles.switchRow}
          />
          <View style={styles.buttons}>
            <Button
              variant="tonal"
              size="regular"
              label={l10n.accountPasswordReset}
              testID="admin-password-reset"
              onPress={busy ? null : () => onOpen({ kind: 'reset', address: props.email })}
            />
            <Button
              variant="tonal"
              size="regular"
              label={l10n.accountChangeEmail}
              testID="admin-change-email"
              onPress={busy ? null : () => onOpen({ kind: 'email', current: props.email })}
            />
            {banned ? (
              <Button
                variant="filled"
                size="regular"
                label={l10n.accountUnban}
                testID="admin-unban"
                onPress={busy ? null : () => onOpen({ kind: 'unban' })}
              />
            ) : (
              <Button
                variant="danger"
                size="regular"
                label={l10n.accountBan}
                testID="admin-ban"
                onPress={busy ? null : () => onOpen({ kind: 'ban' })}
              />
            )}
            {account['is_admin'] !== true && (
              <Button
                variant="dangerText"
                size="regular"
                label={l10n.accountDelete}
                testID="admin-delete"
                onPress={busy ? null : () => onOpen({ kind: 'delete', username })}
              />
            )}
          </View>
        </View>
      </SettingsCard>
    </ScrollView>
  );
}

/**
 * The colour is taken from the theme at render, since the shared style sheet is made once and
 * cannot follow a change of palette.
 */
function Divider() {
  const theme = useQuillora();
  return <View style={[styles.divider, { backgroundColor: theme.palette.outline }]} />;
}

/** One fact: the label in a fixed column, the value beside it. */
function Field(props: { label: string; value: string }) {
  const theme = useQuillora();
  return (
    <View style={styles.field}>
      <Text style={[theme.text.bodySmall, styles.fieldLabel, { color: theme.palette.textSecondary }]}>
        {props.label}
      </Text>
      <Text style={[theme.text.bodyMedium, styles.fill, { color: theme.palette.text }]}>{props.value}</Text>
    </View>
  );
}

/**
 * One badge with its state and its facts. Source and start date are shown for every badge; the
 * remaining facts appear only when the service sent them as text. A badge whose `active` is not
 * exactly `true` is marked as not active, and since `AccountBody` uses the same test, such a badge
 * has no Revoke button either.
 */
function BadgeBlock(props: { badge: JsonObject; onRevoke: (() => void) | null }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const { badge } = props;
  const id = textOf(badge['id']);
  const locale = l10n.localeName;
  // Tells whether a field gets a row. A missing key, null or a number gives none, so a badge that
  // does not expire shows no empty "expires" line. This differs from `banned_at` above, where the
  // key alone is enough.
  const optional = (key: string) => typeof badge[key] === 'string';
  // The empty `fill` view takes the free width of the first line and pushes Revoke to its far end.
  // The badge's id is in both test ids, so a test can pick out one badge among several.
  return (
    <View testID={`admin-badge-${id}`} style={styles.badge}>
      <View style={styles.badgeLine}>
        <Text style={[theme.text.titleMedium, { color: palette.text }]}>
          {adminBadgeName(badge['badge'])}
        </Text>
        {badge['active'] !== true && (
          <Text style={[theme.text.bodySmall, styles.notActive, { color: palette.textSecondary }]}>
            {l10n.badgeNotActive}
          </Text>
        )}
        <View style={styles.fill} />
        {props.onRevoke !== null && (
          <Button
            variant="dangerText"
            size="regular"
            label={l10n.badgeRevoke}
            testID={`admin-badge-revoke-${id}`}
            onPress={props.onRevoke}
          />
        )}
      </View>
      <Field label={l10n.badgeSource} value={textOf(badge['source'])} />
      {optional('environment') && (
        <Field label={l10n.badgeEnvironment} value={textOf(badge['environment'])} />
      )}
      {optional('product_id') && <Field label={l10n.badgeProduct} value={textOf(badge['product_id'])} />}
      <Field label={l10n.badgeSince} value={detailDate(locale, badge['granted_at'])} />
      {optional('expires_at') && (
        <Field label={l10n.badgeExpires} value={detailDate(locale, badge['expires_at'])} />
      )}
      {optional('revoked_at') && (
        <Field label={l10n.badgeRevoked} value={detailDate(locale, badge['revoked_at'])} />
      )}
      {optional('reason') && <Field label={l10n.badgeReason} value={textOf(badge['reason'])} />}
    </View>
  );
}

/**
 * Some values depend on each other. `switchRow` has a margin of -16 to cancel the card's padding
 * of 16, so the row reaches the card's edges; change both together. `fieldLabel` has a fixed width
 * of 170 so that the values of all facts start at the same place, and `fill` gives them the rest
 * of the line. `list` stops growing at 640 and stays centred on wider screens.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingTop: 8, paddingBottom: 96, width: '100%', maxWidth: 640, alignSelf: 'center' },
  card: { padding: 16 },
  mono: { fontFamily: 'monospace', marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  bannedBlock: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  field: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  fieldLabel: { width: 170, paddingTop: 2 },
  header: { marginBottom: 8 },
  badge: { marginBottom: 12 },
  badgeLine: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  notActive: { marginLeft: 8 },
  button: { alignSelf: 'flex-start', marginTop: 4 },
  switchRow: { marginHorizontal: -16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
});
