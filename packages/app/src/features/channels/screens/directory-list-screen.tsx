/*
 * Shows one directory section as a full scrolling list, chosen by the section name in the props.
 * The channels come from the shared directory atom and the followed marks from the user's own
 * channels, so a change in either redraws the tiles. Tiles report their messages through the
 * screen's transient bar.
 */
import { router } from 'expo-router';
import { FlashList } from '@shopify/flash-list';
import { useAtomValue } from 'jotai';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SettingsPageScaffold, useTransientBar } from '@/widgets';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { DirectoryTile, directorySectionTitle } from '../components/directory';
import { DirectorySection, directoryNowProvider, sectionChannels } from '../state/channel-directory';
import { useChannelsOfMine } from '../state/channel-list';

function sectionOf(name: string): DirectorySection | null {
  // The prop is a plain string, so it is compared with the enum's values at run time before the
  // cast; an unknown name gives null.
  return (Object.values(DirectorySection) as string[]).includes(name) ? (name as DirectorySection) : null;
}

/** One section of the channel directory in full. */
export function DirectoryListScreen(props: { readonly section: string }) {
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const directory = useAtomValue(directoryNowProvider);
  const mine = useChannelsOfMine();
  const { bar, show } = useTransientBar(insets.bottom + 16);
  // An unknown section name opens the featured list rather than an error page.
  const section = sectionOf(props.section) ?? DirectorySection.featured;
  // A null directory gives an empty list, so loading and a failed fetch look the same here.
  const channels = directory === null ? [] : sectionChannels(directory, section);
  return (
    <SettingsPageScaffold
      title={directorySectionTitle(l10n, section)}
      plain
      scroll={false}
      onBack={() => (router.canGoBack() ? router.back() : router.replace(Routes.updates))}
      overlay={bar}
    >
      <View style={{ flex: 1 }}>
        <FlashList
          testID={`directory-list-${section}`}
          data={channels}
          keyExtractor={(c) => c.id}
          renderItem={({ item }) => (
            <DirectoryTile
              testID={`directory-${section}-${item.id}`}
              channel={item}
              followed={mine.has(item.id)}
              report={(text) => show(text, 'directory-transient-bar')}
            />
          )}
        />
      </View>
    </SettingsPageScaffold>
  );
}
