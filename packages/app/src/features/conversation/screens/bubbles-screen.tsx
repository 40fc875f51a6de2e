/*
 * Lets a user pick a bubble set, a glow and a custom colour for a conversation, previews the
 * unsaved choice on two sample messages and writes it on Save. The props only seed the local
 * `choice`. The tiles, the colour wheel and the glow toggle change that state, and the preview,
 * the tile faces and the Save button are drawn from it. Saving sends the whole choice through one
 * mutation: success leaves the page, while failure shows a bar and keeps the choice. The wallpaper
 * behind the samples comes from the stored conversation, not from the choice.
 */
import { ChatMessage, isBubbleColor } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import {
  BubbleFace,
  ChatWallpaperBackground,
  ChoiceTile,
  PickerScaffold,
  bubbleSetNames,
  customBubbleColor,
  rgbOf,
} from '@/features/looks';
import { Icon, ListRow } from '@/kit';
import { useTransientBar } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { MessageBubble } from '../components/bubble/message-bubble';
import { hexOf, useColorWheel } from '../components/looks/colour-wheel';
import type { BubbleInputs } from '../state/bubble/bubble-inputs';
import { bubbleKeys, useSaveBubbles } from '../state/bubble/bubble-writes';
import type { BubbleStyle } from '../state/bubble/bubble-writes';
import { defaultAppearance } from '../state/conversation-facts';
import { useConversationList } from '@/stores/session-watch';

/** The edited style, as the bubbles screen holds it. */
export type BubbleChoice = BubbleStyle;

/** Whether Save may run: a session, no save running, and a valid colour whenever "custom" is chosen. */
export function bubblesSavable(choice: BubbleChoice, saving: boolean, signedIn: boolean): boolean {
  // The colour is checked for the custom set only, so any other set can be saved whatever `color`
  // holds.
  return signedIn && !saving && (choice.set !== 'custom' || isBubbleColor(choice.color));
}

/**
 * Months count from zero here, so 8 is September. No zone is given, so the samples read 10:30 on
 * any device.
 */
const sampleTime = new Date(2026, 8, 8, 10, 30);

/** The two sample messages of the preview, incoming first. */
export function sampleMessages(l10n: AppLocalizations, conversationId: string): readonly ChatMessage[] {
  // The two ids must differ, because the preview uses them as React keys.
  const sample = (mine: boolean) =>
    new ChatMessage({
      editUnopened: false,
      id: mine ? '01SAMPLEOUT' : '01SAMPLEIN',
      conversationId,
      senderId: mine ? 'self' : 'peer',
      clientMsgId: '',
      contentType: 'text',
      body: mine ? l10n.looksSampleOwn : l10n.looksSampleIncoming,
      createdAt: sampleTime,
      localCreatedAt: sampleTime,
      status: 'sent',
      mine,
      reactions: [],
      forwarded: false,
    });
  // The screen destructures this pair as `[incoming, own]`, so the order decides which sample is
  // drawn on top.
  return [sample(false), sample(true)];
}

/**
 * Gives a bubble its inputs without a conversation controller. The choice is spread over the
 * default appearance, so only set, glow and colour follow the edit. Retry, reply and menu are off
 * because the samples exist only in this preview.
 */
function sampleInputs(message: ChatMessage, choice: BubbleChoice): BubbleInputs {
  return {
    message,
    continuesRun: false,
    showTail: true,
    appearance: {
      ...defaultAppearance,
      bubbleSet: choice.set,
      bubbleGlow: choice.glow,
      bubbleColor: choice.color,
    },
    showAvatar: false,
    sender: null,
    album: null,
    quoted: null,
    quotedName: null,
    showTicks: false,
    senderName: null,
    authorName: null,
    peerName: null,
    announcement: false,
    memberCount: 2,
    receiptCounts: null,
    canRetry: false,
    canReply: false,
    hasMenu: false,
  };
}

/**
 * The style the page opens with. `set`, `glow` and `color` are read on the first render only; a
 * later change of these props does not touch what the user is editing.
 */
export interface BubblesScreenProps {
  readonly conversationId: string;
  readonly set: string;
  readonly glow: boolean;
  readonly color: string | null;
}

/** Where a member chooses the conversation's bubble colours, which every member then sees. */
export function BubblesScreen(props: BubblesScreenProps) {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const insets = useSafeAreaInsets();
  const session = useAtomValue(sessionServicesProvider);
  const conversations = useConversationList();
  const { bar, show } = useTransientBar(insets.bottom + 8);
  const wheel = useColorWheel();
  const [choice, setChoice] = useState<BubbleChoice>({
    set: props.set,
    glow: props.glow,
    color: props.color,
  });

  // Undefined without a session, before the list has arrived, or when the list lacks this
  // conversation. The preview then uses its fallback wallpaper values.
  const stored = session === null ? undefined : conversations?.find((c) => c.id === props.conversationId);
  // With no page to go back to, the conversation takes this page's place.
  const leave = () =>
    router.canGoBack() ? router.back() : router.replace(Routes.conversation(props.conversationId));

  // The wheel opens on the current custom colour, or on the theme's accent when there is none.
  // Dismissing it changes nothing: the custom set becomes selected only once a colour has been
  // picked.
  const pickCustom = async () => {
    const start = customBubbleColor(choice.color) ?? rgbOf(theme.palette.accent);
    const picked = await wheel.show(start);
    if (picked === null) return;
    // Set and colour change in one update, so this path never selects "custom" without a colour.
    // The updater form keeps a glow toggled since the press.
    setChoice((c) => ({ ...c, set: 'custom', color: hexOf(picked) }));
  };

  const saveBubbles = useSaveBubbles(props.conversationId);
  const running = useMutationRunning(bubbleKeys.style(props.conversationId));
  // The page stays busy from the press until it has left.
  const saving = saveBubbles.isPending || saveBubbles.isSuccess;

  // Asks the store for the session at the moment of the press, because the rendered `session` may
  // be older.
  const save = () => {
    // A second press can come before the page shows the first one's busy state.
    if (saving || running() || store.get(sessionServicesProvider) === null) return;
    saveBubbles.mutate(choice, {
      onSuccess: leave,
      // Every failure, a refusal of the arguments included, gives the page back to the user.
      onError: (e) => show(describeError(l10n, e), 'bubbles-failed'),
    });
  };

  const [incoming, own] = sampleMessages(l10n, props.conversationId);
  // While saving, the tiles get no press handler and the toggle is disabled, so what is shown
  // stays what was sent. Choosing a set other than "custom" also clears the colour: going from a
  // custom colour to another set and back to "custom" shows the palette icon again.
  return (
    <PickerScaffold
      title={l10n.bubblesTitle}
      saveLabel={l10n.looksSave}
      fallbackBack={() => router.replace(Routes.conversation(props.conversationId))}
      overlay={
        <>
          {wheel.sheet}
          {bar}
        </>
      }
      preview={
        <View testID="bubbles-preview" style={styles.fill}>
          <ChatWallpaperBackground
            kind={stored?.wallpaper ?? ''}
            pattern={stored?.wallpaperPattern ?? true}
            mediaId={stored?.wallpaperMediaId ?? null}
            still={false}
            conversationId={props.conversationId}
          />
          <View style={styles.samples}>
            {[incoming, own].map((m) =>
              m === undefined ? null : <MessageBubble key={m.id} inputs={sampleInputs(m, choice)} />,
            )}
          </View>
        </View>
      }
      stripTestID="bubbles-strip"
      strip={bubbleSetNames.map((set) => (
        <ChoiceTile
          key={set}
          testID={`bubbles-${set}`}
          label={l10n.bubbleSetLabel(set)}
          selected={set === choice.set}
          face={(colour) =>
            set === 'custom' && !isBubbleColor(choice.color) ? (
              <Icon name="palette" size={24} color={colour} testID="bubbles-custom-palette" />
            ) : (
              <BubbleFace set={set} color={choice.color} width={34} height={26} />
            )
          }
          onPress={
            saving
              ? null
              : set === 'custom'
                ? () => void pickCustom()
                : () => setChoice((c) => ({ ...c, set, color: null }))
          }
        />
      ))}
      toggleRow={
        <ListRow
          testID="bubbles-glow-toggle"
          title={l10n.bubblesGlow}
          toggle={{ value: choice.glow, onChange: (glow) => setChoice((c) => ({ ...c, glow })) }}
          disabled={saving}
        />
      }
      notice={l10n.bubblesNotice}
      onSave={bubblesSavable(choice, saving, session !== null) ? save : null}
      saving={saving}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  samples: { flex: 1, justifyContent: 'center' },
});
