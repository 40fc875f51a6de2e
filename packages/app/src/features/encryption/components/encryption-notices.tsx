import type { ConversationItem, PeerKeyRow } from '@quillora/core';
import { useRouter } from 'expo-router';
import { useAtom, useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Observable } from 'rxjs';
import { combineLatest, map, of, switchMap } from 'rxjs';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { conversationListStreamProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { Button, Icon, IconButton } from '@/kit';
import {
  e2eeLinkRequiredProvider,
  linkBannerDismissedProvider,
} from '../../../core-providers/e2ee-providers';
import { Routes } from '@/routing/routes';
import { useWatched, watchedFamily } from '@/stores/watched';
import { encryptionKeys } from '@/features/encryption/state/encryption-queries';

/** The device preference that the first-encryption card was dismissed (for every account). */
export const firstNoticeSeenPreference = 'e2ee_first_notice_seen';

/** What the notices read of the signed-in account's services. */
export interface NoticeServices {
  readonly userId: string;
  readonly chat: { sealsNewMessages(conversationId: string): Promise<boolean | null> };
  readonly keys: { watchKey(userId: string): Observable<PeerKeyRow | null> };
}

/**
 * Whether a conversation's messages are sealed for everyone in it now: the conversation is listed, it
 * is direct or with oneself, and the own key row and (in a direct one) the other person's are cached.
 */
export function firstNoticeApplies(
  services: NoticeServices,
  conversations: Observable<readonly ConversationItem[]>,
  conversationId: string,
): Observable<boolean> {
  return conversations.pipe(
    map((list) => list.find((item) => item.id === conversationId) ?? null),
    switchMap((item) => {
      if (item === null || item.isGroup || item.isAnnouncement) return of(false);
      const otherId = item.isSelf ? null : (item.other?.id ?? null);
      if (!item.isSelf && otherId === null) return of(false);
      const own = services.keys.watchKey(services.userId);
      if (otherId === null) return own.pipe(map((row) => row !== null));
      return combineLatest([own, services.keys.watchKey(otherId)]).pipe(
        map(([mine, theirs]) => mine !== null && theirs !== null),
      );
    }),
  );
}

/** Per conversation id: whether the first-encryption card applies to it; false without a session. */
const firstNoticeAppliesWatched = watchedFamily<boolean>({
  name: 'first encryption notice',
  initial: () => false,
  watch: (get, conversationId) => {
    const session = get(sessionServicesProvider);
    const conversations = get(conversationListStreamProvider);
    if (session === null || conversations === null) return of(false);
    return firstNoticeApplies(session, conversations, conversationId);
  },
});

/** The once-per-device card at the top of a conversation whose messages are now end-to-end encrypted. */
export function E2eeFirstNotice(props: { conversationId: string }) {
  const preferences = useAtomValue(appPlatformProvider).preferences;
  const client = useQueryClient();
  // An unreadable preference shows no card. Only this card writes it, so it is read once.
  const { data: seen } = useQuery({
    queryKey: encryptionKeys.firstNoticeSeen(),
    queryFn: async () => (await preferences.getBool(firstNoticeSeenPreference)) ?? false,
    staleTime: Infinity,
  });

  if (seen !== false) return null;
  // Once seen, the card's query is closed with it.
  return (
    <FirstNoticeCard
      conversationId={props.conversationId}
      onSeen={() => {
        client.setQueryData(encryptionKeys.firstNoticeSeen(), true);
        preferences.set(firstNoticeSeenPreference, true).catch(() => {
          // Unsaved, the card only comes back after a restart.
        });
      }}
    />
  );
}

function FirstNoticeCard(props: { conversationId: string; onSeen: () => void }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const router = useRouter();
  const applies = useWatched(firstNoticeAppliesWatched, props.conversationId);
  if (!applies) return null;
  const markSeen = props.onSeen;
  return (
    <View
      testID="e2ee-first-notice"
      style={[styles.card, { backgroundColor: theme.palette.surfaceAlt, borderColor: theme.palette.outline }]}
    >
      <View style={styles.cardRow}>
        <Icon name="lock" size={20} color={theme.palette.accent} />
        <Text style={[theme.text.bodyMedium, styles.flex]}>{l10n.firstNoticeText}</Text>
      </View>
      <View style={styles.cardActions}>
        <Button
          variant="text"
          testID="e2ee-first-notice-dismiss"
          label={l10n.firstNoticeDone}
          onPress={markSeen}
        />
        <Button
          variant="text"
          testID="e2ee-first-notice-open"
          label={l10n.firstNoticeOpen}
          onPress={() => {
            markSeen();
            router.push(Routes.recoveryCode);
          }}
        />
      </View>
    </View>
  );
}

/** The strip on the chats tab while this device still has to be linked with the recovery code. */
export function E2eeLinkBanner() {
  const l10n = useL10n();
  const theme = useQuillora();
  const router = useRouter();
  const linkRequired = useAtomValue(e2eeLinkRequiredProvider);
  const [dismissed, setDismissed] = useAtom(linkBannerDismissedProvider);
  if (!linkRequired || dismissed) return null;
  return (
    <Pressable
      testID="e2ee-link-banner"
      accessibilityRole="button"
      onPress={() => router.push(Routes.recoveryEntry)}
      style={[styles.banner, { backgroundColor: theme.colours.surfaceContainerHighest }]}
    >
      <Icon name="lock" size={16} color={theme.palette.textSecondary} />
      <Text style={[theme.text.bodySmall, styles.flex, { color: theme.palette.text }]}>
        {l10n.linkBannerText}
      </Text>
      <IconButton
        testID="e2ee-link-banner-dismiss"
        icon="close"
        label={l10n.cancel}
        size={16}
        color={theme.palette.textSecondary}
        hitSlop={8}
        onPress={() => setDismissed(true)}
        padding={4}
      />
    </Pressable>
  );
}

/** One line on a group's or community's info page: whether new messages there are end-to-end encrypted. */
export function ConversationEncryptionNotice(props: {
  services: NoticeServices;
  conversationId: string;
  community: boolean;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { services, conversationId } = props;
  // No answer, or a failed one: no line.
  const { data: seals } = useQuery({
    queryKey: encryptionKeys.seals(conversationId),
    queryFn: () => services.chat.sealsNewMessages(conversationId),
    enabled: conversationId !== '',
  });

  if (seals === undefined || seals === null) return null;
  const text = props.community
    ? seals
      ? l10n.channelEncrypted
      : l10n.channelNotEncrypted
    : seals
      ? l10n.groupEncrypted
      : l10n.groupNotEncrypted;
  return (
    <Text
      testID={`${props.community ? 'community' : 'group'}-encryption-notice`}
      style={[theme.text.bodySmall, styles.centred, { color: theme.palette.textTertiary }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  centred: { textAlign: 'center' },
  card: { margin: 12, padding: 12, borderRadius: 16, borderWidth: 1, gap: 4 },
  cardRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  cardActions: { flexDirection: 'row', justifyContent: 'flex-end' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    width: '100%',
  },
});
