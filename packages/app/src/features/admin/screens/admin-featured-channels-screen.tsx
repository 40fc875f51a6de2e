import { Exception, isValidUsername } from '@quillora/core';
import type { ChannelView, FeaturedChannel } from '@quillora/core';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { IconButton } from '@/kit/button';
import { ListRow } from '@/kit/list-row';
import { Overlay } from '@/kit/overlay';
import { AdminLoadFailed, AdminNote, AdminSpinner } from '../components/admin-blocks';
import { adminKeys, useAdminLoad } from '../state/admin-page';
import {
  SettingsBarAction,
  SettingsCard,
  SettingsCardText,
  SettingsPageScaffold,
  settingsCardColor,
} from '@/kit/settings-frame';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { Icon, ReorderableRows, SearchField, TextController, useShowSnackBar } from '@/widgets';

/** The most channels the directory features. */
export const featuredLimit = 20;
/** The quiet after the last keystroke before the picker searches. */
export const pickerDebounceMs = 350;
/** The longest query the search is sent. */
const queryLimit = 100;

/** Why the directory does not show a featured channel at the moment; none while it does. */
export function hiddenBecause(l10n: AppLocalizations, channel: FeaturedChannel): string | null {
  if (channel.shown) return null;
  if (!channel.live) return l10n.featuredHiddenSuspended;
  if (!channel.listed) return l10n.featuredHiddenUnlisted;
  if (channel.openReport) return l10n.featuredHiddenReport;
  return l10n.featuredHidden;
}

/**
 * The channels a picker's query finds: the channel of that exact handle first, then the search's
 * answers without it. Either read failing leaves its channels out.
 */
async function searchChannels(session: SessionServices, query: string): Promise<ChannelView[]> {
  const found: ChannelView[] = [];
  const handle = query.toLowerCase().replace(/^@/, '');
  if (isValidUsername(handle)) {
    try {
      found.push(await session.channels.byName(handle));
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
    }
  }
  try {
    const page = await session.channels.search(query.slice(0, queryLimit));
    for (const channel of page.channels) if (!found.some((c) => c.id === channel.id)) found.push(channel);
  } catch (e) {
    if (!(e instanceof Exception)) throw e;
  }
  return found;
}

/** The channels the directory puts first, in order: added through a search, removed, dragged. */
export function AdminFeaturedChannelsScreen() {
  const l10n = useL10n();
  const store = useStore();
  const client = useQueryClient();
  const showSnackBar = useShowSnackBar();
  const key = adminKeys.page('featured-channels');
  const { data: channels, error, load } = useAdminLoad(key, (session) => session.admin.featuredChannels());
  const [picking, setPicking] = useState(false);

  const saving = useMutation({
    mutationFn: ({ session, ids }: { session: SessionServices; ids: readonly string[] }) =>
      session.admin.saveFeaturedChannels([...ids]),
    onSuccess: (answer) => client.setQueryData(key, answer),
    // The service keeps the list; what it refused is never kept here.
    onError: (e) => (e instanceof Exception ? client.invalidateQueries({ queryKey: key }) : undefined),
  });
  const save = (ids: readonly string[]) => {
    const session = store.get(sessionServicesProvider);
    if (session === null) return;
    saving.mutate(
      { session, ids },
      {
        onError: (e) => {
          if (e instanceof Exception) showSnackBar(describeError(l10n, e));
        },
      },
    );
  };

  const ids = (channels ?? []).map((c) => c.id);
  const full = ids.length >= featuredLimit;

  return (
    <View testID="admin-featured-channels-screen" style={styles.fill}>
      <SettingsPageScaffold
        title={l10n.adminFeaturedChannels}
        scroll={false}
        actions={
          <SettingsBarAction
            icon="add"
            label={full ? l10n.featuredFull : l10n.featuredAdd}
            testID="admin-featured-add"
            disabled={channels === null || full || saving.isPending}
            onPress={() => setPicking(true)}
          />
        }
      >
        {error !== null ? (
          <AdminLoadFailed message={error} retry={() => void load()} />
        ) : channels === null ? (
          <AdminSpinner />
        ) : (
          <ScrollView testID="admin-featured-list" contentContainerStyle={styles.list}>
            <SettingsCard>
              <SettingsCardText text={l10n.featuredExplain} />
            </SettingsCard>
            {channels.length === 0 ? (
              <AdminNote testID="admin-featured-empty">{l10n.featuredEmpty}</AdminNote>
            ) : (
              <SettingsCard>
                <ReorderableRows
                  rows={channels}
                  keyOf={(c) => c.id}
                  commitDelayMillis={600}
                  showHandles={!saving.isPending}
                  onCommit={save}
                  renderRow={(channel, handle) => (
                    <FeaturedRow
                      channel={channel}
                      handle={handle}
                      saving={saving.isPending}
                      onRemove={() => save(ids.filter((id) => id !== channel.id))}
                    />
                  )}
                />
              </SettingsCard>
            )}
          </ScrollView>
        )}
      </SettingsPageScaffold>
      {picking && (
        <ChannelPicker
          alreadyFeatured={new Set(ids)}
          onClose={(channel) => {
            setPicking(false);
            if (channel !== null) save([...ids, channel.id]);
          }}
        />
      )}
    </View>
  );
}

function FeaturedRow(props: {
  channel: FeaturedChannel;
  handle: ReactNode;
  saving: boolean;
  onRemove: () => void;
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const { channel } = props;
  const hidden = hiddenBecause(l10n, channel);
  return (
    <View
      testID={`admin-featured-${channel.id}`}
      style={[styles.row, { backgroundColor: settingsCardColor(theme) }]}
    >
      {props.handle}
      <View style={styles.rowText}>
        <Text style={theme.components.listRow.title}>{channel.displayName}</Text>
        <Text style={theme.components.listRow.subtitle}>
          {`@${channel.name}`}
          {hidden !== null && (
            <Text testID={`admin-featured-hidden-${channel.id}`} style={{ color: theme.palette.danger }}>
              {`  ${hidden}`}
            </Text>
          )}
        </Text>
      </View>
      <IconButton
        icon="remove-circle-outline"
        label={l10n.featuredRemove}
        color={theme.palette.textSecondary}
        padding={8}
        testID={`admin-featured-remove-${channel.id}`}
        onPress={props.saving ? null : props.onRemove}
        style={props.saving && styles.disabled}
      />
    </View>
  );
}

/**
 * The search for a channel to feature, in a sheet over the page: a search 350 ms after the last
 * keystroke, the exact handle first, and answers to a query the field no longer holds dropped.
 */
function ChannelPicker(props: {
  alreadyFeatured: ReadonlySet<string>;
  onClose: (channel: ChannelView | null) => void;
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const { height } = useWindowDimensions();
  const controller = useRef(new TextController()).current;
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The query last asked, once the keys have been quiet for a while; an empty one asks nothing.
  const [query, setQuery] = useState('');
  const { data } = useQuery({
    queryKey: adminKeys.channelSearch(query),
    queryFn: () => searchChannels(session!, query),
    enabled: session !== null && query !== '',
    // The last answer stays until the next one comes; an answer to an older query never shows.
    placeholderData: keepPreviousData,
  });
  const shown = query === '' ? undefined : data;
  const results = shown ?? [];

  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const changed = (text: string) => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => setQuery(text.trim()), pickerDebounceMs);
  };

  return (
    <Overlay place="foot" animation="slide" onDismiss={() => props.onClose(null)}>
      <View
        accessibilityViewIsModal
        testID="admin-featured-picker"
        style={[styles.sheet, { height: height * 0.8, backgroundColor: theme.palette.surface }]}
      >
        <View style={[styles.grabber, { backgroundColor: theme.palette.outline }]} />
        <SearchField
          controller={controller}
          label={l10n.featuredSearchHint}
          hintText={l10n.featuredSearchHint}
          testID="admin-featured-search"
          autoFocus
          closable
          onChanged={changed}
        />
        <ScrollView keyboardShouldPersistTaps="handled" onScrollBeginDrag={() => Keyboard.dismiss()}>
          {results.map((channel) => {
            const featured = props.alreadyFeatured.has(channel.id);
            return (
              <ListRow
                key={channel.id}
                testID={`admin-featured-pick-${channel.id}`}
                title={channel.displayName}
                subtitle={`@${channel.name}`}
                disabled={featured}
                trailing={featured ? <Icon name="check" size={22} color={theme.palette.accent} /> : null}
                onPress={featured ? null : () => props.onClose(channel)}
              />
            );
          })}
          {shown !== undefined && results.length === 0 && <AdminNote>{l10n.featuredNoMatch}</AdminNote>}
        </ScrollView>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  list: { paddingTop: 8, paddingBottom: 8, width: '100%', maxWidth: 640, alignSelf: 'center' },
  empty: { textAlign: 'center', padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: 16, gap: 12 },
  rowText: { flex: 1 },
  disabled: { opacity: 0.4 },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 16,
    paddingBottom: 16,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  grabber: { width: 32, height: 4, borderRadius: 2, alignSelf: 'center', marginVertical: 12 },
});
