import type { UserSummary } from '@quillora/core';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { Icon } from '@/kit';
import { AvatarCircle, ProfileAvatarRing, ProfileHeaderBlock, useMediaPicture } from '@/widgets';

/** The header of a person's pages: the banner with the round avatar on its edge; the avatar opens large. */
export function ContactHeaderBlock(props: { user: UserSummary; session: SessionServices }) {
  const [viewing, setViewing] = useState(false);
  const avatarId = props.user.avatarMediaId;
  return (
    <>
      <ProfileHeaderBlock
        headerMediaId={props.user.headerMediaId}
        session={props.session}
        avatar={
          <Pressable
            testID="contact-avatar"
            accessibilityRole={avatarId !== null ? 'imagebutton' : undefined}
            disabled={avatarId === null}
            onPress={() => setViewing(true)}
          >
            <ProfileAvatarRing>
              <AvatarCircle user={props.user} radius={44} />
            </ProfileAvatarRing>
          </Pressable>
        }
      />
      {viewing && avatarId !== null && <AvatarViewer mediaId={avatarId} onClose={() => setViewing(false)} />}
    </>
  );
}

/** A person's picture at full size over a dark shade; a tap anywhere closes it. */
function AvatarViewer(props: { mediaId: string; onClose: () => void }) {
  const l10n = useL10n();
  const uri = useMediaPicture(props.mediaId, 'original');
  return (
    <Modal transparent visible animationType="fade" onRequestClose={props.onClose}>
      <Pressable
        testID="avatar-viewer"
        accessibilityLabel={l10n.back}
        onPress={props.onClose}
        style={styles.shade}
      >
        {uri !== null ? (
          <Image source={{ uri }} contentFit="contain" style={styles.picture} />
        ) : (
          <Icon name="person" size={96} color="#FFFFFF" />
        )}
        <View style={styles.close}>
          <Icon name="close" size={28} color="#FFFFFF" />
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  shade: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '80%' },
  close: { position: 'absolute', top: 24, right: 24 },
});
