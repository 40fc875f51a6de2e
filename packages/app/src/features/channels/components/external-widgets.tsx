/*
 * Draws the pieces of UI that deal with channels on outside servers: a one-line server badge, a
 * banner telling how a follow stands, and the card that answers a lookup. Everything shown comes
 * from props, with wording from l10n and externalStateText, and none of the components keeps state
 * of its own. Following, opening and withdrawing go back to the parent through callbacks; only the
 * link to the origin page is handled here, through a launcher read from jotai. The card reuses the
 * badge for its server line.
 */
import { ExternalState } from '@quillora/core';
import type { ExternalChannel, ExternalLookup } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from '@/kit';
import { GroupAvatar } from '@/widgets';
import { useL10n } from '@/l10n';
import { openExternalProvider } from '@/platform/links/open-external';
import { useQuillora } from '@/theme';
import { externalStateText, openOnOrigin } from '../state/external-texts';

/** "external · " and the outside account's server, on one line. */
export function ExternalBadge(props: { readonly domain: string; readonly testID?: string }) {
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <Text
      testID={props.testID}
      numberOfLines={1}
      ellipsizeMode="tail"
      style={[theme.text.labelMedium, { color: theme.palette.textSecondary }]}
    >
      {l10n.externalBadge(props.domain)}
    </Text>
  );
}

/**
 * Where an outside channel's follow stands, when there is something to say: a waiting request to a
 * locked account (with the withdraw action when one is given), a refusal or an end. Nothing else.
 */
export function ExternalStateBanner(props: {
  readonly external: ExternalChannel;
  /**
   * Left out, the withdraw button is not drawn. When given, it still appears only while the
   * request is pending.
   */
  readonly onWithdraw?: () => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { external } = props;
  const sentence = externalStateText(l10n, external);
  const pending = external.state === ExternalState.pending;
  // Two cases draw nothing: a state without a sentence, and a pending follow of an account that is
  // not locked, even where a sentence exists for it. Past this line pending therefore implies
  // locked, so the approval text and the withdraw button below can test pending alone. The hooks
  // stand above this return because React needs them to run in the same order on every render.
  if (sentence === null || (pending && !external.locked)) return null;
  const secondary = theme.palette.textSecondary;
  return (
    <View
      testID="external-state"
      style={[styles.banner, { backgroundColor: theme.colours.surfaceContainerHighest }]}
    >
      <Icon name={pending ? 'hourglass-empty' : 'info-outline'} size={20} color={secondary} />
      <View style={styles.bannerText}>
        <Text style={theme.text.bodyMedium}>{sentence}</Text>
        {pending ? <Text style={theme.text.bodySmall}>{l10n.externalStillToApprove}</Text> : null}
        {pending && props.onWithdraw !== undefined ? (
          <Button
            testID="external-cancel-request"
            label={l10n.externalWithdrawRequest}
            variant="text"
            size="regular"
            alignStart
            onPress={props.onWithdraw}
          />
        ) : null}
      </View>
    </View>
  );
}

/** The answer of an outside lookup: who it is, and following it or opening the channel that follows it. */
export function ExternalLookupCard(props: {
  readonly lookup: ExternalLookup;
  /**
   * Takes no argument, so the parent has to close over the lookup that this card shows.
   */
  readonly onFollow: () => void;
  readonly onOpen: (channelId: string) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  // Read during render but used only when the origin button is pressed.
  const launcher = useAtomValue(openExternalProvider);
  const { lookup } = props;
  const name = lookup.displayName !== '' ? lookup.displayName : lookup.handle;
  // Kept in a local const so that the null check below still narrows it to a string inside the
  // onPress closure. Opening needs both following and an id: a lookup marked as followed but
  // without a channelId gets the follow button, since there is no channel to open yet.
  const channelId = lookup.channelId;
  return (
    <View
      testID="external-preview"
      style={[styles.card, { backgroundColor: theme.colours.surface, borderColor: theme.palette.outline }]}
    >
      <View style={styles.row}>
        <GroupAvatar name={name} avatarMediaId={lookup.avatarMediaId} radius={24} />
        <View style={styles.who}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={theme.text.titleMedium}>
            {name}
          </Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={theme.text.bodySmall}>
            {lookup.handle}
          </Text>
          <ExternalBadge domain={lookup.domain} />
        </View>
      </View>
      {lookup.bio !== '' ? (
        <Text
          testID="external-preview-bio"
          numberOfLines={4}
          ellipsizeMode="tail"
          style={[theme.text.bodyMedium, styles.gap]}
        >
          {lookup.bio}
        </Text>
      ) : null}
      <View style={[styles.row, styles.gap]}>
        {!lookup.following || channelId === null ? (
          <Button
            testID="external-preview-follow"
            label={l10n.externalFollow}
            variant="filled"
            size="regular"
            onPress={props.onFollow}
          />
        ) : (
          <Button
            testID="external-preview-open"
            label={l10n.externalFollowing}
            variant="tonal"
            size="regular"
            onPress={() => props.onOpen(channelId)}
          />
        )}
        <View style={styles.flex} />
        {lookup.url !== '' ? (
          <Button
            testID="external-preview-origin"
            label={l10n.externalViewOn(lookup.domain)}
            variant="text"
            size="regular"
            onPress={() => void openOnOrigin(launcher, lookup.url)}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shared by the banner and the card. The empty view styled with flex takes up the free width of
 * the button row, which pushes the origin button to the far end.
 */
const styles = StyleSheet.create({
  banner: { flexDirection: 'row', padding: 12, gap: 12, alignItems: 'flex-start' },
  bannerText: { flex: 1, alignItems: 'flex-start', gap: 2 },
  card: {
    padding: 16,
    marginHorizontal: 16,
    marginVertical: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginLeft: 12, gap: 2 },
  gap: { marginTop: 12 },
  flex: { flex: 1 },
});
