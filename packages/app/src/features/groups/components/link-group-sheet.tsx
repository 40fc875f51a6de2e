/*
 * Lists the candidate groups in a sheet and lets a tap link one of them. The sheet holds the error
 * sentence and decides when to close, while each row runs the link through its own mutation. A row
 * hands its result back to the sheet: null closes it with true, and a string is shown above the
 * list for another try.
 */
import type { ConversationItem } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { Sheet } from '@/kit';
import { GroupAvatar } from '@/widgets';

/**
 * The groups that can be linked into a community, one row each; a tap runs `link`, which gives null
 * when the sheet may close or the sentence it then shows. Taps are not guarded against each other.
 */
export function LinkGroupSheet(props: {
  candidates: readonly ConversationItem[];
  link: (conversationId: string) => Promise<string | null>;
  /**
   * True after a link that succeeded, null when the sheet is dismissed.
   */
  onClose: (done: true | null) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  // Set only by a failed link. A new tap does not clear it, so the last sentence stays until
  // another failure replaces it or the sheet closes.
  const [error, setError] = useState<string | null>(null);
  const { link, onClose } = props;
  return (
    <Sheet onDismiss={() => onClose(null)} testID="community-link-sheet">
      <Text accessibilityRole="header" style={[theme.text.titleMedium, styles.title]}>
        {l10n.communityMenuLink}
      </Text>
      {error !== null && (
        <Text
          testID="community-link-error"
          accessibilityRole="alert"
          style={[theme.text.bodyMedium, styles.text, { color: palette.danger }]}
        >
          {error}
        </Text>
      )}
      {props.candidates.length === 0 ? (
        <Text
          testID="community-link-none"
          style={[theme.text.bodyMedium, styles.text, { color: palette.textSecondary }]}
        >
          {l10n.communityNoGroupsToLink}
        </Text>
      ) : (
        props.candidates.map((c) => (
          <LinkRow
            key={c.id}
            group={c}
            link={link}
            onDone={(failure) => (failure === null ? onClose(true) : setError(failure))}
          />
        ))
      )}
    </Sheet>
  );
}

/** One group to link; each row sends its own link, and tells its outcome while the sheet is shown. */
function LinkRow(props: {
  group: ConversationItem;
  link: (conversationId: string) => Promise<string | null>;
  onDone: (failure: string | null) => void;
}) {
  const { group: c, link, onDone } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  // The hook sits in the row, so a tap on another row does not displace this row's callback.
  // TanStack Query runs callbacks passed to `mutate` only for the latest call and while the
  // component is mounted. Only `onSuccess` is handled, so `link` must resolve with its failure
  // sentence for it to be shown.
  const { mutate } = useMutation({ mutationFn: () => link(c.id) });
  return (
    <Pressable
      testID={`community-link-${c.id}`}
      accessibilityRole="button"
      onPress={() => mutate(undefined, { onSuccess: onDone })}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: theme.palette.fillMuted } : null]}
    >
      <GroupAvatar name={c.name} avatarMediaId={c.avatarMediaId} radius={16} />
      <Text numberOfLines={1} style={[theme.text.bodyLarge, styles.fill]}>
        {c.name ?? l10n.unnamedGroup}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { paddingHorizontal: 16, paddingVertical: 8 },
  text: { paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, minHeight: 56 },
});
