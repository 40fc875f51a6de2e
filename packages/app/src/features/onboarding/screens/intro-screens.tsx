/*
 * Shows the intro slides and the page about needing an invitation, and sends the user on to
 * registering or logging in. Those two ways on share one hook, which marks the intro as seen
 * before it replaces the page; reading about invitations leaves it unmarked. On the intro page the
 * slide index lights the dots and is set by scrolling, by a dot press and by the end of a mouse
 * drag. The measured width turns an index into a scroll offset and back, so the slides depend on
 * the layout having run.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollViewInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { onboardingStoreProvider } from '@/core-providers/core-providers';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { Button, IconButton, OnboardingArt } from '@/kit';
import type { IconName } from '@/kit';
import { noInviteInfoUrl, openWebPage, webSiteDomain } from '@/platform/web-site';
import { Routes } from '@/routing/routes';

/** Marks the intro as seen (the next redirect of a signed-out user lands on the login) and goes on. */
function useLeave() {
  const router = useRouter();
  const onboarding = useAtomValue(onboardingStoreProvider);
  return (path: '/register' | '/login') => {
    // Called before the move but not awaited, so the change of page does not wait for it to
    // finish.
    void onboarding.markIntroSeen();
    router.replace(path);
  };
}

/**
 * One number from 0 (at rest) to 1 (current) drives both the width and the colour: halfway, at
 * 0.5, the dot is 14 wide and its colour lies between outline and accent. The native driver cannot
 * animate a width, so the animation runs in JavaScript.
 */
function Dot(props: { current: boolean; label: string; onPress: () => void }) {
  const theme = useQuillora();
  const current = props.current;
  // Starts at its end value, so the first draw shows the right dot without growing it.
  const progress = useRef(new Animated.Value(current ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(progress, {
      toValue: current ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [current, progress]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.current }}
      onPress={props.onPress}
      hitSlop={8}
      style={styles.dotTarget}
    >
      <Animated.View
        style={[
          styles.dot,
          {
            width: progress.interpolate({ inputRange: [0, 1], outputRange: [8, 20] }),
            backgroundColor: progress.interpolate({
              inputRange: [0, 1],
              outputRange: [theme.palette.outline, theme.palette.accent],
            }),
          },
        ]}
      />
    </Pressable>
  );
}

/**
 * A mouse drag across the slides moves them, as a finger does on a phone (a browser's scroll area takes
 * no mouse drag); letting go settles on the nearest slide, or the next one after a drag of a fifth of
 * the width. Only the web preview has a mouse: elsewhere the pager's own swipe does this.
 */
function useMouseDrag(
  width: number,
  index: number,
  scrollTo: (x: number) => void,
  settleOn: (i: number) => void,
) {
  // One responder for the page's life: the values of the latest draw, the slide the drag began on.
  const latest = useRef({ width, index, scrollTo, settleOn });
  // Runs after each draw, having no dependency list. The handlers below are made once and would
  // otherwise keep the width of the first draw, which is 0.
  useEffect(() => {
    latest.current = { width, index, scrollTo, settleOn };
  });
  const start = useRef(0);
  // Made once because a responder holds the state of its gesture: one created by a redraw in
  // mid-drag would start again with no distance covered.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claims the gesture only when it is clearly sideways: 12 across and 5 down is a drag,
        // while 6 across stays a press and 12 across with 20 down is left alone.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => {
          // Kept for the whole drag, because scrolling the pager changes the index on the way.
          // Measuring from the live index would make the slides jump by a full width once the drag
          // passed the middle.
          start.current = latest.current.index;
        },
        // The content moves against the offset: at width 400, from slide 1, a drag of 100 to the
        // left gives 400 + 100 = 500.
        onPanResponderMove: (_e, g) => latest.current.scrollTo(start.current * latest.current.width - g.dx),
        onPanResponderRelease: (_e, g) => {
          // At width 400 the limit is 80: letting go at -90 steps forward by one, at +90 back by
          // one, and at 60 returns to the first slide of the drag. However long the drag, the step
          // is at most one; `settleOn` keeps it within the slides.
          const step = Math.abs(g.dx) > latest.current.width / 5 ? -Math.sign(g.dx) : 0;
          latest.current.settleOn(start.current + step);
        },
        // When another responder takes the gesture over, the pager returns to where the drag began
        // rather than resting between two slides.
        onPanResponderTerminate: () => latest.current.settleOn(start.current),
      }),
    [],
  );
  // The hooks above run on each platform, as their order must not change; only the handlers are
  // held back.
  return Platform.OS === 'web' ? responder.panHandlers : {};
}

/** The page at "/welcome": three slides and the ways in. */
export function IntroScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  // Used for the push to the invitation page, which must not mark the intro as seen; the other two
  // buttons use `leave`.
  const router = useRouter();
  const leave = useLeave();
  const [index, setIndex] = useState(0);
  // Zero until the first layout. The slides take this measured size, so that one page of the pager
  // equals one `width` in the sums below; while it is zero they are left unsized.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const pager = useRef<ScrollViewInstance>(null);
  const width = size.width;
  const slides: Array<{ icon: IconName; title: string; text: string }> = [
    { icon: 'forum', title: l10n.introWelcomeTitle, text: l10n.introWelcomeText },
    { icon: 'lock', title: l10n.introPrivateTitle, text: l10n.introPrivateText },
    { icon: 'public', title: l10n.introEuropeanTitle, text: l10n.introEuropeanText },
  ];
  // Turns the offset into the nearest slide: at width 400, 590 gives 1 and 610 gives 2. Before the
  // layout the division would give no usable number, hence the early return; the limits catch an
  // offset beyond either end, as when the pager bounces.
  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const next = Math.round(e.nativeEvent.contentOffset.x / width);
    setIndex(Math.max(0, Math.min(slides.length - 1, next)));
  };
  // Accepts an index one past either end, as a drag from the first or last slide gives, and stays
  // on that slide. The index is set here too, so the dot does not depend on a scroll event
  // following.
  const show = (i: number, animated = true) => {
    const target = Math.max(0, Math.min(slides.length - 1, i));
    pager.current?.scrollTo({ x: target * width, animated });
    setIndex(target);
  };
  // Following the pointer is not animated, or the slides would lag behind it; `show` is called
  // with the index alone, so settling is.
  const drag = useMouseDrag(width, index, (x) => pager.current?.scrollTo({ x, animated: false }), show);
  return (
    <View style={[styles.fill, { backgroundColor: theme.palette.surface }]}>
      <SafeAreaView style={styles.frame}>
        <View
          style={styles.fill}
          onLayout={(e: LayoutChangeEvent) =>
            setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
          }
          {...drag}
        >
          <ScrollView
            ref={pager}
            testID="intro-pages"
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onMomentumScrollEnd={settle}
            onScrollEndDrag={settle}
            scrollEventThrottle={16}
            onScroll={settle}
            style={styles.fill}
          >
            {slides.map((slide, i) => (
              <View
                key={i}
                testID={`intro-slide-${i}`}
                style={[styles.slide, { width: width || undefined, height: size.height || undefined }]}
              >
                <OnboardingArt icon={slide.icon} aspectRatio={4 / 3} maxWidth={300} />
                <View style={styles.gap32} />
                <Text
                  accessibilityRole="header"
                  style={[theme.text.headlineSmall, styles.bold, styles.centred]}
                >
                  {slide.title}
                </Text>
                <View style={styles.gap12} />
                <Text style={[theme.text.bodyLarge, styles.centred, { color: theme.palette.textSecondary }]}>
                  {slide.text}
                </Text>
              </View>
            ))}
          </ScrollView>
        </View>
        <View testID="intro-dots" style={styles.dots}>
          {slides.map((_, i) => (
            <Dot
              key={i}
              current={i === index}
              label={l10n.introSlide(i + 1, slides.length)}
              onPress={() => show(i)}
            />
          ))}
        </View>
        <View style={styles.buttons}>
          <Button
            variant="filled"
            testID="intro-create-account"
            label={l10n.createAccount}
            onPress={() => leave(Routes.register)}
          />
          <View style={styles.gap8} />
          <Button
            variant="text"
            testID="intro-have-account"
            label={l10n.alreadyHaveAccount}
            onPress={() => leave(Routes.login)}
          />
          <Button
            variant="text"
            testID="intro-no-invite"
            label={l10n.noInvitation}
            onPress={() => router.push(Routes.noInvite)}
          />
        </View>
      </SafeAreaView>
    </View>
  );
}

/** The page at "/welcome/no-invite": accounts need an invitation for now. */
export function NoInviteScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  // Serves the back button, which leaves the intro unmarked. With no history, as when this page is
  // the first one opened, going back opens the welcome page instead.
  const router = useRouter();
  const leave = useLeave();
  return (
    <View testID="no-invite-screen" style={[styles.fill, { backgroundColor: theme.palette.surface }]}>
      <SafeAreaView style={styles.fill}>
        <View style={styles.appBar}>
          <IconButton
            testID="no-invite-back"
            icon="arrow-back"
            label={l10n.back}
            onPress={() => (router.canGoBack() ? router.back() : router.replace(Routes.welcome))}
          />
        </View>
        <ScrollView contentContainerStyle={styles.noInvite}>
          <OnboardingArt icon="mail-outline" aspectRatio={4 / 3} maxWidth={300} />
          <View style={styles.gap32} />
          <Text accessibilityRole="header" style={[theme.text.headlineSmall, styles.bold, styles.centred]}>
            {l10n.noInviteTitle}
          </Text>
          <View style={styles.gap12} />
          <Text style={[theme.text.bodyLarge, styles.centred, { color: theme.palette.textSecondary }]}>
            {l10n.noInviteText}
          </Text>
          <View style={styles.gap12} />
          <Text style={[theme.text.bodyLarge, styles.centred, { color: theme.palette.textSecondary }]}>
            {l10n.noInviteWebsite}
          </Text>
          <View style={styles.gap24} />
          <Button
            variant="filled"
            testID="no-invite-more"
            label={l10n.moreOn(webSiteDomain)}
            onPress={() => openWebPage(noInviteInfoUrl(l10n.localeName))}
          />
          <Button
            variant="text"
            testID="no-invite-have-invite"
            label={l10n.haveInvitation}
            onPress={() => leave(Routes.register)}
          />
          <Button
            variant="text"
            testID="no-invite-have-account"
            label={l10n.alreadyHaveAccount}
            onPress={() => leave(Routes.login)}
          />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * A dot at rest is 8 by 8; the padding of `dotTarget` makes it 16 by 16, and the press area
 * reaches 8 further on each side. The limit of 480 keeps the content a centred column in a wide
 * window.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center' },
  slide: { padding: 24, justifyContent: 'center', alignItems: 'stretch' },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap24: { height: 24 },
  gap32: { height: 32 },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dotTarget: { padding: 4, cursor: 'pointer' },
  dot: { height: 8, borderRadius: 4 },
  buttons: { padding: 24 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  noInvite: { padding: 24, width: '100%', maxWidth: 480, alignSelf: 'center' },
});
