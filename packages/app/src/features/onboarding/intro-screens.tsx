/*
 * Presents the signed-out entry pages: a swipeable intro with dots, and a page for people without
 * an invitation. Scroll events turn the horizontal offset into a slide index, and that index
 * decides which dot grows and takes the accent colour. Both screens go to registration or login
 * through the shared useLeave callback, which records the intro as seen before it navigates.
 * Opening the no-invitation page or the website bypasses that callback, so neither sets the mark.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { onboardingStoreProvider } from '../../core-providers/core-providers';
import { useL10n } from '../../l10n/app-localizations';
import { useQuillora } from '../../theme';
import type { IconName } from '../../widgets';
import { noInviteInfoUrl, openWebPage, webSiteDomain } from '../auth/web-site';
import { FilledButton, TextButton } from '../auth/sign-in-controls';
import { OnboardingArt } from './onboarding-page';

/** Marks the intro as seen (the next redirect of a signed-out user lands on the login) and goes on. */
function useLeave() {
  const router = useRouter();
  const onboarding = useAtomValue(onboardingStoreProvider);
  return (path: '/register' | '/login') => {
    // The write is not awaited, so a slow store does not hold up the navigation. The replace below
    // swaps out the current page instead of stacking the next one on top of it.
    void onboarding.markIntroSeen();
    router.replace(path);
  };
}

/**
 * One position marker that animates between a small grey-toned circle and a wider accent pill,
 * driven by a single progress value from 0 to 1.
 */
function Dot(props: { current: boolean }) {
  const theme = useQuillora();
  // The ref keeps the same animated value across renders; a new one per render would lose the
  // running animation. Starting at the final state means the dot for the first slide is already
  // wide at mount.
  const progress = useRef(new Animated.Value(props.current ? 1 : 0)).current;
  useEffect(() => {
    // The native driver does not support width or background colour, so this animation has to run
    // in JavaScript. A change of current midway starts from the value reached so far.
    Animated.timing(progress, {
      toValue: props.current ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [props.current, progress]);
  // Width and colour read the same progress and so stay in step: at 0.5 the dot is 14 wide and its
  // colour is halfway between the two.
  return (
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
  );
}

/** The page at "/welcome": three slides and the ways in. */
export function IntroScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const router = useRouter();
  const leave = useLeave();
  const [index, setIndex] = useState(0);
  // Zero means not measured yet. Until the layout callback reports a width, the slides get no
  // explicit width and settle ignores scroll events. Afterwards each slide is exactly one viewport
  // wide, which is what paging and the index calculation rely on.
  const [width, setWidth] = useState(0);
  // Built on each render so the texts follow the current language. The array's length also sets
  // the number of dots and the upper limit of the index, so a slide added here needs no other
  // change.
  const slides: Array<{ icon: IconName; title: string; text: string }> = [
    { icon: 'forum', title: l10n.introWelcomeTitle, text: l10n.introWelcomeText },
    { icon: 'lock', title: l10n.introPrivateTitle, text: l10n.introPrivateText },
    { icon: 'public', title: l10n.introEuropeanTitle, text: l10n.introEuropeanText },
  ];
  // Runs during the scroll, at the end of a drag and at the end of the momentum, so the dots
  // follow the finger and still end on the resting page.
  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    // Rounding moves the dot once a slide is more than half in view: with a width of 360, offset
    // 170 gives 0 and offset 200 gives 1.
    const next = Math.round(e.nativeEvent.contentOffset.x / width);
    // Overscroll can round outside the slides, so the index is clamped: offset -200 at width 360
    // rounds to -1 and becomes 0, and with three slides a 3 becomes 2.
    setIndex(Math.max(0, Math.min(slides.length - 1, next)));
  };
  return (
    <View style={[styles.fill, { backgroundColor: theme.palette.surface }]}>
      <SafeAreaView style={styles.frame}>
        <View style={styles.fill} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
          <ScrollView
            testID="intro-pages"
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onMomentumScrollEnd={settle}
            onScrollEndDrag={settle}
            scrollEventThrottle={16}
            onScroll={settle}
          >
            {slides.map((slide, i) => (
              <View key={i} testID={`intro-slide-${i}`} style={[styles.slide, { width: width || undefined }]}>
                <OnboardingArt icon={slide.icon} aspectRatio={4 / 3} maxWidth={300} />
                <View style={styles.gap32} />
                <Text style={[theme.text.headlineSmall, styles.bold, styles.centred]}>{slide.title}</Text>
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
            <Dot key={i} current={i === index} />
          ))}
        </View>
        <View style={styles.buttons}>
          <FilledButton
            testID="intro-create-account"
            label={l10n.createAccount}
            onPress={() => leave('/register')}
          />
          <View style={styles.gap8} />
          <TextButton
            testID="intro-have-account"
            label={l10n.alreadyHaveAccount}
            onPress={() => leave('/login')}
          />
          <TextButton
            testID="intro-no-invite"
            label={l10n.noInvitation}
            onPress={() => router.push('/welcome/no-invite')}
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
  // Leaving from here also marks the intro as seen, just as the buttons of the welcome page do.
  const leave = useLeave();
  return (
    <View testID="no-invite-screen" style={[styles.fill, { backgroundColor: theme.palette.surface }]}>
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.noInvite}>
          <OnboardingArt icon="mail-outline" aspectRatio={4 / 3} maxWidth={300} />
          <View style={styles.gap32} />
          <Text style={[theme.text.headlineSmall, styles.bold, styles.centred]}>{l10n.noInviteTitle}</Text>
          <View style={styles.gap12} />
          <Text style={[theme.text.bodyLarge, styles.centred, { color: theme.palette.textSecondary }]}>
            {l10n.noInviteText}
          </Text>
          <View style={styles.gap12} />
          <Text style={[theme.text.bodyLarge, styles.centred, { color: theme.palette.textSecondary }]}>
            {l10n.noInviteWebsite}
          </Text>
          <View style={styles.gap24} />
          <FilledButton
            testID="no-invite-more"
            label={l10n.moreOn(webSiteDomain)}
            onPress={() => openWebPage(noInviteInfoUrl(l10n.localeName))}
          />
          <TextButton
            testID="no-invite-have-invite"
            label={l10n.haveInvitation}
            onPress={() => leave('/register')}
          />
          <TextButton
            testID="no-invite-have-account"
            label={l10n.alreadyHaveAccount}
            onPress={() => leave('/login')}
          />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The dot's height of 8 and radius of 4 belong with the animated widths: at 8 it is a circle, at
 * 20 a pill with round ends.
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
  dot: { height: 8, borderRadius: 4, margin: 4 },
  buttons: { padding: 24 },
  noInvite: { padding: 24, width: '100%', maxWidth: 480, alignSelf: 'center' },
});
