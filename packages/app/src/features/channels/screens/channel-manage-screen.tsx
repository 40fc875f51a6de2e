import {
  ApiException,
  ChannelChanged,
  ChannelGone,
  ChannelRefusal,
  ChannelRoleChanged,
  ChannelSuspendedEvent,
  isException,
} from '@quillora/core';
import type { ChannelView } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { channelEventsProvider, myChannelsProvider } from '@/core-providers/channel-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { usePageContext } from '@/features/groups';
import { useReservedHeight } from '@/kit/reserved-height';
import { useMounted } from '@/kit/controls';
import { SettingsPageScaffold } from '@/kit/settings-frame';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { KeyboardDismissOnTap } from '@/widgets';
import { ChannelAdminsSection, ChannelDetailsSection } from '../components/channel-manage-sections';
import { refusalSentence, useManageFlows } from '../components/channel-manage-flows';
import type { ManageFlowProps, Write } from '../components/channel-manage-flows';
import { NoChannel } from '../components/load-failed';

/**
 * The administration page of one channel for its owner and admins: picture, name and description, the
 * two visibility switches, the admins with their actions, and stepping down or deleting. Every change
 * goes through one write at a time, which reloads the channel when it is done.
 */
export function ChannelManageScreen(props: { channelId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const l10n = useL10n();
  const { ctx: page, overlay } = usePageContext();
  const mounted = useMounted();
  const ctx = useMemo(() => ({ ...page, mounted: () => mounted.current }), [page, mounted]);
  const invalidateMine = useSetAtom(myChannelsProvider);
  const events = useAtomValue(channelEventsProvider);
  const { channelId } = props;

  const [channel, setChannel] = useState<ChannelView | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // A field the user has typed in keeps its text across reloads until a save stores it.
  const edited = useRef({ name: false, description: false });

  const load = useCallback(
    async (refillAll: boolean) => {
      if (session === null) return;
      setLoadFailed(false);
      let fetched: ChannelView;
      try {
        fetched = await session.channels.fetch(channelId);
      } catch (e) {
        if (!isException(e)) throw e;
        if (mounted.current) setLoadFailed(true);
        return;
      }
      if (!mounted.current) return;
      setChannel(fetched);
      if (refillAll || !edited.current.name) {
        edited.current.name = false;
        setName(fetched.displayName);
      }
      if (refillAll || !edited.current.description) {
        edited.current.description = false;
        setDescription(fetched.description);
      }
    },
    [session, channelId, mounted],
  );

  useEffect(() => {
    edited.current = { name: false, description: false };
    void load(true);
  }, [load]);

  const leave = useCallback(() => {
    invalidateMine();
    if (mounted.current) router.replace(Routes.updates);
  }, [invalidateMine, mounted]);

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
      try {
        await action(session.channels);
      } catch (e) {
        if (!isException(e)) {
          if (mounted.current) setBusy(false);
          throw e;
        }
        if (options.reloadOnFailure === true) invalidateMine();
        if (mounted.current) {
          const refusal = e instanceof ApiException ? ChannelRefusal.of(e) : null;
          // A refusal over the role or the state: show what the service holds now before saying so.
          const stale =
            refusal === ChannelRefusal.notOwner ||
            refusal === ChannelRefusal.suspended ||
            options.reloadOnFailure === true;
          if (stale) await load(false);
          if (mounted.current) {
            ctx.showBar(refusalSentence(l10n, e));
            setBusy(false);
          }
        }
        return false;
      }
      invalidateMine();
      if (mounted.current) await load(options.refillAll === true);
      if (mounted.current) setBusy(false);
      return true;
    },
    [session, setBusy, mounted, invalidateMine, load, ctx, l10n],
  );

  return (
    <SettingsPageScaffold
      title={l10n.channelManageTitle}
      scroll={false}
      onBack={() => (router.canGoBack() ? router.back() : router.replace(Routes.updatesChannel(channelId)))}
      overlay={overlay}
    >
      {channel === null || session === null ? (
        <NoChannel failed={loadFailed} onRetry={() => void load(true)} testID="channel-manage-load-failed" />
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
          onName={(text) => {
            edited.current.name = true;
            setName(text);
          }}
          onDescription={(text) => {
            edited.current.description = true;
            setDescription(text);
          }}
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
