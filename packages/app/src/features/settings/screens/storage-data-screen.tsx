/*
 * Shows the choices for downloading photos as a radio group between a heading and a note. The
 * marked row comes from a hook, so a new choice draws the page again, while a tap goes through the
 * store to the provider's `choose`. Rows are matched by identity, which requires the hook to
 * return one of the objects in `PhotoAutoDownload.values`.
 */
import { useStore } from 'jotai';
import { Text, View } from 'react-native';
import { Icon, ListRow, SettingsCard } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useQuillora } from '@/theme';
import {
  PhotoAutoDownload,
  photoAutoDownloadProvider,
  usePhotoAutoDownload,
} from '@/stores/photo-auto-download';

function labelOf(l10n: AppLocalizations, choice: PhotoAutoDownload): string {
  // The last return also takes a choice added later, which would then read as "always" until it
  // gets a line of its own here.
  if (choice === PhotoAutoDownload.wifiOnly) return l10n.photoAutoWifi;
  if (choice === PhotoAutoDownload.never) return l10n.photoAutoNever;
  return l10n.photoAutoAlways;
}

/** Where this device's choice of downloading full-size photos by themselves is made. */
export function StorageDataScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  // Used only inside `onPress`, where the provider is looked up at the moment of the tap. Reading
  // it this way subscribes to nothing; the redraw comes from `usePhotoAutoDownload`.
  const store = useStore();
  const chosen = usePhotoAutoDownload();
  return (
    <SettingsPageScaffold title={l10n.storageTitle} plain>
      <Text accessibilityRole="header" style={[theme.text.titleMedium, { padding: 16, paddingBottom: 4 }]}>
        {l10n.storagePhotosHeading}
      </Text>
      {/* One child, the radio group, so no dividers stand between its rows. */}
      <SettingsCard dividerIndent={62}>
        <View accessibilityRole="radiogroup">
          {PhotoAutoDownload.values.map((choice) => (
            <ListRow
              key={choice.id}
              testID={`photo-auto-download-${choice.id}`}
              chosen={choice === chosen}
              leading={
                <Icon
                  name={choice === chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={24}
                  color={choice === chosen ? theme.palette.accent : theme.palette.textTertiary}
                />
              }
              title={labelOf(l10n, choice)}
              onPress={() => void store.get(photoAutoDownloadProvider).choose(choice)}
            />
          ))}
        </View>
      </SettingsCard>
      <Text
        style={[
          theme.text.bodySmall,
          { color: theme.palette.textSecondary, paddingHorizontal: 16, paddingTop: 4, paddingBottom: 16 },
        ]}
      >
        {l10n.storagePhotosNote}
      </Text>
    </SettingsPageScaffold>
  );
}
