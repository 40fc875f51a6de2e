import type { UserSummary } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Action, Button, Sheet } from '@/kit';
import type { IconName } from '@/kit';
import { AvatarCircle, personName } from '@/widgets';
import { useQuillora } from '@/theme';
import { acceptedContactsWatch } from '../state/watches';
import { MemberPicker } from './member-picker';
import type { PageContext } from './page-context';
import { useSessionWatch } from '@/stores/session-watch';

/** One choice of a member's sheet. */
export interface MemberChoice<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon: IconName;
  readonly danger?: boolean;
  readonly testID?: string;
}

/** A member's sheet: the person at the head, then the choices; closes with the chosen value. */
export function MemberMenuSheet<T extends string>(props: {
  user: UserSummary;
  choices: readonly MemberChoice<T>[];
  onClose: (value: T | null) => void;
}) {
  const theme = useQuillora();
  const { palette } = theme;
  const { user, onClose } = props;
  return (
    <Sheet onDismiss={() => onClose(null)} testID="member-sheet">
      <View style={styles.head}>
        <AvatarCircle user={user} radius={16} />
        <View style={styles.fill}>
          <Text numberOfLines={1} style={theme.text.titleMedium}>
            {personName(user)}
          </Text>
          <Text numberOfLines={1} style={[theme.text.bodySmall, { color: palette.textSecondary }]}>
            @{user.username}
          </Text>
        </View>
      </View>
      {props.choices.map((choice) => (
        <Action
          key={choice.value}
          testID={choice.testID ?? `member-choice-${choice.value}`}
          icon={choice.icon}
          label={choice.label}
          tone={choice.danger === true ? 'danger' : 'normal'}
          minHeight={52}
          onPress={() => onClose(choice.value)}
        />
      ))}
    </Sheet>
  );
}

/** A role change or the removal of a member. */
export type MemberMove = 'promote' | 'demote' | 'remove';

/**
 * Asks in the member's sheet what becomes of them, at once, without a question: an admin is demoted,
 * anyone else promoted, and anyone removed but, where `adminsStay`, an admin. The choices' keys start
 * with `keyPrefix` ("group-promote", "community-remove-member").
 */
export function askMemberMove(
  ctx: PageContext,
  member: { readonly user: UserSummary; readonly role: string },
  options: { readonly keyPrefix: string; readonly removeLabel: string; readonly adminsStay: boolean },
): Promise<MemberMove | null> {
  const { l10n } = ctx;
  const { keyPrefix } = options;
  const admin = member.role === 'admin';
  const choices: MemberChoice<MemberMove>[] = [
    admin
      ? {
          value: 'demote',
          label: l10n.groupRevokeAdmin,
          icon: 'remove-moderator',
          testID: `${keyPrefix}-demote`,
        }
      : {
          value: 'promote',
          label: l10n.groupMakeAdmin,
          icon: 'add-moderator',
          testID: `${keyPrefix}-promote`,
        },
  ];
  if (!(admin && options.adminsStay)) {
    choices.push({
      value: 'remove',
      label: options.removeLabel,
      icon: 'person-remove',
      danger: true,
      testID: `${keyPrefix}-remove-member`,
    });
  }
  return ctx.openSheet<MemberMove>((close) => (
    <MemberMenuSheet user={member.user} choices={choices} onClose={close} />
  ));
}

/**
 * The sheet that picks people to add, 0.8 of the window high: the title and "Add" (on while someone is
 * picked), an error line, and the picker over the accepted contacts. Without `add` the sheet closes
 * with the picked set; with it, "Add" runs `add` in the sheet, which stays open with the error it
 * gives (a sentence) or closes when it gives null.
 */
export function AddMembersSheet(props: {
  title: string;
  confirmLabel: string;
  confirmTestID: string;
  errorTestID?: string;
  excluded: ReadonlySet<string>;
  onClose: (picked: Set<string> | null) => void;
  add?: (picked: Set<string>) => Promise<string | null>;
}) {
  const theme = useQuillora();
  const contacts = useSessionWatch(acceptedContactsWatch);
  const [picked, setPicked] = useState<Set<string>>(() => new Set());
  const [error, setError] = useState<string | null>(null);
  const { add, onClose } = props;
  const adding = useMutation({ mutationFn: (chosen: Set<string>) => add!(chosen) });
  const busy = adding.isPending;
  const confirm = () => {
    if (add === undefined) {
      onClose(picked);
      return;
    }
    setError(null);
    adding.mutate(picked, {
      onSuccess: (failure) => (failure === null ? onClose(picked) : setError(failure)),
    });
  };
  return (
    <Sheet onDismiss={() => onClose(null)} heightFraction={0.8} testID="add-members-sheet">
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={[theme.text.titleMedium, styles.fill]}>
          {props.title}
        </Text>
        <Button
          variant="text"
          size="regular"
          label={props.confirmLabel}
          testID={props.confirmTestID}
          onPress={picked.size > 0 && !busy ? confirm : null}
        />
      </View>
      {error !== null && (
        <Text
          testID={props.errorTestID}
          accessibilityRole="alert"
          style={[theme.text.bodyMedium, styles.error, { color: theme.palette.danger }]}
        >
          {error}
        </Text>
      )}
      <MemberPicker contacts={contacts} selected={picked} excluded={props.excluded} onChanged={setPicked} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  error: { paddingHorizontal: 16, paddingBottom: 4 },
});
