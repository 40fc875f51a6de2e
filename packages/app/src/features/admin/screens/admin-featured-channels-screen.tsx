/*
 * Lets an operator edit the ordered list of featured channels. The screen loads the list through
 * one hook and writes it through another; adding and removing both build the complete new list of
 * ids and hand it to `save`. While a save runs, the add button, the remove buttons and the drag
 * handles are off, so edits do not overlap. The picker is mounted only while open and reports back
 * through a single `onClose`, with the chosen channel or null.
 */
import type { ChannelView, FeaturedChannel } from '@quillora/core';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  Icon,
  IconButton,
  ListRow,
  Overlay,
  SettingsBarAction,
  SettingsCard,
  settingsCardColor,
  SettingsCardText,
} from '@/kit';
import { ReorderableRows, SearchField, SettingsPageScaffold, TextController } from '@/widgets';
import { AdminLoadFailed, AdminNote, AdminSpinner } from '../components/admin-blocks';
import { useChannelSearch, useFeaturedChannels, useSaveFeatured } from '../state/featured-channels';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useQuillora } from '@/theme';

/** The most channels the directory features. */
export const featuredLimit = 20;
/** The quiet after the last keystroke before the picker searches. */
export const pickerDebounceMs = 350;

/** Why the directory does not show a featured channel at the moment; none while it does. */
export function hiddenBecause(l10n: AppLocalizations, channel: FeaturedChannel): string | null {
  // The checks run from the strongest reason to the weakest and the first match wins: a channel
  // that is not live and also has an open report reads as suspended. The last line covers a hidden
  // channel for which none of the flags gives a reason.
  if (channel.shown) return null;
  if (!channel.live) return l10n.featuredHiddenSuspended;
  if (!channel.listed) return l10n.featuredHiddenUnlisted;
  if (channel.openReport) return l10n.featuredHiddenReport;
  return l10n.featuredHidden;
}

/** The channels the directory puts first, in order: added through a search, removed, dragged. */
export function AdminFeaturedChannelsScreen() {
  const l10n = useL10n();
  const { data: channels, error, load } = useFeaturedChannels();
  const { saving, save } = useSaveFeatured();
  const [picking, setPicking] = useState(false);

  // Ids in the order shown, the base for every add and remove. Before the list has loaded this is
  // empty, so the add button also tests `channels === null`; otherwise a save could replace a list
  // not yet seen.
  const ids = (channels ?? []).map((c) => c.id);
  // With 19 channels one more may be added; from 20 on the button is disabled and its label gives
  // the reason.
  const full = ids.length >= featuredLimit;

  // A load error takes precedence over the list, and its retry calls `load` again. The picker
  // stands beside the scaffold rather than inside it, so it can lie over the whole page.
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
            disabled={channels === null || full || saving}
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
                  showHandles={!saving}
                  onCommit={save}
                  renderRow={(channel, handle) => (
                    <FeaturedRow
                      channel={channel}
                      handle={handle}
                      saving={saving}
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
            // The sheet closes before the save starts, so the result appears on the page itself. A
            // pick goes to the end of the list: [a, b] plus c is saved as [a, b, c]. Null means
            // the sheet was dismissed, and nothing is saved.
            setPicking(false);
            if (channel !== null) save([...ids, channel.id]);
          }}
        />
      )}
    </View>
  );
}

/**
 * One row of the list. The drag handle is made by `ReorderableRows` and only placed here; during a
 * save the remove button loses its handler and is dimmed.
 */
function FeaturedRow(props: {
  channel: FeaturedChannel;
  handle: ReactNode;
  saving: boolean;
  onRemove: () => void;
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const { channel } = props;
  // When there is a reason, it follows the handle in the danger colour; null leaves the handle
  // alone.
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
  /**
   * Ids to mark as taken. They stay in the results, so an operator who searches for one sees that
   * it is featured already.
   */
  alreadyFeatured: ReadonlySet<string>;
  onClose: (channel: ChannelView | null) => void;
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const { height } = useWindowDimensions();
  const controller = useRef(new TextController()).current;
  // The timer still waiting, kept in a ref because changing it needs no render.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The query last asked, once the keys have been quiet for a while; an empty one asks nothing.
  const [query, setQuery] = useState('');
  // Undefined means there is no answer to show, as with an empty query; an empty array means the
  // search found nothing. Only the second brings up the "no match" note, so the two must not be
  // merged before that test.
  const shown = useChannelSearch(query);
  const results = shown ?? [];

  useEffect(
    () => () => {
      // Closing the sheet unmounts the picker; a timer left running would then set state on a
      // component that is gone.
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  // Each keystroke cancels the timer before it. Keys at 0, 100 and 300 ms lead to one search, at
  // 650 ms. The text is trimmed, so adding a space after "foo" leaves the query unchanged and asks
  // nothing new.
  const changed = (text: string) => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => setQuery(text.trim()), pickerDebounceMs);
  };

  // The sheet takes 80% of the window height, 640 of 800 for instance, whatever the number of
  // results. "handled" lets the first tap on a result count while the keyboard is open; by default
  // that tap would only close the keyboard.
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
            // A featured channel gets a check mark and no press handler, which keeps the same id
            // from being appended twice.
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

/**
 * `rowText` takes the room between the handle and the remove button, so that long names wrap
 * instead of pushing the button out. List and sheet share a maximum width of 640 and are centred
 * on wide screens.
 */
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
