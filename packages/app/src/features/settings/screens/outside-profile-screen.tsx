/*
 * Renders the settings page for the outside profile from a state hook that gives null until there
 * is something to show, which keeps the page on a spinner. The switch does not change that state
 * itself: it hands the wanted value to the flows hook, which may ask in a dialog or report in the
 * page's bar, and the page redraws when the state changes. While the profile is on, a separate
 * component loads and lists the followers, so that no list is mounted while it is off.
 */
import { ActivityIndicator, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ListRow, SettingsCard } from '@/kit';
import { SettingsPageScaffold, useTransientBar } from '@/widgets';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { useOutsideProfile } from '../state/outside-profile';
import { useOutsideFollowers } from '../state/settings-queries';
import { useOutsideProfileFlows } from '../components/outside-profile-flows';

/** The outside profile: the switch, what it means under which handle, and who follows it outside. */
export function OutsideProfileScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  // The bar's offset adds 8 to the bottom inset: an inset of 34 gives 42, and a screen without one
  // gives 8.
  const { bar, show } = useTransientBar(insets.bottom + 8);
  // `show` is passed in so that messages from a switch land in this page's own bar. The returned
  // dialog has to be rendered, here in the overlay, or a flow that asks would have nothing to
  // show.
  const { switchOutsideProfile, dialog } = useOutsideProfileFlows(show);
  // Null is not the same as off: it gives the spinner, so no switch can be pressed before its real
  // position is known.
  const state = useOutsideProfile();
  return (
    <SettingsPageScaffold
      title={l10n.outsideTitle}
      overlay={
        <>
          {bar}
          {dialog}
        </>
      }
    >
      {state === null ? (
        <View style={{ padding: 32, alignItems: 'center' }}>
          <ActivityIndicator testID="outside-profile-loading" color={theme.palette.accent} />
        </View>
      ) : (
        <View>
          <View style={{ height: 8 }} />
          <SettingsCard>
            <ListRow
              testID="outside-profile-switch"
              title={l10n.outsideSwitch}
              subtitle={l10n.outsideSwitchText}
              toggle={{ value: state.on, onChange: (on) => void switchOutsideProfile(on) }}
            />
          </SettingsCard>
          <Text
            testID="outside-profile-explanation"
            style={[
              theme.text.bodySmall,
              { color: theme.palette.textTertiary, paddingHorizontal: 24, paddingTop: 4, paddingBottom: 8 },
            ]}
          >
            {l10n.outsideExplanation(state.shownHandle)}
          </Text>
          {state.on ? <Followers movedRecently={state.showsMoveHint(new Date())} /> : null}
        </View>
      )}
    </SettingsPageScaffold>
  );
}

/** The outside followers, fetched when shown and again whenever someone new follows. */
function Followers(props: { movedRecently: boolean }) {
  const l10n = useL10n();
  const list = useOutsideFollowers();
  // Null means not loaded yet and renders nothing. A loaded list without followers goes on to the
  // card and its "none" row, so that text does not flash up while loading.
  if (list === null) return null;
  return (
    <View testID="outside-followers">
      <SettingsCard>
        <ListRow title={l10n.outsideFollowersTitle} trailing={<FollowerCount count={list.count} />} />
        {props.movedRecently ? (
          <ListRow testID="outside-followers-moving" title={l10n.outsideFollowersMoving} />
        ) : null}
        {list.followers.length === 0 ? (
          <ListRow title={l10n.outsideFollowersNone} />
        ) : (
          list.followers.map((f) => (
            <ListRow
              key={f.handle}
              testID={`outside-follower-${f.handle}`}
              title={f.displayName !== '' ? f.displayName : f.handle}
              subtitle={f.handle}
            />
          ))
        )}
      </SettingsCard>
    </View>
  );
}

/**
 * The number is the list's own `count`, not the length of the rows drawn below it.
 */
function FollowerCount(props: { count: number }) {
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <Text
      testID="outside-followers-count"
      style={[theme.text.bodyMedium, { color: theme.palette.textSecondary }]}
    >
      {l10n.outsideFollowersCount(props.count)}
    </Text>
  );
}
