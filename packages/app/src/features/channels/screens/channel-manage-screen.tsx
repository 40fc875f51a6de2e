import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { usePageContext } from '@/features/groups';
import { KeyboardDismissOnTap, useReservedHeight } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { ChannelAdminsSection, ChannelDetailsSection } from '../components/channel-manage-sections';
import { useManageFlows } from '../components/channel-manage-flows';
import type { ManageFlowProps } from '../components/channel-manage-flows';
import { NoChannel } from '../components/load-failed';
import { useChannelManageWrites } from '../state/channel-manage-writes';
import { channelsKeys, useChannel, useChannelLost } from '../state/channels-queries';

/** What the user typed in the page's fields, for one channel: null where nothing was typed. */
interface Edits {
  readonly channelId: string;
  readonly name: string | null;
  readonly description: string | null;
}

/**
 * The administration page of one channel for its owner and admins: picture, name and description, the
 * two visibility switches, the admins with their actions, and stepping down or deleting. One change
 * runs at a time (`useChannelManageWrites`), and the channel is read again when it is done.
 */
export function ChannelManageScreen(props: { channelId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const l10n = useL10n();
  const { ctx, overlay } = usePageContext();
  const queries = useQueryClient();
  const { channelId } = props;

  const { channel, failed: loadFailed, reload } = useChannel(channelId);
  const writes = useChannelManageWrites(channelId);
  // A field the user has typed in keeps its text across reloads until a save stores it; one not
  // typed in shows the channel's.
  const [edits, setEdits] = useState<Edits>({ channelId, name: null, description: null });
  const edited = edits.channelId === channelId ? edits : { channelId, name: null, description: null };
  const name = edited.name ?? channel?.displayName ?? '';
  const description = edited.description ?? channel?.description ?? '';

  // The fields show what was stored once the service has said it; a failed reload leaves them.
  const refill = useCallback(() => {
    if (queries.getQueryState(channelsKeys.channel(channelId))?.status === 'success')
      setEdits({ channelId, name: null, description: null });
  }, [queries, channelId]);

  const lost = useChannelLost(channelId);
  useEffect(() => {
    if (!lost) return;
    void queries.invalidateQueries({ queryKey: channelsKeys.mine() });
    router.replace(Routes.updates);
  }, [lost, queries]);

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
          ownUserId={session.userId}
          channel={channel}
          writes={writes}
          refill={refill}
          leave={() => router.replace(Routes.updates)}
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
    ownUserId: string;
    onName: (text: string) => void;
    onDescription: (text: string) => void;
  },
) {
  const { channel: c } = props;
  const { busy } = props.writes;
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
          onRemovePhoto={flows.removePhoto}
          onSave={() => void flows.save()}
          onFederated={(next) => void flows.setFederated(next)}
          onListed={flows.setListed}
        />
        <ChannelAdminsSection
          channel={c}
          ownUserId={props.ownUserId}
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
