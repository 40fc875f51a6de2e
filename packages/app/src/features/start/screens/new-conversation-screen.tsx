import { ContactRelation } from '@quillora/core';
import type { Contact } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { ContactTile, contactMapFamily, useContactActions } from '@/features/people';
import { Icon, ListRow } from '@/kit';
import type { IconName } from '@/kit';
import { EmptyState, SearchField, SelfAvatar, SettingsPageScaffold, TextController } from '@/widgets';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { PendingInviteOfferTile } from '../components/pending-invite-offer-tile';
import { contactEntries, newConversationQuery, submitActionOf } from '../state/new-conversation-entries';
import type { SubmitAction } from '../state/new-conversation-entries';
import { usePagePresenter } from '../components/page-presenter';

const openUserSearch = (query: string) => router.push(Routes.userSearch(query));

/** An icon in a round avatar, leading the start rows. */
function RoundIcon(props: { name: IconName }) {
  const theme = useQuillora();
  return (
    <View style={[styles.round, { backgroundColor: theme.palette.accentContainer }]}>
      <Icon name={props.name} size={24} color={theme.palette.accent} />
    </View>
  );
}

/** The rows under the search field; the search action of what they show is handed to the page. */
function NewConversationBody(props: {
  services: SessionServices;
  lists: ReadonlyMap<ContactRelation, readonly Contact[]>;
  query: string;
  onAction: (action: SubmitAction) => void;
}) {
  const { services, lists, query } = props;
  const l10n = useL10n();
  const { openChat, openSelfChat } = useContactActions();
  const entries = contactEntries(lists, query);
  props.onAction(submitActionOf(entries, query));
  const requests = lists.get(ContactRelation.pendingIn)?.length ?? 0;
  return (
    <ScrollView
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      onTouchStart={Keyboard.dismiss}
    >
      {query !== '' && entries.length === 0 ? (
        <ListRow
          testID="new-conversation-search-server"
          leading={<RoundIcon name="person-search" />}
          title={l10n.newConversationSearchServer(query)}
          onPress={() => openUserSearch(query)}
        />
      ) : null}
      {query === '' ? (
        <>
          <ListRow
            testID="new-conversation-new-group"
            leading={<RoundIcon name="group-add" />}
            title={l10n.newConversationNewGroup}
            onPress={() => router.navigate(Routes.newGroup)}
          />
          <ListRow
            testID="new-conversation-new-community"
            leading={<RoundIcon name="campaign" />}
            title={l10n.newConversationNewCommunity}
            onPress={() => router.navigate(Routes.newCommunity)}
          />
          <ListRow
            testID="self-conversation-row"
            leading={<SelfAvatar radius={22} />}
            title={l10n.newConversationSelf}
            subtitle={l10n.newConversationSelfSubtitle}
            onPress={() => openSelfChat(services)}
          />
          {requests > 0 ? (
            <ListRow
              testID="new-conversation-requests"
              leading={<RoundIcon name="person-add" />}
              title={l10n.newConversationRequests(requests)}
              onPress={() => router.navigate(Routes.contactRequests)}
            />
          ) : null}
        </>
      ) : null}
      {entries.map(({ contact, pending }) => (
        <ContactTile
          key={contact.user.id}
          contact={contact}
          subtitle={pending ? l10n.newConversationPending : null}
          onTap={pending ? undefined : () => openChat(services, contact.user.id)}
        />
      ))}
      {entries.length === 0 && query === '' ? (
        <EmptyState
          icon="people"
          title={l10n.newConversationNoContacts}
          message={l10n.newConversationNoContactsText}
        />
      ) : null}
    </ScrollView>
  );
}

/** The page behind the chat list's new-conversation button. */
export function NewConversationScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const services = useAtomValue(sessionServicesProvider);
  const lists = useWatched(contactMapFamily, '');
  const [field] = useState(() => new TextController());
  const [text, setText] = useState('');
  const action = useRef<SubmitAction>(null);
  const { openChat } = useContactActions();
  const { presenter, overlay } = usePagePresenter(16);
  useEffect(() => field.subscribe(() => setText(field.text)), [field]);
  if (services === null) return <View style={{ flex: 1 }} />;

  const submit = () => {
    const current = action.current;
    if (current === null) return;
    if (current.kind === 'userSearch') openUserSearch(current.query);
    else openChat(services, current.userId);
  };
  return (
    <SettingsPageScaffold
      title={l10n.newConversationTitle}
      scroll={false}
      onBack={() => (router.canGoBack() ? router.back() : router.replace(Routes.chats))}
      overlay={overlay}
    >
      <PendingInviteOfferTile services={services} presenter={presenter} />
      <View style={styles.search}>
        <Icon name="search" size={24} color={theme.palette.textSecondary} />
        <View style={{ flex: 1 }}>
          <SearchField
            controller={field}
            label={l10n.newConversationSearchHint}
            hintText={l10n.newConversationSearchHint}
            testID="new-conversation-search"
            closable
            onSubmitted={submit}
          />
        </View>
      </View>
      <ListRow
        testID="invite-someone-line"
        leading={<Icon name="card-giftcard" size={20} color={theme.palette.accent} />}
        title={l10n.newConversationInvite}
        style={styles.compact}
        onPress={() => router.push(Routes.invites)}
      />
      {lists === null ? null : (
        <NewConversationBody
          services={services}
          lists={lists}
          query={newConversationQuery(text)}
          onAction={(next) => {
            action.current = next;
          }}
        />
      )}
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({
  round: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  compact: { minHeight: 40, paddingVertical: 4 },
});
