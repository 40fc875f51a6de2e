/*
 * Draws two parts of a channel's management page: its details with the visibility switches, and
 * the people who run it. Neither component keeps state: the typed name and description come in as
 * props, and edits and actions go out through callbacks, so the parent decides what is asked,
 * written and reloaded. What is shown follows from the loaded channel, mainly the user's role and
 * whether the channel is suspended. What can be used follows from `canEdit` in the first section
 * and from `busy` in the second.
 */
import { ChannelRole } from '@quillora/core';
import type { ChannelView } from '@quillora/core';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon, ListRow, SettingsCard, TextField } from '@/kit';
import { GroupAvatar } from '@/widgets';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { AdminMenuButton, ManageActionRow, channelAdminName } from './channel-admin-parts';

/** A section's heading on the management page. */
function SectionTitle(props: { text: string }) {
  const theme = useQuillora();
  // The header role lets a screen reader announce the text as a heading and move from section to
  // section.
  return (
    <Text
      accessibilityRole="header"
      style={[theme.text.labelLarge, styles.sectionTitle, { color: theme.palette.textSecondary }]}
    >
      {props.text}
    </Text>
  );
}

/**
 * The channel's own section: the suspension notice, the picture, name and description with Save, and
 * the two visibility switches (federation for the owner only). Nothing is editable while `canEdit` is off.
 */
export function ChannelDetailsSection(props: {
  channel: ChannelView;
  canEdit: boolean;
  /**
   * The text as typed so far, which may differ from `channel.displayName`. The picture is drawn
   * with the stored name, so it doesn't change while the user types.
   */
  name: string;
  description: string;
  onName: (text: string) => void;
  onDescription: (text: string) => void;
  onChoosePhoto: () => void;
  /**
   * Reachable only while the channel has a picture: the button is left out when `avatarMediaId` is
   * null.
   */
  onRemovePhoto: () => void;
  onSave: () => void;
  /**
   * Gets the value the user wants, not the one in force. The row is drawn from
   * `channel.federated`, so when the user declines the question that `setFederated` asks before
   * turning it off, the value given to the switch is still true.
   */
  onFederated: (next: boolean) => void;
  onListed: (next: boolean) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const { channel: c, canEdit } = props;
  // Decides only whether the federation row is there. An admin who isn't the owner gets a card
  // with the listing row alone.
  const owner = c.role === ChannelRole.owner;
  // The lock takes two forms: buttons get a null `onPress` while `canEdit` is false, fields and
  // rows get `disabled`. A control added here needs one of the two, or it stays usable while the
  // rest is locked.
  return (
    <>
      {c.suspended && (
        <View
          testID="channel-manage-suspended"
          style={[styles.suspended, { backgroundColor: palette.fillMuted, borderColor: palette.danger }]}
        >
          <Icon name="block" size={20} color={palette.danger} />
          <Text style={[theme.text.bodyMedium, styles.fill, { color: palette.text }]}>
            {l10n.channelManageSuspended}
          </Text>
        </View>
      )}
      <SectionTitle text={l10n.channelManageSectionChannel} />
      <View style={styles.pictureRow}>
        <GroupAvatar name={c.displayName} avatarMediaId={c.avatarMediaId} radius={32} />
        <View style={styles.pictureButtons}>
          <Button
            variant="tonal"
            size="regular"
            icon="photo-camera"
            label={l10n.channelManageChoosePhoto}
            testID="channel-picture-choose"
            onPress={canEdit ? props.onChoosePhoto : null}
          />
          {c.avatarMediaId !== null && (
            <Button
              variant="dangerText"
              size="regular"
              label={l10n.channelManageRemovePhoto}
              testID="channel-picture-remove"
              onPress={canEdit ? props.onRemovePhoto : null}
            />
          )}
        </View>
      </View>
      <View style={styles.fields}>
        <TextField
          testID="channel-manage-display-name"
          label={l10n.channelManageDisplayName}
          value={props.name}
          onChangeText={props.onName}
          disabled={!canEdit}
          autoCapitalize="sentences"
          returnKeyType="next"
        />
        <TextField
          testID="channel-manage-description"
          label={l10n.channelManageDescription}
          value={props.description}
          onChangeText={props.onDescription}
          disabled={!canEdit}
          lines={3}
        />
        <View style={styles.saveRow}>
          <Button
            variant="filled"
            size="regular"
            label={l10n.channelManageSave}
            testID="channel-manage-save"
            onPress={canEdit ? props.onSave : null}
          />
        </View>
      </View>
      <SettingsCard dividerIndent={16}>
        {owner && (
          <ListRow
            testID="channel-manage-federated"
            title={l10n.channelManageFederated}
            subtitle={l10n.channelManageFederatedSubtitle}
            disabled={!canEdit}
            toggle={{ value: c.federated, onChange: props.onFederated }}
          />
        )}
        <ListRow
          testID="channel-manage-listed"
          title={l10n.channelManageListed}
          subtitle={l10n.channelManageListedSubtitle}
          disabled={!canEdit}
          toggle={{ value: c.listed, onChange: props.onListed }}
        />
      </SettingsCard>
    </>
  );
}

/**
 * Who runs the channel: the user, the other admins (with their menu for the owner of a live channel),
 * adding admins, stepping down and, for the owner, deleting the channel.
 */
export function ChannelAdminsSection(props: {
  channel: ChannelView;
  /**
   * Has to be the same id as the user's entry in `channel.admins`. If it didn't match, the user
   * would show up twice, once in the fixed row at the top and once among the others, for an owner
   * even with a menu to remove themselves.
   */
  ownUserId: string;
  /**
   * Disables the menus and action rows but keeps them in place, so the page doesn't jump while a
   * write runs.
   */
  busy: boolean;
  onMakeOwner: (userId: string) => void;
  onRemoveAdmin: (userId: string) => void;
  onAddAdmins: () => void;
  /**
   * Offered to owner and admin alike, on a suspended channel too; the wording of the question
   * differs by role in `stepDown`.
   */
  onStepDown: () => void;
  onDelete: () => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const { channel: c, busy } = props;
  const owner = c.role === ChannelRole.owner;
  // Changing who runs the channel needs both the owner role and a channel that isn't suspended. An
  // owner of a suspended channel therefore loses the admin menus and the row for adding admins,
  // but keeps stepping down and deleting, which check `owner` or nothing.
  const ownerOfLive = owner && !c.suspended;
  // Leaves out the user's own entry, because the fixed row above already stands for it. With
  // admins u1, u2 and u3 and own id u1, the rows are u2 and u3. A channel loaded without an admin
  // list counts as having no others, so only the fixed row is drawn.
  const others = (c.admins ?? []).filter((a) => a.userId !== props.ownUserId);
  return (
    <>
      <SectionTitle text={l10n.channelManageSectionAdmins} />
      <View testID="channel-admin-self" style={styles.adminRow}>
        <View style={[styles.selfIcon, { backgroundColor: palette.accentContainer }]}>
          <Icon name="person" size={24} color={palette.accent} />
        </View>
        <Text style={[theme.text.bodyLarge, styles.fill]}>{l10n.channelManageYou}</Text>
        {owner && (
          <View style={[styles.chip, { borderColor: palette.outline }]}>
            <Text style={[theme.text.labelMedium, { color: palette.textSecondary }]}>
              {l10n.channelManageOwner}
            </Text>
          </View>
        )}
      </View>
      {others.map((admin) => (
        <View key={admin.userId} testID={`channel-admin-${admin.userId}`} style={styles.adminRow}>
          <GroupAvatar name={channelAdminName(l10n, admin)} avatarMediaId={admin.avatarMediaId} radius={22} />
          <View style={styles.fill}>
            <Text numberOfLines={1} style={theme.text.bodyLarge}>
              {channelAdminName(l10n, admin)}
            </Text>
            {admin.role === ChannelRole.owner && (
              <Text style={[theme.text.bodySmall, { color: palette.textSecondary }]}>
                {l10n.channelManageOwner}
              </Text>
            )}
          </View>
          {ownerOfLive && (
            <AdminMenuButton
              testID={`channel-admin-menu-${admin.userId}`}
              disabled={busy}
              entries={[
                {
                  label: l10n.channelManageMakeOwner,
                  testID: 'channel-admin-make-owner',
                  // The id is bound for each row, while the entry's testID is the same in every
                  // menu. A test has to open the right menu by its own testID, which carries the
                  // user id, before it presses an entry.
                  run: () => props.onMakeOwner(admin.userId),
                },
                {
                  label: l10n.channelManageRemoveAdmin,
                  testID: 'channel-admin-remove',
                  // Passes the id only; `removeAdmin` looks up the name for its question in the
                  // admin list by that id.
                  run: () => props.onRemoveAdmin(admin.userId),
                },
              ]}
            />
          )}
        </View>
      ))}
      {ownerOfLive && (
        <ManageActionRow
          icon="person-add"
          label={l10n.channelManageAddAdmin}
          testID="channel-add-admin"
          disabled={busy}
          onPress={props.onAddAdmins}
        />
      )}
      <ManageActionRow
        icon="logout"
        label={l10n.channelManageStepDown}
        danger
        testID="channel-step-down"
        disabled={busy}
        onPress={props.onStepDown}
      />
      {owner && (
        <ManageActionRow
          icon="delete"
          label={l10n.channelManageDelete}
          danger
          testID="channel-delete"
          disabled={busy}
          onPress={props.onDelete}
        />
      )}
    </>
  );
}

/**
 * Some sizes belong together. `selfIcon` is 44 wide, the same as a `GroupAvatar` of radius 22, so
 * the names in all admin rows start at the same place. The chip's right margin of 12 and the row's
 * right padding of 4 add up to the 16 on the left. The suspension notice has no bottom margin
 * because the section title below it brings 24 of its own.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  sectionTitle: { paddingHorizontal: 16, paddingTop: 24, paddingBottom: 8 },
  suspended: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'flex-start',
    margin: 16,
    marginBottom: 0,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
  },
  pictureRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16 },
  pictureButtons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4, flex: 1 },
  fields: { paddingHorizontal: 16, paddingTop: 16 },
  saveRow: { alignItems: 'flex-end' },
  adminRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 60,
  },
  selfIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4, marginRight: 12 },
});
