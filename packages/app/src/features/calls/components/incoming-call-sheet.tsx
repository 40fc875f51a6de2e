import { UserSummary } from '@quillora/core';
import type { CallInvite } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import type { Atom, createStore } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Observable, Subscription } from 'rxjs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { conversationRowWatch, useSessionWatch } from '@/stores/session-watch';
import { useL10n } from '@/l10n';
import { useIsWide, useQuillora, withOpacity } from '@/theme';
import { AvatarCircle } from '@/widgets/avatars';
import { Icon } from '@/kit';
import type { IconName } from '@/kit';
import type { CallSessionServices } from '../state/call-machine';
import { ownCallSideProvider } from '../state/call-platform';
import type { OwnCallSide, RingingCall } from '../state/own-call-side';

type Store = ReturnType<typeof createStore>;

/** The shade behind the sheet darkens the app in both themes alike. */
const shade = withOpacity('#000000', 0.4);

/** What the ringing reads of a signed-in session. */
export interface RingingSession {
  readonly userId: string;
  readonly engine: { readonly callUpdates: Observable<CallInvite> };
  readonly chat: CallSessionServices['chat'];
}

/**
 * Hands every signed-in session's call frames to the app's own call side, which rings for those of
 * calls to this user. Gives the function that stops it.
 */
export function startOwnCallRinging(
  store: Store,
  side: OwnCallSide,
  sessions: Atom<RingingSession | null>,
): () => void {
  let subscription: Subscription | null = null;
  let current: RingingSession | null | undefined;
  const changed = () => {
    let next: RingingSession | null;
    try {
      next = store.get(sessions);
    } catch {
      next = null;
    }
    if (next === current) return;
    current = next;
    subscription?.unsubscribe();
    subscription = null;
    if (next === null) return;
    const userId = next.userId;
    subscription = next.engine.callUpdates.subscribe((invite) => side.frame(invite, userId));
  };
  const stop = store.sub(sessions, changed);
  changed();
  return () => {
    stop();
    subscription?.unsubscribe();
  };
}

function useRinging(side: OwnCallSide): RingingCall | null {
  return useSyncExternalStore(
    (listener) => side.subscribe(listener),
    () => side.sheetCall,
  );
}

/** The caller as the sheet shows them: the conversation's other person, else the frame's name. */
function useCaller(call: RingingCall, fallback: string): UserSummary {
  const other = useSessionWatch(conversationRowWatch, call.conversationId)?.other ?? null;
  if (other !== null) return other;
  const name = call.callerName === '' ? fallback : call.callerName;
  return new UserSummary({
    id: call.conversationId,
    username: name,
    firstName: name,
    lastName: '',
    avatarMediaId: null,
  });
}

function SheetButton(props: {
  testID: string;
  icon: IconName;
  label: string;
  fill: string;
  onPress: () => void;
}) {
  const theme = useQuillora();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
    >
      <View style={[styles.round, { backgroundColor: props.fill }]}>
        <Icon name={props.icon} size={30} color={theme.palette.onAccent} />
      </View>
      <Text style={[theme.text.labelLarge, { color: theme.palette.text }]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The app's own incoming call: while its call side rings, a sheet over the app with the caller and
 * the Answer and Decline buttons; it runs the ringing for every session for as long as it is shown.
 */
export function IncomingCallSheet() {
  const store = useStore();
  const side = useAtomValue(ownCallSideProvider);
  useEffect(() => startOwnCallRinging(store, side, sessionServicesProvider), [store, side]);
  const ringing = useRinging(side);
  const l10n = useL10n();
  useEffect(() => {
    side.ringTexts = {
      incoming: l10n.callIncoming,
      answer: l10n.callAnswer,
      decline: l10n.callDecline,
      calls: l10n.callsTitle,
      backToCall: l10n.callTapToGoBack,
      accountTitle: l10n.callAccountTitle,
      accountText: l10n.callAccountText,
      notNow: l10n.callAccountNotNow,
      turnOn: l10n.callAccountTurnOn,
    };
  }, [side, l10n]);
  return ringing === null ? null : <RingingSheet call={ringing} side={side} />;
}

/** The sheet of one ringing call; the caller's conversation is watched while it shows. */
function RingingSheet(props: { call: RingingCall; side: OwnCallSide }) {
  const { side } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const wide = useIsWide();
  const insets = useSafeAreaInsets();
  const caller = useCaller(props.call, l10n.callUnknownCaller);
  const name = `${caller.firstName} ${caller.lastName}`.trim() || caller.username;
  return (
    <View style={[styles.backdrop, wide ? styles.centred : null, { backgroundColor: shade }]}>
      <View
        testID="call-incoming-sheet"
        accessibilityViewIsModal
        accessibilityLabel={`${l10n.callIncoming}: ${name}`}
        style={[
          styles.sheet,
          wide ? styles.card : { paddingBottom: insets.bottom + 28 },
          { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
        ]}
      >
        <AvatarCircle user={caller} radius={40} />
        <Text
          testID="call-incoming-name"
          accessibilityRole="header"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[theme.text.headlineSmall, styles.name, { color: theme.palette.text }]}
        >
          {name}
        </Text>
        <Text style={[theme.text.bodyLarge, { color: theme.palette.textSecondary }]}>
          {l10n.callIncoming}
        </Text>
        <View style={styles.actions}>
          <SheetButton
            testID="call-decline"
            icon="call-end"
            label={l10n.callDecline}
            fill={theme.palette.danger}
            onPress={() => side.decline()}
          />
          <SheetButton
            testID="call-answer"
            icon="call"
            label={l10n.callAnswer}
            fill={theme.palette.success}
            onPress={() => side.answer()}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end' },
  centred: { justifyContent: 'center', alignItems: 'center' },
  sheet: {
    alignItems: 'center',
    gap: 6,
    paddingTop: 32,
    paddingHorizontal: 24,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    borderWidth: StyleSheet.hairlineWidth,
  },
  card: { width: 400, maxWidth: '90%', borderRadius: 28, paddingBottom: 32 },
  name: { marginTop: 14, textAlign: 'center' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: 28,
  },
  action: { alignItems: 'center', gap: 8 },
  round: { width: 68, height: 68, borderRadius: 34, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
