/*
 * Draws the page where a user supports the service through the store or the website. Control runs
 * from the session to a component keyed by user, which judges the two support flags after a fresh
 * profile read and hands user, region and flags down to the page. The page works out from these
 * which parts to show and keeps the chosen amount of each option in its own state. Purchases,
 * restores and the website road run in the actions hook, whose busy flag holds their buttons back
 * together and whose refresh call leads back to the judgement of the flags.
 */
import { Exception } from '@quillora/core';
import type { User } from '@quillora/core';
import { router } from 'expo-router';
import type { Href } from 'expo-router';
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button, SettingsCard, SettingsSectionTitle } from '@/kit';
import { SettingsPageScaffold, useTransientBar } from '@/widgets';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { ownProfileWatch } from '@/stores/own-profile';
import { useQuillora } from '@/theme';
import { BadgeVisibilityTile, addressableBadges } from '../components/badge-visibility-tile';
import { useParentalGate } from '../components/parental-gate';
import { useSupportActions } from '../state/support-actions';
import { supportProducts } from '../state/support-purchases';
import type { SupportOption } from '../state/support-purchases';
import { useProfileRefresh, useSetBadgeVisible, useSupportPrices } from '../state/support-queries';
import { shownWebSupportRegion, supportOffered, webSupportRegionProvider } from '../state/web-support';
import type { WebSupportRegion } from '../state/web-support';

/**
 * The support page's entry: the own profile is read anew first; when the service no longer offers
 * support on this device the page leaves for the settings, once. Until the own user is there a
 * spinner stands in the page.
 */
export function SupportEntry() {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return <View style={styles.fill} />;
  // The key remounts the inner component when the user changes, so its refs, its count of finished
  // reads and the chosen amounts don't carry over from one user to the next.
  return <Entry key={session.userId} session={session} />;
}

/**
 * Takes a session that is not null, so its hooks can use the user id and the profile without a
 * check.
 */
function Entry(props: { session: SessionServices }) {
  const { session } = props;
  const l10n = useL10n();
  // A failed read raises refreshed too, so a device without a connection is judged by the flags
  // already held. The page passes refresh to its actions, which call it when the website answers
  // that web support is disabled; the effect below then judges again.
  const { refreshed, refresh } = useProfileRefresh(session);
  const leaving = useRef(false);
  // Unwrapping gives null while the region loads instead of suspending the page. The memo keeps
  // one derived atom across renders; a fallback function created on each render would make a new
  // atom every time, starting again at null.
  const region = useAtomValue(useMemo(() => unwrap(webSupportRegionProvider, () => null), []));
  const profile = useWatched(ownProfileWatch, session.userId);

  const { supportAppleIap: storeFlag, supportWeb: webFlag } = session.profile;
  useEffect(() => {
    // Zero means no read has finished since the page came, and null means the region is still
    // loading. Judging before both are there could send the user away on old flags.
    if (refreshed === 0 || region === null || leaving.current) return;
    if (supportOffered(storeFlag, region, webFlag)) return;
    leaving.current = true;
    const frame = requestAnimationFrame(() => router.navigate(Routes.settings as Href));
    return () => cancelAnimationFrame(frame);
  }, [refreshed, region, storeFlag, webFlag]);

  if (profile.kind !== 'user') {
    return (
      <SettingsPageScaffold title={l10n.supportTitle} scroll={false}>
        <View style={styles.centre}>
          <ActivityIndicator testID="support-loading" />
        </View>
      </SettingsPageScaffold>
    );
  }
  return (
    <SupportScreen
      session={session}
      user={profile.user}
      region={region}
      storeFlag={storeFlag}
      webFlag={webFlag}
      refresh={refresh}
    />
  );
}

/**
 * Holds one product id per option, so picking a founder amount leaves the supporter amount as it
 * was.
 */
type Chosen = Readonly<Record<SupportOption, string>>;
/**
 * The middle amount starts out chosen: index 1 gives founder_tier_2 and supporter_tier_2.
 */
const secondTiers: Chosen = { founder: supportProducts.founder[1], supporter: supportProducts.supporter[1] };

/** The support page for the own user: thanks, badges, the website road and the store options. */
export function SupportScreen(props: {
  session: SessionServices;
  user: User;
  /** The website region as far as it is known; null while it loads. */
  region: WebSupportRegion | null;
  /**
   * Opens the store side: the price query, the option cards and the restore button.
   */
  storeFlag: boolean;
  webFlag: boolean;
  /**
   * Reads the own profile again; the new flags reach this page as props.
   */
  refresh: () => void;
}) {
  const { session, user, storeFlag, webFlag } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const { bar, show } = useTransientBar(insets.bottom + 8);
  // The two halves belong together: the actions await gate.ask on the website road when the
  // platform is ios, and gate.view has to stay in the overlay below for the question to appear.
  const gate = useParentalGate();
  const [chosen, setChosen] = useState<Chosen>(secondTiers);
  // A pending purchase, restore or website opening makes busy true; the device's preparation
  // before the opening does not.
  const { busy, buy, restore, restoring, restoreResult, webUnavailable, supportThroughWebsite } =
    useSupportActions({ session, show, askGate: gate.ask, refresh: props.refresh });

  // The prices, when the store is offered: at start, and when the store flag comes on later.
  const prices = useSupportPrices(storeFlag);
  // This mutation's key lies outside the page's change keys, so switching a badge neither sets
  // busy nor blocks a purchase.
  const badgeVisibility = useSetBadgeVisible(session);

  // Going by kind means two badges of the same kind count once.
  const kinds = new Set(user.badges.map((b) => b.badge));
  const founder = kinds.has('founder');
  const supporter = kinds.has('supporter');
  // A region still loading counts as none, so the website button can't flash up early. Of the
  // known regions, apk stays apk, while us, eu and euUnentitled become none here.
  const shownRegion = props.region === null ? 'none' : shownWebSupportRegion(props.region);
  // The actions set webUnavailable after an age verdict of child, which takes the button away for
  // as long as this page stays mounted.
  const showWeb = shownRegion !== 'none' && !webUnavailable && webFlag;
  // The window is checked against the clock at each render, so one that closes while the page
  // stands open is noticed at the next render.
  const showFounder = storeFlag && !founder && user.founderWindowOpen(new Date());
  const showSupporter = storeFlag && !supporter;
  // Both badges are tested first; otherwise a user with the two would be thanked for the founder
  // badge alone. With neither, null leaves the line out.
  const thanks =
    founder && supporter
      ? l10n.supportThanksBoth
      : founder
        ? l10n.supportThanksFounder
        : supporter
          ? l10n.supportThanksSupporter
          : null;
  const badges = addressableBadges(user.badges);
  const secondary = [theme.text.bodySmall, { color: theme.palette.textSecondary }];

  // Builds the card for either option. The updater form merges into the latest choices, so
  // changing one kind keeps the other, and buying sends the id chosen at this render, such as
  // supporter_tier_3 after a tap on the third amount.
  const option = (kind: SupportOption) => (
    <SupportOptionCard
      key={kind}
      kind={kind}
      chosen={chosen[kind]}
      prices={prices}
      busy={busy}
      onChoose={(productId) => setChosen((c) => ({ ...c, [kind]: productId }))}
      onBuy={() => buy(chosen[kind])}
    />
  );

  return (
    <SettingsPageScaffold
      title={l10n.supportTitle}
      scroll={false}
      overlay={
        <>
          {bar}
          {gate.view}
        </>
      }
    >
      <ScrollView testID="support-screen" contentContainerStyle={styles.list}>
        {thanks !== null && (
          <Text testID="support-thanks" style={[theme.text.titleMedium, styles.gap]}>
            {thanks}
          </Text>
        )}
        {badges.length > 0 && (
          <View testID="support-badges" style={styles.gap}>
            <SettingsSectionTitle text={l10n.supportYourBadges} />
            <SettingsCard>
              {badges.map(([id, badge]) => (
                <BadgeVisibilityTile
                  key={id}
                  badgeId={id}
                  badge={badge}
                  busy={busy}
                  keyPrefix="badge-toggle-"
                  switchTestID={`badge-switch-${id}`}
                  onChange={(visible) => {
                    badgeVisibility.mutate(
                      { badgeId: id, visible },
                      {
                        onError: (e) => {
                          // An expected failure ends here without a message on the page; other
                          // errors are thrown on rather than hidden.
                          if (!(e instanceof Exception)) throw e;
                        },
                      },
                    );
                  }}
                />
              ))}
            </SettingsCard>
          </View>
        )}
        <Text testID="support-intro" style={[theme.text.bodyLarge, styles.gap]}>
          {shownRegion === 'none' || webFlag ? l10n.supportIntroWeb : l10n.supportIntroSoon}
        </Text>
        {showWeb && (
          <Button
            testID="support-web"
            variant="filled"
            label={l10n.supportWebButton}
            icon="open-in-new"
            onPress={busy ? null : () => void supportThroughWebsite(shownRegion)}
            style={styles.gap}
          />
        )}
        {showFounder && option('founder')}
        {showFounder && showSupporter && <View style={styles.between} />}
        {showSupporter && option('supporter')}
        <Text style={[secondary, styles.gap]}>{l10n.supportBadgeNote}</Text>
        {storeFlag &&
          (restoring ? (
            <View testID="support-restore-progress" style={styles.restoring}>
              <ActivityIndicator size="small" />
              <Text style={secondary}>{l10n.supportRestoring}</Text>
            </View>
          ) : (
            <Button
              testID="support-restore"
              variant="text"
              label={l10n.supportRestore}
              onPress={busy ? null : () => void restore()}
            />
          ))}
        {restoreResult !== null && (
          <Text testID="support-restore-result" style={[theme.text.bodyMedium, styles.result]}>
            {restoreResult}
          </Text>
        )}
      </ScrollView>
    </SettingsPageScaffold>
  );
}

/** One store option: its title and cadence, its text, three amounts and the buy button. */
function SupportOptionCard(props: {
  kind: SupportOption;
  /**
   * One of the three product ids listed for this kind; the parent owns the choice, and a tap
   * reaches it through onChoose.
   */
  chosen: string;
  /**
   * Price texts by product id, empty until the store has answered.
   */
  prices: ReadonlyMap<string, string>;
  busy: boolean;
  onChoose: (productId: string) => void;
  /**
   * Takes no product id, because the parent has already bound the chosen one.
   */
  onBuy: () => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const founder = props.kind === 'founder';
  // Undefined while the prices load and for a product the store doesn't know. The button's label
  // then says that prices are unavailable, and an amount without a price shows a dash.
  const price = props.prices.get(props.chosen);
  return (
    <SettingsCard>
      <View testID={founder ? 'support-founder' : 'support-supporter'} style={styles.option}>
        <Text style={theme.text.titleMedium}>
          {founder ? 'Founder' : 'Supporter'}
          <Text style={[theme.text.bodySmall, { color: palette.textSecondary }]}>
            {' · '}
            {founder ? l10n.supportFounderCadence : l10n.supportSupporterCadence}
          </Text>
        </Text>
        <Text style={theme.text.bodyMedium}>
          {founder ? l10n.supportFounderText : l10n.supportSupporterText}
        </Text>
        <View style={styles.amounts}>
          {supportProducts[props.kind].map((productId) => {
            // One amount of the three is checked at a time: the choice starts on the second, and a
            // tap passes on an id from this same list.
            const chosen = productId === props.chosen;
            return (
              <Pressable
                key={productId}
                testID={`support-amount-${productId}`}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                onPress={() => props.onChoose(productId)}
                style={[
                  styles.amount,
                  chosen
                    ? { backgroundColor: palette.accentContainer, borderColor: palette.accent }
                    : { backgroundColor: palette.surfaceAlt, borderColor: palette.outline },
                ]}
              >
                <Text style={[theme.text.labelLarge, { color: chosen ? palette.accent : palette.text }]}>
                  {props.prices.get(productId) ?? '—'}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <Button
          testID="support-buy"
          variant="tonal"
          label={price === undefined ? l10n.supportPricesUnavailable : l10n.supportBuyWith(price)}
          onPress={props.busy ? null : props.onBuy}
        />
      </View>
    </SettingsCard>
  );
}

/**
 * The list is capped at 640 and centred, so wide screens keep a readable column. The amounts share
 * their row equally through flex, and their border is 1 wide whether chosen or not, so a tap
 * changes colours without moving the layout.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
  gap: { marginBottom: 16 },
  between: { height: 20 },
  option: { padding: 16, gap: 12 },
  amounts: { flexDirection: 'row', gap: 8 },
  amount: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
  },
  restoring: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  result: { marginTop: 8 },
});
