import {
  ApiException,
  ChannelChanged,
  ChannelGone,
  ChannelRefusal,
  ChannelRoleChanged,
  ChannelSuspendedEvent,
  isException,
} from '@quillora/core';
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { channelEventsProvider, myChannelsProvider } from '@/core-providers/channel-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { usePageContext } from '@/features/groups';
import { useReservedHeight } from '@/kit/reserved-height';
import { SettingsPageScaffold } from '@/kit/settings-frame';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { KeyboardDismissOnTap } from '@/widgets';
import { ChannelAdminsSection, ChannelDetailsSection } from '../components/channel-manage-sections';
import { refusalSentence, useManageFlows } from '../components/channel-manage-flows';
import type { ManageFlowProps, Write } from '../components/channel-manage-flows';
import { NoChannel } from '../components/load-failed';
import { channelsKeys, useChannel } from '../state/channels-queries';

/** What the user typed in the page's fields, for one channel: null where nothing was typed. */
interface Edits {
  readonly channelId: string;
  readonly name: string | null;
  readonly description: string | null;
}

/**
 * The administration page of one channel for its owner and admins: picture, name and description, the
 * two visibility switches, the admins with their actions, and stepping down or deleting. Every change
 * goes through one write at a time, which reloads the channel when it is done.
 */
export function ChannelManageScreen(props: { channelId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const l10n = useL10n();
  const { ctx, overlay } = usePageContext();
  const invalidateMine = useSetAtom(myChannelsProvider);
  const events = useAtomValue(channelEventsProvider);
  const queries = useQueryClient();
  const { channelId } = props;

  const { channel, failed: loadFailed, reload } = useChannel(channelId);
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);
  // A field the user has typed in keeps its text across reloads until a save stores it; one not
  // typed in shows the channel's.
  const [edits, setEdits] = useState<Edits>({ channelId, name: null, description: null });
  const edited = edits.channelId === channelId ? edits : { channelId, name: null, description: null };
  const name = edited.name ?? channel?.displayName ?? '';
  const description = edited.description ?? channel?.description ?? '';

  // Asks the service for the channel again; the answer reaches the page only while it is shown.
  const load = useCallback(
    async (refillAll: boolean) => {
      const queryKey = channelsKeys.channel(channelId);
      await queries.invalidateQueries({ queryKey });
      // The fields show what was stored once the service has said it; a failed ask leaves them.
      if (refillAll && queries.getQueryState(queryKey)?.status === 'success')
        setEdits({ channelId, name: null, description: null });
    },
    [queries, channelId],
  );

  const leave = useCallback(() => {
    invalidateMine();
    router.replace(Routes.updates);
  }, [invalidateMine]);

  useEffect(() => {
    const subscription = events.subscribe((event) => {
      if (event.channelId !== channelId) return;
      if (event instanceof ChannelGone || (event instanceof ChannelRoleChanged && event.role === null)) {
        leave();
      } else if (
        event instanceof ChannelRoleChanged ||
        event instanceof ChannelSuspendedEvent ||
        event instanceof ChannelChanged
      ) {
        void load(false);
      }
    });
    return () => subscription.unsubscribe();
  }, [events, channelId, leave, load]);

  const write: Write = useCallback(
    async (action, options = {}) => {
      if (session === null || busyNow.current) return false;
      setBusy(true);
      // Sent through the page: once it has gone, no reload, sentence or change of the busy flag follows.
      try {
        await ctx.send(() => action(session.channels));
      } catch (e) {
        if (!isException(e)) {
          setBusy(false);
          throw e;
        }
        if (options.reloadOnFailure === true) invalidateMine();
        const refusal = e instanceof ApiException ? ChannelRefusal.of(e) : null;
        // A refusal over the role or the state: show what the service holds now before saying so.
        const stale =
          refusal === ChannelRefusal.notOwner ||
          refusal === ChannelRefusal.suspended ||
          options.reloadOnFailure === true;
        if (stale) await ctx.send(() => load(false));
        ctx.showBar(refusalSentence(l10n, e));
        setBusy(false);
        return false;
      }
      invalidateMine();
      await load(options.refillAll === true);
      setBusy(false);
      return true;
    },
    [session, setBusy, invalidateMine, load, ctx, l10n],
  );

  return (
    <SettingsPageScaffold
      title={l10n.channelManageTitle}
      scroll={false}
      onBack={() => (router.canGoBack() ? router.back() : router.replace(Routes.updatesChannel(channelId)))}
      overlay={overlay}
    >
      {channel === null || session === null ? (
        <NoChannel failed={loadFailed} onRetry={() => void reload()} testID="channel-manage-load-failed" />
      ) : (
        <ManageBody
          ctx={ctx}
          session={session}
          channel={channel}
          busy={busy}
          setBusy={setBusy}
          busyNow={() => busyNow.current}
          write={write}
          leave={leave}
          name={name}
          description={description}
          onName={(text) => setEdits({ ...edited, name: text })}
          onDescription={(text) => setEdits({ ...edited, description: text })}
        />
      )}
    </SettingsPageScaffold>
  );
}

/** The page's body once the channel is there: its two sections over the page's flows. */
function ManageBody(
  props: ManageFlowProps & {
    busy: boolean;
    onName: (text: string) => void;
    onDescription: (text: string) => void;
  },
) {
  const { session, channel: c, busy, write } = props;
  const reserved = useReservedHeight();
  const flows = useManageFlows(props);
  return (
    <KeyboardDismissOnTap>
      <ScrollView
        testID="channel-manage-list"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.list, { paddingBottom: reserved + 16 }]}
      >
        <ChannelDetailsSection
          channel={c}
          canEdit={c.role !== null && !c.suspended && !busy}
          name={props.name}
          description={props.description}
          onName={props.onName}
          onDescription={props.onDescription}
          onChoosePhoto={() => void flows.choosePhoto()}
          onRemovePhoto={() => void write((r) => r.update(c.id, { avatarMediaId: '' }))}
          onSave={() => void flows.save()}
          onFederated={(next) => void flows.setFederated(next)}
          onListed={(next) => void write((r) => r.update(c.id, { listed: next }))}
        />
        <ChannelAdminsSection
          channel={c}
          ownUserId={session.userId}
          busy={busy}
          onMakeOwner={(userId) => void flows.makeOwner(userId)}
          onRemoveAdmin={(userId) => void flows.removeAdmin(userId)}
          onAddAdmins={() => void flows.addAdmins()}
          onStepDown={() => void flows.stepDown()}
          onDelete={() => void flows.deleteChannel()}
        />
      </ScrollView>
    </KeyboardDismissOnTap>
  );
}

const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: 640, alignSelf: 'center' },
});
