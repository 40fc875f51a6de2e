import { Tabs, router, usePathname } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/build/layouts/Tabs';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { Keyboard, Platform, useWindowDimensions } from 'react-native';
import { enableScreens } from 'react-native-screens';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { ReservedHeightContext } from '@/kit';
import { useL10n } from '@/l10n/app-localizations';
import { appTabInfo, appTabs } from '@/routing/app-tab';
import type { AppTab } from '@/routing/app-tab';
import { useTabOrderStore } from '@/core-providers/tab-order-provider';
import { useIsWide, useQuillora } from '@/theme';
import { channelsEnabledProvider } from '@/core-providers/channel-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { GlassTabBar } from '@/shell/components/glass-tab-bar';
import { NavRail } from '@/shell/components/nav-rail';
import { clearanceFor, showsBar } from '@/shell/state/tab-bar-metrics';
import { destinationsOf, showsUpdates } from '@/widgets/tab-destinations';
import { tabPress } from '@/shell/state/tab-press';

// On the web the tab navigator leaves the other tabs' pages laid out behind the current one, where
// screen readers, keyboard focus and find-in-page still reach them; with screens on it hides them.
if (Platform.OS === 'web') enableScreens(true);

/** The height the on-screen keyboard takes at the bottom; 0 while it is down. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setInset(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}

/**
 * The safe-area insets the pages inside the shell see: the window's, with the bar's clearance at the
 * bottom. The same object while the values stay, so that a navigation (which renders the shell) does
 * not hand every page new insets and render it again.
 */
export function usePageInsets(insets: EdgeInsets, bottom: number): EdgeInsets {
  const { top, left, right } = insets;
  return useMemo(() => ({ top, left, right, bottom }), [top, left, right, bottom]);
}

/**
 * The frame of the four tabs: a rail at the left on a wide window; otherwise the pages fill the window
 * and the floating bar hovers over their lower edge, hidden on a conversation and while the keyboard is
 * up. Pages inside see the bar's clearance as their bottom safe-area inset.
 */
export function MainShell() {
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const wide = useIsWide();
  const { height } = useWindowDimensions();
  const path = usePathname();
  const keyboardInset = useKeyboardInset();
  const bar = showsBar({ wide, path, keyboardInset });
  const clearance = clearanceFor({ wide, height, bottomInset: insets.bottom });
  const bottom = bar ? clearance : insets.bottom;
  const pageInsets = usePageInsets(insets, bottom);
  const barInsets = usePageInsets(insets, insets.bottom);
  const tabBar = useCallback(
    (props: BottomTabBarProps) => (
      <ShellBar {...props} insets={barInsets} wide={wide} bar={bar} path={path} />
    ),
    [barInsets, wide, bar, path],
  );
  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      tabBarPosition: wide ? ('left' as const) : ('bottom' as const),
      sceneStyle: { backgroundColor: theme.pageBackground },
    }),
    [wide, theme.pageBackground],
  );
  const screenLayout = useCallback(
    ({ children }: { children: ReactNode }) => (
      <SafeAreaInsetsContext.Provider value={pageInsets}>{children}</SafeAreaInsetsContext.Provider>
    ),
    [pageInsets],
  );
  return (
    <ReservedHeightContext.Provider value={bottom}>
      <Tabs tabBar={tabBar} screenOptions={screenOptions} screenLayout={screenLayout}>
        {appTabs.map((tab) => (
          <Tabs.Screen key={tab} name={tab} />
        ))}
      </Tabs>
    </ReservedHeightContext.Provider>
  );
}

/**
 * Whether the service has channels as the tab bar may act on it: null while unknown. Without a session
 * the flag reads false, which says nothing about the service; while the session is being built the
 * Updates tab keeps its last known state, so a page under /updates opened at start is not handed over
 * to the first tab, nor the tab forgotten.
 */
export function useChannelsKnown(): boolean | null {
  const session = useAtomValue(sessionServicesProvider);
  const flag = useAtomValue(channelsEnabledProvider);
  return session === null ? null : flag;
}

/** The rail or the floating bar over the tab navigator's state. */
function ShellBar(
  props: BottomTabBarProps & { insets: EdgeInsets; wide: boolean; bar: boolean; path: string },
): ReactNode {
  const texts = useL10n();
  const store = useTabOrderStore();
  const channels = useChannelsKnown();
  const { height } = useWindowDimensions();
  if (channels !== null) void store.rememberUpdates(channels).catch(() => undefined);
  const destinations = destinationsOf(store, showsUpdates(channels, store), texts);
  const routes = props.state.routes;
  const currentTab = routes[props.state.index]?.name as AppTab | undefined;
  const currentBranch = currentTab === undefined ? -1 : appTabInfo[currentTab].branch;
  const found = destinations.findIndex((d) => d.branch === currentBranch);
  const selectedIndex = found < 0 ? 0 : found;
  const firstKey = routes.find((route) => route.name === destinations[0]?.tab)?.key;

  // A tab that went away (updates, when channels are switched off) hands over to the first one.
  useEffect(() => {
    if (found < 0 && firstKey !== undefined) props.navigateToTab(firstKey);
  }, [found, firstKey, props]);

  const select = (index: number) => {
    const destination = destinations[index];
    const route = routes.find((r) => r.name === destination?.tab);
    if (route === undefined) return;
    const event = props.emitter.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (event.defaultPrevented) return;
    const press = tabPress(route.name as AppTab, currentTab, props.path);
    if (press.kind === 'switch') props.navigateToTab(route.key);
    if (press.kind === 'firstPage') {
      // Back to the branch's first page, also when the branch was entered on a deeper page and its
      // stack holds nothing under it; the stack's own answer to the press is then not needed.
      event.preventDefault();
      router.dismissTo(press.path);
    }
  };

  if (props.wide) {
    return (
      <NavRail
        destinations={destinations}
        selectedIndex={selectedIndex}
        onSelect={select}
        topInset={props.insets.top}
      />
    );
  }
  if (!props.bar) return null;
  return (
    <GlassTabBar
      destinations={destinations}
      selectedIndex={selectedIndex}
      onSelect={select}
      insets={props.insets}
      windowHeight={height}
    />
  );
}
