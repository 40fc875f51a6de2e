import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useL10n } from '@/l10n';
import { fileUriOf } from '@/platform/files/paths';
import type { SharedContent } from '@/stores/pending-share';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import type { IconName } from '@/kit';
import { sharePreviewLabel } from '../state/share-target';

const iconOf: Record<SharedContent['kind'], IconName> = {
  text: 'text-fields',
  url: 'text-fields',
  image: 'image',
  video: 'videocam',
  file: 'description',
};

/** The file's URI for the thumbnail, or null for a path that names no local file. */
function thumbnailUri(path: string): string | null {
  try {
    return fileUriOf(path);
  } catch {
    return null;
  }
}

/** What is being shared: a thumbnail of the first photo or an icon of the kind, and a label. */
export function SharePreview(props: { content: SharedContent }) {
  const { content } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const [broken, setBroken] = useState(false);
  const first = content.kind === 'image' ? (content.files[0] ?? null) : null;
  const uri = first !== null ? thumbnailUri(first.path) : null;
  const iconColour = theme.palette.textSecondary;
  return (
    <View testID="share-preview" style={styles.row}>
      {uri !== null && !broken ? (
        <Image
          testID="share-preview-thumbnail"
          source={{ uri }}
          resizeMode="cover"
          style={styles.thumbnail}
          onError={() => setBroken(true)}
        />
      ) : (
        <Icon name={iconOf[content.kind]} size={40} color={iconColour} />
      )}
      <Text
        testID="share-preview-label"
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[theme.text.bodyLarge, styles.label]}
      >
        {sharePreviewLabel(l10n, content)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  thumbnail: { width: 40, height: 40, borderRadius: 8 },
  label: { flex: 1, marginLeft: 12 },
});
