import type { ConversationItem } from '@quillora/core';
import { atom, useAtomValue, useStore } from 'jotai';
import type { PrimitiveAtom, createStore } from 'jotai';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { pushPlatformNameProvider, pushPlatformProvider, registerIfPermitted } from '@/features/push';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button } from '@/kit';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { conversationKeys } from '../state/conversation-queries';
import { useConversationList } from '@/stores/session-watch';

type Reader = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

/** Set when the user says no to the question; it holds for the rest of the app's run. */
export const pushPromptDeclinedProvider: PrimitiveAtom<boolean> = atom(false);

/**
 * Why the question would or would not show: "declined-this-run", "no-platform", "no-session",
 * "showable" while the permission was never asked, "status=" and the permission otherwise, or
 * "channel: " and the failure when the permission could not be read.
 */
export async function diagnosePushPrompt(reader: Reader): Promise<string> {
  if (reader.get(pushPromptDeclinedProvider)) return 'declined-this-run';
  if (reader.get(pushPlatformNameProvider) === null) return 'no-platform';
  if (reader.get(sessionServicesProvider) === null) return 'no-session';
  try {
    const status = await reader.get(pushPlatformProvider).permissionStatus();
    return status === 'notDetermined' ? 'showable' : `status=${status}`;
  } catch (e) {
    return `channel: ${String(e)}`;
  }
}

/**
 * The name the question asks about: the other person's first name, else the username. Null where
 * there is nobody to name (a group, an announcement channel, notes to self) or the list has not
 * loaded: the question is not asked there.
 */
function personToName(list: readonly ConversationItem[] | null, conversationId: string): string | null {
  const conversation = list?.find((c) => c.id === conversationId);
  if (conversation === undefined || conversation.isGroup || conversation.isAnnouncement) return null;
  const other = conversation.other;
  if (other === null) return null;
  const first = other.firstName.trim();
  return first === '' ? other.username : first;
}

/**
 * The slim bar in a conversation that asks whether the user wants notifications, while the device was
 * never asked for the permission and the user has not said no in this run. Yes asks for the permission
 * and registers the device when it is given; no hides the bar in every conversation until the app is
 * started again.
 */
export function PushPromptBanner(props: { conversationId: string; hasMessages: boolean }) {
  const store = useStore();
  const theme = useQuillora();
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const conversations = useConversationList();
  // Asked afresh each time a bar mounts: a question answered elsewhere in this run stays answered.
  const { data: diagnosis } = useQuery({
    queryKey: conversationKeys.pushPrompt(),
    queryFn: () => diagnosePushPrompt(store),
    gcTime: 0,
  });
  const [answered, setAnswered] = useState(false);
  // Registering follows the permission only while the bar is shown.
  const permission = useMutation({
    mutationFn: () => store.get(pushPlatformProvider).requestPermission(),
  });

  if (diagnosis !== 'showable' || answered || !props.hasMessages || session === null) return null;
  const name = personToName(conversations, props.conversationId);
  if (name === null) return null;

  const answer = (yes: boolean) => {
    setAnswered(true);
    const current = store.get(sessionServicesProvider);
    if (current === null) return;
    if (!yes) {
      store.set(pushPromptDeclinedProvider, true);
      return;
    }
    // A failure leaves the bar hidden and says nothing: the platform decided, or will ask again next run.
    permission.mutate(undefined, {
      onSuccess: (granted) => {
        if (granted) void registerIfPermitted(store, current).catch(() => undefined);
      },
    });
  };

  return (
    <View testID="push-prompt-banner" style={[styles.bar, { backgroundColor: theme.palette.surfaceAlt }]}>
      <Text style={[theme.text.bodySmall, styles.question]}>{l10n.pushPromptQuestion(name)}</Text>
      <View style={styles.buttons}>
        <Button
          testID="push-prompt-no"
          variant="text"
          size="regular"
          label={l10n.pushPromptNo}
          onPress={() => answer(false)}
        />
        <Button
          testID="push-prompt-yes"
          variant="tonal"
          size="regular"
          label={l10n.pushPromptYes}
          onPress={() => answer(true)}
        />
      </View>
    </View>
  );
}

PushPromptBanner.diagnose = diagnosePushPrompt;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  question: { flexShrink: 1, flexGrow: 1, minWidth: 160 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
