import type { Contact } from '@quillora/core';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useQuillora } from '@/theme';
import { AvatarCircle, personName, VerifiedName } from '@/widgets';

/** The second line of a contact row: the caller's text, else the status, else the at-name. */
export function contactSubtitle(contact: Contact, subtitle?: string | null): string {
  if (subtitle != null) return subtitle;
  const status = contact.user.statusMessage;
  return status !== '' ? status : `@${contact.user.username}`;
}

/** One contact as a list row: avatar, name with the verified mark, a second line, and the caller's end. */
export function ContactTile(props: {
  contact: Contact;
  trailing?: ReactNode;
  subtitle?: string | null;
  onTap?: () => void;
}) {
  const theme = useQuillora();
  const { user } = props.contact;
  const row = theme.components.listRow;
  const name = personName(user);
  return (
    <View style={[styles.row, row.padding]} testID={`contact-${user.id}`}>
      <Pressable
        accessibilityRole={props.onTap !== undefined ? 'button' : undefined}
        accessibilityLabel={name}
        disabled={props.onTap === undefined}
        onPress={props.onTap}
        style={styles.main}
      >
        <AvatarCircle user={user} radius={18} />
        <View style={styles.texts}>
          <VerifiedName name={name} style={row.title} verified={user.isVerified} />
          <Text numberOfLines={1} style={row.subtitle}>
            {contactSubtitle(props.contact, props.subtitle)}
          </Text>
        </View>
      </Pressable>
      {props.trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 60 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 16, marginRight: 8 },
});
