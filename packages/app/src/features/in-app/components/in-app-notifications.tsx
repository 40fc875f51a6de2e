import { usePathname } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { AccessibilityInfo, AppState, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { myChannelsIfKnown, readFollowedChannels } from '@/core-providers/channel-providers';
import { ConversationAvatar, conversationTitle, messagePreviewLine } from '@/features/chats';
import { notificationPrefsProvider, reactionPushesProvider } from '@/features/push';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { lightImpact } from '@/platform/haptics/light-impact';
import { appRouterProvider } from '@/routing/app-router';
import type { AppRouter } from '@/routing/app-router';
import { currentCallProvider } from '@/session/call-state';
import { useQuillora, useReducedMotion } from '@/theme';
import { GroupAvatar } from '@/widgets/avatars';
import type { BannerView } from '../state/in-app-banner';
import { conversationSoundsProvider, playReceiveSoundProvider } from '../state/conversation-sounds';
import { InAppLayer } from '../state/in-app-layer';
import type { InAppPorts } from '../state/in-app-layer';
import type { InAppAvatar } from '../state/in-app-notice';

const fadeMillis = 250;
const easeOut = Easing.out(Easing.cubic);
const avatarRadius = 20;

/** The app's lifecycle as last reported; null before the first report. */
function lifecycleNow(): string | null {
  const state: string | null | undefined = AppState.currentState;
  return state === 'active' || state === 'background' || state === 'inactive' ? state : null;
}

/** What the latest render saw; the query client is the signed-in account's, which changes with it. */
interface Seen {
  l10n: AppLocalizations;
  path: string;
  router: AppRouter;
  client: QueryClient;
}

/** The layer's ports over the provider container and what the latest render saw. */
function portsOf(
  store: ReturnType<typeof useStore>,
  seen: { current: Seen },
  announce: (text: string) => void,
): InAppPorts {
  return {
    l10n: () => seen.current.l10n,
    currentPath: () => seen.current.path,
    lifecycle: lifecycleNow,
    toggles: () => store.get(notificationPrefsProvider).value,
    reactionPushes: async () => {
      const pushes = store.get(reactionPushesProvider);
      await pushes.loaded;
      return pushes.value;
    },
    followedChannels: () => readFollowedChannels(seen.current.client, store.get(sessionServicesProvider)),
    myChannels: async () => myChannelsIfKnown(seen.current.client, store.get(sessionServicesProvider)),
    inCall: () => store.get(currentCallProvider) !== null,
    soundsOn: () => store.get(conversationSoundsProvider).value,
    playReceive: () => store.get(playReceiveSoundProvider)(),
    haptic: () => void lightImpact().catch(() => undefined),
    announce,
    go: (path) => seen.current.router.go(path),
  };
}

/**
 * The layer around the navigator that shows a short banner at the top for a message, reaction or
 * lottery result in another conversation, a post in a followed channel with pushes on and a new
 * outside follower, while the app is on screen; the banner opens its place when tapped and goes away
 * after 4 seconds or with a swipe up.
 */
export function InAppNotifications(props: { children: ReactNode }) {
  const store = useStore();
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const router = useAtomValue(appRouterProvider);
  const path = usePathname();
  // Read when an event comes rather than kept: the account's client is made anew at each sign-in.
  const client = useQueryClient();
  const seen = useRef<Seen>({ l10n, path, router, client });
  seen.current = { l10n, path, router, client };
  // The preview's screen readers hear the announcement from a live region; the device's are told.
  const [announced, setAnnounced] = useState('');
  const [layer] = useState(
    () =>
      new InAppLayer(
        portsOf(store, seen, (text) => {
          if (Platform.OS === 'web') setAnnounced(text);
          else AccessibilityInfo.announceForAccessibility(text);
        }),
        { conversationTitle, messagePreviewLine },
      ),
  );
  // Loaded from the first build on, so that their values are there when an event comes.
  useEffect(() => {
    store.get(notificationPrefsProvider);
    store.get(conversationSoundsProvider);
  }, [store]);
  useEffect(() => {
    layer.attach(session);
  }, [layer, session]);
  useEffect(() => () => layer.detach(), [layer]);
  const view = useSyncExternalStore(
    (listener) => layer.banner.subscribe(listener),
    () => layer.banner.view,
  );
  return (
    <View style={styles.fill}>
      {props.children}
      {view.notice === null ? null : <InAppBannerCard view={view} layer={layer} />}
      {Platform.OS === 'web' ? (
        <Text accessibilityLiveRegion="polite" style={styles.offScreen}>
          {announced}
        </Text>
      ) : null}
    </View>
  );
}

function BannerAvatar(props: { avatar: InAppAvatar }) {
  const { avatar } = props;
  if (avatar.kind === 'conversation') {
    return <ConversationAvatar conversation={avatar.conversation} radius={avatarRadius} />;
  }
  return <GroupAvatar name={avatar.name} avatarMediaId={avatar.mediaId} radius={avatarRadius} />;
}

/** The card: in and in place while visible, faded (and, unless motion is reduced, slid up) when not. */
function InAppBannerCard(props: { view: BannerView; layer: InAppLayer }) {
  const { view, layer } = props;
  const notice = view.notice!;
  const theme = useQuillora();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  const [height, setHeight] = useState(0);
  // The first banner drops in as every later one does: from hidden, once its height is known.
  const shown = useSharedValue(0);
  const drag = useSharedValue(0);
  const measured = height > 0;
  useEffect(() => {
    if (measured) shown.value = withTiming(view.visible ? 1 : 0, { duration: fadeMillis, easing: easeOut });
  }, [shown, view.visible, measured]);
  useEffect(() => {
    drag.value = view.dragOffset;
  }, [drag, view.dragOffset]);
  const moving = useAnimatedStyle(() => {
    const slide = reduced ? 0 : -(1 - shown.value) * height * 1.2;
    return { opacity: shown.value, transform: [{ translateY: slide + drag.value }] };
  });
  const pan = usePanGesture({
    runOnJS: true,
    activeOffsetY: [-6, 6],
    onUpdate: (e) => layer.banner.drag(e.changeY),
    onDeactivate: (e) => layer.banner.release(e.velocityY),
  });
  const hidden = !view.visible;
  // Over a dark page the card stands out by a lighter surface; over a light one by its shadow.
  const raised = theme.brightness === 'dark' ? theme.palette.surfaceAlt : theme.palette.surface;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.top, { top: insets.top + 8 }]}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      aria-hidden={hidden}
    >
      <GestureDetector gesture={pan}>
        <Animated.View
          pointerEvents={hidden ? 'none' : 'auto'}
          style={[styles.slot, moving]}
          onLayout={(e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)}
        >
          <Pressable
            testID="in-app-banner"
            accessibilityRole="button"
            accessibilityLabel={`${notice.title}: ${notice.body}`}
            accessibilityHint={l10n.inAppBannerHint}
            accessibilityLiveRegion="polite"
            disabled={hidden}
            onPress={() => layer.open()}
            style={({ pressed }) => [
              styles.card,
              {
                backgroundColor: pressed ? theme.palette.fillMuted : raised,
                borderColor: theme.palette.outline,
                boxShadow: `0 6px 18px rgba(0, 0, 0, ${theme.brightness === 'dark' ? 0.5 : 0.14})`,
              },
            ]}
          >
            <BannerAvatar avatar={notice.avatar} />
            <View style={styles.texts}>
              <Text numberOfLines={1} ellipsizeMode="tail" style={theme.text.titleMedium}>
                {notice.title}
              </Text>
              <Text
                numberOfLines={2}
                ellipsizeMode="tail"
                style={[theme.text.bodyMedium, { color: theme.palette.textSecondary }]}
              >
                {notice.body}
              </Text>
            </View>
          </Pressable>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 12 },
  slot: { width: '100%', maxWidth: 560 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
