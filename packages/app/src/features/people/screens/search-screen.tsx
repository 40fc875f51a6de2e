import { ContactRelation } from '@quillora/core';
import type { Contact } from '@quillora/core';
import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button, Icon, settingsPageColor } from '@/kit';
import { AvatarCircle, EmptyState, personName, SearchField, TextController, VerifiedName } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { useChangeContact, useOpenConversation, useToldFailure } from '../state/contact-actions';
import type { ContactChange } from '../state/contact-actions';
import type { SearchState, UserSearchController } from '../state/user-search';
import { useUserSearchController } from '../state/user-search';

/** The relation button of a result: its label, whether it is a filled (tonal) one, and what it does. */
export function relationButtonOf(
  l10n: AppLocalizations,
  relation: ContactRelation,
): { label: string; action: 'sendRequest' | 'accept' | 'chat' | null } {
  switch (relation) {
    case ContactRelation.none:
      return { label: l10n.searchAdd, action: 'sendRequest' };
    case ContactRelation.pendingIn:
      return { label: l10n.searchAccept, action: 'accept' };
    case ContactRelation.accepted:
      return { label: l10n.searchChat, action: 'chat' };
    case ContactRelation.blocked:
      return { label: l10n.searchBlocked, action: null };
    default:
      return { label: l10n.searchPending, action: null };
  }
}

/** Finding people by name or e-mail address, and acting on each by how the account stands with them. */
export function SearchScreen(props: { q: string }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const session = useAtomValue(sessionServicesProvider);
  const [field] = useState(() => new TextController(props.q));
  const { controller, state } = useUserSearchController();
  // Only the opening query; later typing goes through the field.
  const opening = useRef(props.q);
  useEffect(() => {
    if (opening.current !== '') controller.onQueryChanged(opening.current);
  }, [controller]);
  const bar = theme.components.appBar;
  return (
    <View style={{ flex: 1, backgroundColor: settingsPageColor(theme) }}>
      <View style={[bar.bar, styles.bar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={l10n.back}
          testID="search-back"
          onPress={() => (router.canGoBack() ? router.back() : router.replace(Routes.chats))}
          style={{ padding: 12, marginLeft: 4 }}
        >
          <Icon name="arrow-back" size={24} color={bar.foreground} />
        </Pressable>
        <View style={{ flex: 1, marginRight: 12 }}>
          <SearchField
            controller={field}
            label={l10n.searchHint}
            hintText={l10n.searchHint}
            testID="user-search-field"
            autoFocus
            fieldStyle={styles.field}
            onChanged={(text) => controller.onQueryChanged(text)}
          />
        </View>
      </View>
      <SearchBody state={state} session={session} controller={controller} />
    </View>
  );
}

function SearchBody(props: {
  state: SearchState;
  session: SessionServices | null;
  controller: UserSearchController;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { state } = props;
  switch (state.kind) {
    case 'SearchIdle':
      return (
        <EmptyState
          icon="person-search"
          title={l10n.searchTitle}
          message={l10n.searchTypeMore}
          testID="search-idle"
        />
      );
    case 'SearchLoading':
      return (
        <View style={styles.centred}>
          <ActivityIndicator testID="search-loading" />
        </View>
      );
    case 'SearchFailure':
      return (
        <View style={styles.centred}>
          <Text testID="search-failure" style={[theme.text.bodyLarge, { textAlign: 'center' }]}>
            {describeError(l10n, state.error)}
          </Text>
        </View>
      );
    case 'SearchResults':
      if (state.results.length === 0)
        return (
          <EmptyState
            icon="person-off"
            title={l10n.searchNoResults}
            message={l10n.searchHint}
            testID="search-none"
          />
        );
      return (
        <Pressable style={{ flex: 1 }} onPress={() => Keyboard.dismiss()} accessible={false}>
          <FlashList
            data={state.results}
            keyExtractor={(c) => c.user.id}
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <ResultRow contact={item} session={props.session} controller={props.controller} />
            )}
          />
        </Pressable>
      );
  }
}

function ResultRow(props: {
  contact: Contact;
  session: SessionServices | null;
  controller: UserSearchController;
}) {
  const { contact, session, controller } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const row = theme.components.listRow;
  const failed = useToldFailure('search-action-error');
  const change = useChangeContact().mutate;
  const open = useOpenConversation().mutate;
  const { user } = contact;
  // The results show each person's relation, so a change reads them again.
  const refresh = () => void controller.refresh();
  const act = (s: SessionServices, kind: ContactChange) =>
    change({ session: s, change: kind, userId: user.id }, { onSuccess: refresh, onError: failed });

  let button = null;
  if (session !== null) {
    const { label, action } = relationButtonOf(l10n, contact.relation);
    const press =
      action === 'sendRequest'
        ? () => act(session, 'sendRequest')
        : action === 'accept'
          ? () => act(session, 'accept')
          : action === 'chat'
            ? () =>
                open(
                  { session, userId: user.id },
                  {
                    onSuccess: (id) => {
                      router.push(Routes.conversation(id));
                      refresh();
                    },
                    onError: failed,
                  },
                )
            : null;
    button = (
      <Button
        label={label}
        variant={press !== null ? 'tonal' : 'text'}
        size="regular"
        onPress={press}
        testID={`result-action-${user.id}`}
        style={styles.relation}
      />
    );
  }

  return (
    <View testID={`result-${user.id}`} style={[styles.row, row.padding]}>
      <AvatarCircle user={user} radius={18} />
      <View style={styles.texts}>
        <VerifiedName name={personName(user)} style={row.title} verified={user.isVerified} />
        <Text numberOfLines={1} style={row.subtitle}>
          @{user.username}
        </Text>
      </View>
      {button}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  field: { borderWidth: 0, backgroundColor: 'transparent' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 60 },
  texts: { flex: 1, marginLeft: 16, marginRight: 8 },
  relation: { minHeight: 40, paddingHorizontal: 12 },
});
