import type { UserSummary } from '@quillora/core';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/kit/button';
import { useMounted } from '@/kit/controls';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { AvatarCircle, Icon, personName } from '@/widgets';
import type { IconName } from '@/widgets';
import { acceptedContactsWatch } from '../state/watches';
import { MemberPicker } from './member-picker';
import { Sheet } from './sheet';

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
      {props.choices.map((choice) => {
        const colour = choice.danger === true ? palette.danger : palette.text;
        return (
          <Pressable
            key={choice.value}
            testID={choice.testID ?? `member-choice-${choice.value}`}
            accessibilityRole="button"
            onPress={() => onClose(choice.value)}
            style={({ pressed }) => [styles.choice, pressed ? { backgroundColor: palette.fillMuted } : null]}
          >
            <Icon
              name={choice.icon}
              size={24}
              color={choice.danger === true ? palette.danger : palette.textSecondary}
            />
            <Text style={[theme.text.bodyLarge, { color: colour }]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </Sheet>
  );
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
  const mounted = useMounted();
  const contacts = useWatched(acceptedContactsWatch, '');
  const [picked, setPicked] = useState<Set<string>>(() => new Set());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { add, onClose } = props;
  const confirm = async () => {
    if (add === undefined) {
      onClose(picked);
      return;
    }
    setBusy(true);
    setError(null);
    const failure = await add(picked);
    if (!mounted.current) return;
    if (failure === null) {
      onClose(picked);
      return;
    }
    setBusy(false);
    setError(failure);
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
          onPress={picked.size > 0 && !busy ? () => void confirm() : null}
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
  choice: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, minHeight: 52 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  error: { paddingHorizontal: 16, paddingBottom: 4 },
});
