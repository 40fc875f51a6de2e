import { ContactRelation } from '@quillora/core';
import type { Contact } from '@quillora/core';
import { FlashList } from '@shopify/flash-list';
import { useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button, Icon } from '@/kit';
import { EmptyState, personName, SettingsPageScaffold } from '@/widgets';
import { useL10n } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { ContactTile } from '../components/contact-tile';
import { useContactActions } from '../state/contact-actions';
import { contactsOfRelationFamily } from '../state/watches';

function ContactList(props: { contacts: readonly Contact[]; render: (c: Contact) => ReactElement }) {
  return (
    <View style={{ flex: 1 }}>
      <FlashList
        data={props.contacts}
        keyExtractor={(c) => c.user.id}
        renderItem={({ item }) => props.render(item)}
      />
    </View>
  );
}

/** The incoming contact requests, each with "Accept" and "Decline". */
export function RequestsScreen() {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const requests = useWatched(contactsOfRelationFamily, ContactRelation.pendingIn.name);
  if (session === null) return <View style={{ flex: 1 }} />;
  return (
    <SettingsPageScaffold title={l10n.requestsTitle} scroll={false}>
      {requests === null ? null : requests.length === 0 ? (
        <EmptyState
          icon="person-add-alt"
          title={l10n.requestsNone}
          message={l10n.requestsNoneText}
          testID="requests-empty"
        />
      ) : (
        <ContactList
          contacts={requests}
          render={(c) => (
            <ContactTile contact={c} trailing={<RequestButtons session={session} userId={c.user.id} />} />
          )}
        />
      )}
    </SettingsPageScaffold>
  );
}

/** The people the account blocked, each with an unblock button that acts at once. */
export function BlockedContactsScreen() {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const blocked = useWatched(contactsOfRelationFamily, ContactRelation.blocked.name);
  if (session === null) return <View style={{ flex: 1 }} />;
  return (
    <SettingsPageScaffold title={l10n.blockedContactsTitle} scroll={false}>
      {blocked === null ? null : blocked.length === 0 ? (
        <EmptyState
          icon="block"
          title={l10n.blockedNone}
          message={l10n.blockedNoneText}
          testID="blocked-empty"
        />
      ) : (
        <ContactList
          contacts={blocked}
          render={(c) => (
            <ContactTile contact={c} trailing={<UnblockButton session={session} contact={c} />} />
          )}
        />
      )}
    </SettingsPageScaffold>
  );
}

/** "Accept" and "Decline" of one request; each row tells its own failures. */
function RequestButtons(props: { session: SessionServices; userId: string }) {
  const { session, userId } = props;
  const l10n = useL10n();
  const { changeContact } = useContactActions();
  return (
    <View style={styles.buttons}>
      <Button
        label={l10n.requestsAccept}
        variant="text"
        size="regular"
        testID={`request-accept-${userId}`}
        onPress={() => changeContact(session, 'accept', userId)}
      />
      <Button
        label={l10n.requestsDecline}
        variant="text"
        size="regular"
        testID={`request-decline-${userId}`}
        onPress={() => changeContact(session, 'decline', userId)}
      />
    </View>
  );
}

/** The unblock button of one blocked person, acting at once. */
function UnblockButton(props: { session: SessionServices; contact: Contact }) {
  const { session, contact } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const { changeContact } = useContactActions();
  return (
    <Pressable
      testID={`unblock-${contact.user.id}`}
      accessibilityRole="button"
      accessibilityLabel={l10n.blockedUnblock(personName(contact.user))}
      onPress={() => changeContact(session, 'unblock', contact.user.id)}
      style={styles.iconButton}
    >
      <Icon name="lock-open" size={24} color={theme.palette.accent} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 4 },
  iconButton: { padding: 12 },
});
