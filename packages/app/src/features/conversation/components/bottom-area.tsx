import { memo } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import type { BottomArea } from '../state/conversation-view';
import { GlassBar } from './glass-bar';

/**
 * The bottom of the screen: the composer area, or a banner in its place when nothing can be sent
 * (the group was left, the group key is awaited, or only community admins may post). Drawn again only
 * when its props change, so the page gives it a composer element of one identity.
 */
export const BottomAreaView = memo(function BottomAreaView(props: {
  area: BottomArea;
  isGroupLike: boolean;
  peerShortName: string | null;
  bottomInset: number;
  /** The composer, shown when the user may write. */
  composer: ReactNode;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const small = [theme.text.bodySmall, styles.centred, { color: theme.palette.textSecondary }];
  const banner = { backgroundColor: theme.palette.surfaceAlt, borderTopColor: theme.palette.outline };
  const clear = { paddingBottom: 12 + props.bottomInset };
  switch (props.area) {
    case 'left':
      // This banner alone sits on the system inset, as the left group's last word.
      return (
        <View testID="group-left-banner" style={[styles.banner, banner]}>
          <Text style={small}>{l10n.conversationLeftBanner}</Text>
        </View>
      );
    case 'keyWaiting':
      return (
        <View testID="group-key-waiting" style={[styles.banner, banner, clear]}>
          <Text style={small}>
            {props.isGroupLike
              ? l10n.conversationKeyWaitingGroup
              : l10n.conversationKeyWaitingPeer(props.peerShortName ?? '')}
          </Text>
        </View>
      );
    case 'readOnly':
      return (
        <View testID="announcement-readonly-bar" style={[styles.banner, banner, clear]}>
          <View style={styles.readOnlyRow}>
            <Icon name="campaign" size={16} color={theme.palette.textSecondary} />
            <Text style={small}>{l10n.conversationReadOnly}</Text>
          </View>
        </View>
      );
    case 'composer':
      return (
        <View>
          <GlassBar
            testID="composer-area"
            style={[styles.composer, { borderTopColor: theme.palette.outline }]}
          >
            <View style={{ paddingBottom: props.bottomInset }}>{props.composer}</View>
          </GlassBar>
        </View>
      );
  }
});

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  banner: { padding: 12, borderTopWidth: StyleSheet.hairlineWidth },
  readOnlyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  composer: { borderTopWidth: StyleSheet.hairlineWidth },
});
