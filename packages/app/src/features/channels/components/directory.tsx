/*
 * Shows the channel directory as titled sections, each with a few channels and a way to the full
 * list, and lets the user follow a channel from its row. `DirectorySections` reads the user's own
 * channels once and tells each `DirectoryTile` whether its channel is among them; the tile then
 * shows either a label or a `FollowButton`. Failures travel up through `report`, so the component
 * that holds the directory decides where the message appears.
 */
import { isException } from '@quillora/core';
import type { ChannelDirectory, ChannelView } from '@quillora/core';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { ChatRowFrame, useChatRowLook, useChatRowStyles, useGoTo } from '@/features/chats';
import { Button } from '@/kit';
import { GroupAvatar } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { channelsKeys } from '../state/channels-queries';
import { DirectorySection, directorySections, sectionChannels } from '../state/channel-directory';
import { useFollowChannel } from '../state/channel-follow';
import { useChannelsOfMine } from '../state/channel-list';

/** How many channels of a section the Updates tab shows before "More". */
export const sectionPreviewSize = 3;

/**
 * There is no default branch on purpose of type checking: a section added without a title leaves a
 * path that returns no string, which the compiler reports.
 */
export function directorySectionTitle(l10n: AppLocalizations, section: DirectorySection): string {
  switch (section) {
    case DirectorySection.featured:
      return l10n.directoryFeatured;
    case DirectorySection.popular:
      return l10n.directoryPopular;
    case DirectorySection.newest:
      return l10n.directoryNew;
  }
}

/** Goes to a channel's page. */
export function useOpenChannel(): (channelId: string) => void {
  // The function returned is a new one on each render, so an effect that lists it as a dependency
  // would run again each time.
  const goTo = useGoTo();
  return (channelId) => goTo(Routes.updatesChannel(channelId));
}

/**
 * Follows a channel at once. One request at a time: presses while one runs do nothing. A failure is
 * told through `report`; the followed list that a success fetches again turns the button into the label.
 */
export function FollowButton(props: { readonly channelId: string; readonly report: (text: string) => void }) {
  const l10n = useL10n();
  // A function to call at the moment of the press, not a value from the last render. Two quick
  // presses can both come before the button is drawn again, when `isPending` would still be false
  // for the second.
  const running = useMutationRunning(channelsKeys.follow(props.channelId));
  const following = useFollowChannel(props.channelId);
  const follow = () => {
    if (running()) return;
    following.mutate(
      { channelId: props.channelId },
      {
        // Only the app's own kinds of failure become a sentence for the user; any other error
        // gives no message here.
        onError: (e) => {
          if (isException(e)) props.report(describeError(l10n, e));
        },
      },
    );
  };
  // The null `onPress` shows the request on the button itself, next to the check in `follow` that
  // stops a second one.
  return (
    <Button
      testID={`directory-follow-${props.channelId}`}
      label={l10n.externalFollow}
      variant="tonal"
      size="regular"
      onPress={following.isPending ? null : follow}
    />
  );
}

/** A channel of the directory or of a search: who it is, how many follow it, and following it. */
export function DirectoryTile(props: {
  readonly channel: ChannelView;
  /**
   * Decided by the caller and not read from `channel`, so the label follows the user's own channel
   * list as soon as that changes.
   */
  readonly followed: boolean;
  /**
   * Comes from the caller because a channel could stand in more than one section, where an id made
   * from the channel alone would occur twice.
   */
  readonly testID: string;
  readonly report: (text: string) => void;
  /** Opens the channel; by default straight to its page. The search clears its field first. */
  readonly onOpen?: (channelId: string) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const look = useChatRowLook();
  const styles = useChatRowStyles();
  // Called even when `onOpen` is given, since hooks must run in the same order on every render. A
  // given `onOpen` replaces this completely and has to do the navigation itself.
  const openChannel = useOpenChannel();
  const { channel } = props;
  return (
    <ChatRowFrame
      look={look}
      testID={props.testID}
      label={channel.displayName}
      onPress={() => (props.onOpen ?? openChannel)(channel.id)}
      leading={<GroupAvatar name={channel.displayName} avatarMediaId={channel.avatarMediaId} radius={22} />}
      trailing={
        props.followed ? (
          <Text
            testID={`directory-following-${channel.id}`}
            style={[theme.text.labelLarge, { color: theme.palette.textSecondary }]}
          >
            {l10n.externalFollowing}
          </Text>
        ) : (
          <FollowButton channelId={channel.id} report={props.report} />
        )
      }
    >
      <Text numberOfLines={1} style={styles.name}>
        {channel.displayName}
      </Text>
      <Text numberOfLines={1} style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}>
        {l10n.directoryFollowers(channel.followerCount)}
      </Text>
    </ChatRowFrame>
  );
}

/** The directory under the user's own channels: up to three channels per section that has any. */
export function DirectorySections(props: {
  readonly directory: ChannelDirectory;
  readonly report: (text: string) => void;
  readonly testID?: string;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const router = useRouter();
  // Read once here for all sections and passed down as a plain flag per tile.
  const mine = useChannelsOfMine();
  return (
    <View testID={props.testID} style={local.column}>
      {directorySections.map((section) => {
        // A section without channels leaves out its heading too. With three channels all are shown
        // and there is no "More"; with four, the first three are shown and "More" leads to the
        // section's own page.
        const channels = sectionChannels(props.directory, section);
        if (channels.length === 0) return null;
        return (
          <View key={section} testID={`directory-${section}`}>
            <View style={local.header}>
              <Text accessibilityRole="header" style={[theme.text.titleMedium, local.grow]}>
                {directorySectionTitle(l10n, section)}
              </Text>
              {channels.length > sectionPreviewSize ? (
                <Button
                  testID={`directory-more-${section}`}
                  label={l10n.directoryMore}
                  variant="text"
                  size="regular"
                  onPress={() => router.push(Routes.updatesDirectory(section))}
                />
              ) : null}
            </View>
            {channels.slice(0, sectionPreviewSize).map((channel) => (
              <DirectoryTile
                key={channel.id}
                testID={`directory-${section}-${channel.id}`}
                channel={channel}
                followed={mine.has(channel.id)}
                report={props.report}
              />
            ))}
          </View>
        );
      })}
    </View>
  );
}

/**
 * `grow` gives the title all free width, which pushes "More" to the end of the row. The start and
 * end paddings follow the reading direction, so they swap sides in a right-to-left language.
 */
const local = StyleSheet.create({
  column: { alignItems: 'stretch' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 16,
    paddingTop: 16,
    paddingEnd: 8,
    minHeight: 48,
  },
  grow: { flex: 1 },
});
