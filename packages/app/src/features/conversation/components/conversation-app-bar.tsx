/*
 * Draws the bar above a conversation from facts and typing people handed in as props. `titleLines`
 * turns those into a form, a name, an optional subtitle and an optional tap target, and the form
 * then picks the avatar, the test id and whether a peer is shown. Presence and encryption state
 * are read inside small child components by their own hooks, so a change there can redraw the
 * child without the whole bar. Actions go back to the page through callbacks, and a null callback
 * removes the back or call button.
 */
import { SealState } from '@quillora/core';
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';
import { Icon, IconButton } from '@/kit';
import { AnnouncementAvatar, AvatarCircle, GroupAvatar, SelfAvatar, VerifiedMark } from '@/widgets';
import { useL10n } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { presenceText, titleLines } from '../state/app-bar-lines';
import type { TitleTarget } from '../state/app-bar-lines';
import type { ConversationFacts } from '../state/conversation-facts';
import { usePresence } from '../state/conversation-queries';
import { useSealState } from '../state/bubble/seal-watch';
import type { TypingPerson } from '../state/typing-roster';
import { GlassBar } from './glass-bar';

/**
 * Height of the bar's content without the top inset. The bar adds the inset to both its padding
 * and its height, so an inset of 47 gives a bar 103 high with the same 56 left for the row.
 */
export const appBarHeight = 56;

/** The browser shows `text` as the element's tooltip. */
function tooltip(text: string) {
  // On the other platforms the result is an empty object, so spreading it into a View adds no
  // prop.
  return Platform.OS === 'web' ? { title: text } : {};
}

/**
 * With no offset the shadow spreads evenly around the letters, which helps them stand out from
 * whatever shows behind the bar.
 */
const titleShadow: TextStyle = {
  textShadowColor: 'rgba(0, 0, 0, 0.38)',
  textShadowRadius: 3,
  textShadowOffset: { width: 0, height: 0 },
};

/** The open lock beside the title while new messages would go out without end-to-end encryption. */
export function PlaintextMark(props: { conversationId: string; peerId: string | null }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const state = useSealState(props.conversationId, props.peerId);
  // Any other state draws nothing, so the open lock appears only when the state is positively
  // plaintext.
  if (state !== SealState.plaintext) return null;
  return (
    <View
      testID="e2ee-plaintext-mark"
      accessible
      accessibilityRole="image"
      accessibilityLabel={l10n.conversationPlaintextMark}
      style={styles.mark}
      {...tooltip(l10n.conversationPlaintextMark)}
    >
      <Icon name="lock-open" size={12} color={theme.palette.textSecondary} />
    </View>
  );
}

/** The peer's presence from the sync engine, or what the typing people make of it. */
function PresenceLine(props: { session: SessionServices; peerId: string; typing: readonly TypingPerson[] }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const presence = usePresence(props.session, props.peerId);
  // The current time is read at each render and no timer runs here, so wording that depends on it
  // moves on only when something else renders this line.
  const text = presenceText(l10n, presence, props.typing, new Date());
  if (text === null) return null;
  return (
    <Text
      testID="conversation-presence"
      numberOfLines={1}
      style={[theme.text.bodySmall, titleShadow, { color: theme.components.appBar.foreground }]}
    >
      {text}
    </Text>
  );
}

/**
 * The conversation's bar over the list: back, who or what the conversation is with its presence or
 * typing line, and the timer, call and search actions. Drawn again only when one of its props changes,
 * not for each new message or scroll of the page.
 */
export const ConversationAppBar = memo(function ConversationAppBar(props: {
  session: SessionServices;
  conversationId: string;
  /**
   * The memo compares props by reference. A caller that builds a new `facts` object, `typing`
   * array or callback on every render makes the bar draw again each time, even with equal
   * contents.
   */
  facts: ConversationFacts;
  typing: readonly TypingPerson[];
  /**
   * Zero hides the clock; a value above zero shows it.
   */
  disappearAfter: number;
  /** The timer's name, shown as the clock's tooltip. */
  disappearLabel: string;
  topInset: number;
  /**
   * With null, a 16 wide spacer takes the button's place and keeps the title off the edge.
   */
  onBack: (() => void) | null;
  onCall: (() => void) | null;
  onSearch: () => void;
  onOpenTitle: (target: TitleTarget) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { facts, session, conversationId } = props;
  const foreground = theme.components.appBar.foreground;
  const lines = titleLines(l10n, conversationId, facts, props.typing);
  // Null for every form but a direct conversation, and possibly there too when the facts hold no
  // peer. The verified mark and the presence line both depend on it, so a group or announcement
  // shows neither.
  const peer = lines.form === 'direct' ? facts.peer : null;
  // The name may shrink, so a long one is cut to its single line and leaves room for the marks
  // beside it.
  const nameStyle = [theme.text.titleMedium, titleShadow, styles.shrink, { color: foreground }];
  const subtitleStyle = [theme.text.bodySmall, titleShadow, { color: foreground }];
  // The last branch serves the direct form and passes `peer` on even when it is null, so
  // AvatarCircle has to accept a missing user.
  let avatar;
  if (lines.form === 'announcement') avatar = <AnnouncementAvatar radius={16} />;
  else if (lines.form === 'self') avatar = <SelfAvatar radius={16} />;
  else if (lines.form === 'group')
    avatar = <GroupAvatar name={facts.name} avatarMediaId={facts.avatarMediaId} radius={16} />;
  else avatar = <AvatarCircle user={peer} radius={16} testID="conversation-header-avatar" />;
  // The lookup needs an entry for each form `titleLines` can return; a direct conversation yields
  // 'conversation-header'.
  const headerKey = {
    announcement: 'announcement-header',
    self: 'self-header',
    group: 'group-header',
    direct: 'conversation-header',
  }[lines.form];
  // Held in a constant so that the null check still narrows the type inside the press callback. A
  // null target also disables the press and drops the button role, so a screen reader does not
  // announce a control that does nothing.
  const target = lines.target;
  return (
    <GlassBar
      testID="conversation-app-bar"
      style={[
        styles.bar,
        {
          paddingTop: props.topInset,
          height: appBarHeight + props.topInset,
          borderBottomColor: theme.palette.outline,
        },
      ]}
    >
      <View style={styles.row}>
        {props.onBack !== null ? (
          <IconButton
            testID="conversation-back"
            icon="arrow-back"
            label={l10n.back}
            color={foreground}
            onPress={props.onBack}
          />
        ) : (
          <View style={styles.edge} />
        )}
        <Pressable
          testID={headerKey}
          accessibilityRole={target === null ? undefined : 'button'}
          disabled={target === null}
          onPress={target === null ? undefined : () => props.onOpenTitle(target)}
          style={styles.title}
        >
          {avatar}
          <View style={styles.column}>
            <View style={styles.nameRow}>
              <Text
                testID="conversation-title"
                accessibilityRole="header"
                numberOfLines={1}
                style={nameStyle}
              >
                {lines.name}
              </Text>
              {peer?.isVerified === true ? (
                <>
                  <View style={styles.gap2} />
                  {VerifiedMark.forText(theme.text.titleMedium)}
                </>
              ) : null}
              {lines.mark ? (
                <PlaintextMark conversationId={conversationId} peerId={peer?.id ?? null} />
              ) : null}
            </View>
            {lines.subtitle !== null ? (
              <Text
                testID={lines.form === 'group' ? 'group-header-subtitle' : 'conversation-subtitle'}
                numberOfLines={1}
                style={subtitleStyle}
              >
                {lines.subtitle}
              </Text>
            ) : null}
            {peer !== null ? <PresenceLine session={session} peerId={peer.id} typing={props.typing} /> : null}
          </View>
        </Pressable>
        {props.disappearAfter > 0 ? (
          <View
            testID="disappear-header-clock"
            accessible
            accessibilityLabel={props.disappearLabel}
            style={styles.clock}
            {...tooltip(props.disappearLabel)}
          >
            <Icon name="timer" size={20} color={foreground} />
          </View>
        ) : null}
        {props.onCall !== null ? (
          <IconButton
            testID="conversation-call"
            icon="call"
            size={22}
            label={l10n.conversationCall}
            color={foreground}
            onPress={props.onCall}
          />
        ) : null}
        <IconButton
          testID="message-search-open"
          icon="search"
          size={22}
          label={l10n.conversationSearch}
          color={foreground}
          onPress={props.onSearch}
        />
      </View>
    </GlassBar>
  );
});

/**
 * `minWidth: 0` on the title, its column and the name row lets them become narrower than their
 * text. The clock, call and search actions then keep their space while a long title is truncated.
 */
const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  edge: { width: 16 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  column: { flex: 1, marginLeft: 12, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  shrink: { flexShrink: 1 },
  gap2: { width: 2 },
  mark: { marginLeft: 4 },
  clock: { marginRight: 12, marginLeft: 4 },
});
