import { ApiErrorCode, ApiException, ContactRelation } from '@quillora/core';
import type { Contact, ConversationItem, UserSummary } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Icon, SettingsCard, SettingsSectionTitle } from '@/kit';
import type { IconName } from '@/kit';
import {
  BadgeBox,
  CenteredVerifiedName,
  personName,
  SettingsPageScaffold,
  useQuestionDialog,
} from '@/widgets';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { Path } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { ContactHeaderBlock } from '../components/contact-header';
import { BubblesTile, WallpaperTile } from '@/features/looks';
import { DisappearTimerTile } from '../components/disappear-timer-tile';
import { useReportSheet } from '../components/report-sheet';
import { useChangeContact, useToldFailure } from '../state/contact-actions';
import type { ContactChange } from '../state/contact-actions';
import { useProfileOf } from '../state/people-queries';
import { useMediaCount } from '../state/shared-media';
import { contactMapFamily, userRowFamily } from '../state/watches';
import { useConversationList } from '@/stores/session-watch';

/** The page of one person: the profile body below a bar without title. */
export function ContactDetailScreen(props: { userId: string }) {
  return (
    <SettingsPageScaffold
      title=""
      onBack={() => (router.canGoBack() ? router.back() : router.replace(Routes.chats))}
    >
      <ContactProfileBody userId={props.userId} />
    </SettingsPageScaffold>
  );
}

/** The person's contact row among all listed relations; none when the contacts table has no row. */
export function contactOf(map: Map<ContactRelation, Contact[]>, userId: string): Contact | null {
  for (const list of map.values()) {
    const found = list.find((c) => c.user.id === userId);
    if (found !== undefined) return found;
  }
  return null;
}

/** The one-to-one conversation with the person among the listed (not archived) conversations. */
export function directConversationWith(
  list: readonly ConversationItem[],
  userId: string,
): ConversationItem | null {
  return list.find((c) => !c.isGroup && !c.isAnnouncement && c.other?.id === userId) ?? null;
}

/** The body of a person's page, also shown inside the wide window's dialog. */
export function ContactProfileBody(props: { userId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const { userId } = props;
  // The fetch stores the profile, which the user row then delivers; without it the page shows what
  // the database holds.
  useProfileOf(userId);
  const map = useWatched(contactMapFamily, '');
  const conversations = useConversationList();
  const row = useWatched(userRowFamily, userId);
  if (session === null) return null;
  if (map === null) return <ActivityIndicator style={styles.spinner} testID="contact-loading" />;
  const contact = contactOf(map, userId);
  const conversation = conversations === null ? null : directConversationWith(conversations, userId);
  const user = row ?? contact?.user ?? conversation?.other ?? null;
  return (
    <ContactBody
      session={session}
      userId={userId}
      user={user}
      contact={contact}
      conversation={conversation}
    />
  );
}

/** A request refused as a conflict: the other one has sent theirs, or there is one already. */
const conflictSentence = (l10n: AppLocalizations) => (e: unknown) =>
  e instanceof ApiException && e.code === ApiErrorCode.conflict ? l10n.contactRequestConflict : null;

function ContactBody(props: {
  session: SessionServices;
  userId: string;
  user: UserSummary | null;
  contact: Contact | null;
  conversation: ConversationItem | null;
}) {
  const { session, userId, user, contact, conversation } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const failed = useToldFailure('contact-action-error', conflictSentence(l10n));
  const change = useChangeContact().mutate;
  const send = (kind: ContactChange) => change({ session, change: kind, userId }, { onError: failed });
  const { dialog, ask } = useQuestionDialog();
  const { sheet, showReportSheet } = useReportSheet();
  if (user === null) {
    return (
      <Text testID="contact-gone" style={[theme.text.bodyLarge, styles.gone]}>
        {l10n.contactGone}
      </Text>
    );
  }
  const name = personName(user);
  const relation = contact?.relation ?? null;

  const confirmed = async (label: string, text: string, kind: ContactChange) => {
    const answer = await ask({
      title: label,
      body: text,
      noLabel: l10n.cancel,
      yesLabel: label,
      yesTestID: 'contact-confirm',
    });
    if (answer === 'yes') send(kind);
  };

  return (
    <View testID="contact-page">
      <ContactHeaderBlock user={user} session={session} />
      <View style={styles.names}>
        <CenteredVerifiedName
          name={name}
          style={theme.text.headlineSmall}
          verified={user.isVerified}
          testID="contact-name"
        />
        <Text style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}>@{user.username}</Text>
      </View>
      <BadgeBox badges={user.badges} />
      <View style={{ height: 8 }} />
      <SettingsCard>
        <CardRow
          icon="person-outline"
          title={l10n.contactViewProfile}
          chevron
          testID="contact-view-profile"
          onPress={() => router.push(Routes.contactProfile(userId))}
        />
      </SettingsCard>
      {conversation !== null && <ConversationCards session={session} conversation={conversation} />}
      {relation === null ? (
        <SettingsCard>
          <CardRow
            icon="person-add-alt"
            title={l10n.contactAdd}
            testID="contact-add"
            onPress={() => send('sendRequest')}
          />
        </SettingsCard>
      ) : (
        <View testID="contact-danger-card">
          <SettingsCard>
            {relation === ContactRelation.blocked ? (
              <CardRow
                icon="lock-open"
                title={l10n.contactUnblock}
                testID="contact-unblock"
                onPress={() => void confirmed(l10n.contactUnblock, l10n.contactApartText, 'unblock')}
              />
            ) : (
              <CardRow
                icon="block"
                title={l10n.contactBlock}
                danger
                testID="contact-block"
                onPress={() => void confirmed(l10n.contactBlock, l10n.contactBlockText, 'block')}
              />
            )}
            {relation === ContactRelation.accepted && (
              <CardRow
                icon="person-remove"
                title={l10n.contactRemove}
                danger
                testID="contact-remove"
                onPress={() => void confirmed(l10n.contactRemove, l10n.contactApartText, 'remove')}
              />
            )}
          </SettingsCard>
        </View>
      )}
      {userId !== session.userId && (
        <SettingsCard>
          <CardRow
            icon="flag"
            title={l10n.contactReport}
            danger
            testID="contact-report"
            onPress={() =>
              void showReportSheet(
                session,
                { kind: 'person', id: userId, name },
                relation !== ContactRelation.blocked,
              )
            }
          />
        </SettingsCard>
      )}
      <View style={{ height: 24 }} />
      {dialog}
      {sheet}
    </View>
  );
}

function ConversationCards(props: { session: SessionServices; conversation: ConversationItem }) {
  const { session, conversation } = props;
  const l10n = useL10n();
  const id = conversation.id;
  return (
    <>
      <SettingsSectionTitle text={l10n.contactConversation} />
      <View testID="contact-card-conversation">
        <SettingsCard>
          <DisappearTimerTile conversationId={id} seconds={conversation.disappearAfter} editable />
          <WallpaperTile
            conversationId={id}
            wallpaper={conversation.wallpaper}
            pattern={conversation.wallpaperPattern}
            mediaId={conversation.wallpaperMediaId ?? null}
            canOpen
          />
          <BubblesTile
            conversationId={id}
            bubbleSet={conversation.bubbleSet}
            glow={conversation.bubbleGlow}
            color={conversation.bubbleColor ?? null}
            canOpen
          />
        </SettingsCard>
      </View>
      <SettingsSectionTitle text={l10n.contactMediaAndLinks} />
      <View testID="contact-card-media">
        <SettingsCard>
          {mediaRows.map((row) => (
            <MediaRow key={row.testID} row={row} session={session} conversation={conversation} />
          ))}
        </SettingsCard>
      </View>
    </>
  );
}

/** A row of the media card: the page it opens and, for a content type, how many messages have one. */
interface MediaRowKind {
  readonly testID: string;
  readonly icon: IconName;
  readonly title: (l10n: AppLocalizations) => string;
  readonly type: string | null;
  readonly path: (conversationId: string) => Path;
}

const mediaRows: readonly MediaRowKind[] = [
  {
    testID: 'media-row-images',
    icon: 'photo-library',
    title: (l) => l.contactImages,
    type: 'image',
    path: (id) => Routes.sharedMedia(id, false),
  },
  {
    testID: 'media-row-videos',
    icon: 'videocam',
    title: (l) => l.contactVideos,
    type: 'video',
    path: (id) => Routes.sharedMedia(id, true),
  },
  {
    testID: 'media-row-links',
    icon: 'link',
    title: (l) => l.contactLinks,
    type: null,
    path: Routes.sharedLinks,
  },
  {
    testID: 'media-row-files',
    icon: 'description',
    title: (l) => l.contactDocuments,
    type: 'file',
    path: Routes.sharedFiles,
  },
];

/**
 * One row of the media card. Its count is the stored number of the conversation's messages of its
 * type, asked again when the conversation's last activity moves.
 */
function MediaRow(props: { row: MediaRowKind; session: SessionServices; conversation: ConversationItem }) {
  const { row, session } = props;
  const l10n = useL10n();
  const id = props.conversation.id;
  const type = row.type;
  const { data: count } = useMediaCount(session, props.conversation, type);
  return (
    <CardRow
      icon={row.icon}
      title={row.title(l10n)}
      count={count ?? null}
      chevron
      testID={row.testID}
      onPress={() => router.push(row.path(id))}
    />
  );
}

/** A row of the page's cards: icon, title (in the danger colour for actions that cut ties), count, chevron. */
function CardRow(props: {
  icon: IconName;
  title: string;
  testID: string;
  onPress: () => void;
  danger?: boolean;
  chevron?: boolean;
  count?: number | null;
}) {
  const theme = useQuillora();
  const { palette } = theme;
  const row = theme.components.listRow;
  const colour = props.danger === true ? palette.danger : row.iconColour;
  const count = props.count ?? null;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={count !== null && count > 0 ? `${props.title}, ${count}` : props.title}
      onPress={props.onPress}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: palette.outline } : null]}
    >
      <Icon name={props.icon} size={24} color={colour} />
      <Text
        style={[
          row.title,
          { flex: 1, marginLeft: 16 },
          props.danger === true ? { color: palette.danger } : null,
        ]}
      >
        {props.title}
      </Text>
      {count !== null && count > 0 && (
        <Text
          testID={`${props.testID}-count`}
          style={[theme.text.bodySmall, { color: palette.textTertiary, marginRight: 4 }]}
        >
          {count}
        </Text>
      )}
      {props.chevron === true && <Icon name="chevron-right" size={24} color={palette.textTertiary} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: 48 },
  gone: { textAlign: 'center', marginTop: 48, marginHorizontal: 24 },
  names: { alignItems: 'center', marginTop: 8, paddingHorizontal: 16, gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
});
