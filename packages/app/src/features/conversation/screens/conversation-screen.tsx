/*
 * Shows one conversation: the messages over their wallpaper, the attach tray, the composer or the
 * banner in its place, and the title bar. The screen waits for a session, and an inner component
 * then builds a controller and a voice recorder for as long as it is mounted. The page subscribes
 * to the controller's `view` and derives rows, highlight, bubble inputs and bar from each
 * snapshot. What the user does goes back to the controller or to the attach intake, and failures
 * end in the snack bar. The controller is made once per mount, so its ports read language and
 * settings at the moment they are called.
 */
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import { Button, IconButton } from '@/kit';
import { ConnectionBanner, useShowSnackBar } from '@/widgets';
import { MethodChannel } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useStableHandler } from '@/lib/stable-handler';
import { useIsWide, useQuillora, useReducedMotion } from '@/theme';
import { callActionsProvider, callingAvailableProvider } from '@/features/calls';
import { E2eeFirstNotice } from '@/features/encryption';
import {
  audioPlaybackProvider,
  deleteMediaFile,
  voiceRecorderProvider,
  VoiceRecordingController,
} from '@/features/media';
import { ChatWallpaperBackground } from '@/features/looks';
import { disappearTimerLabel } from '@/features/people';
import { typingIndicatorsEnabledProvider } from '../state/presence/typing-indicators';
import { catchingUpOf } from '../state/list/history-span';
import { linkPreviewsEnabledProvider } from '@/features/setup';
import { BottomAreaView } from '../components/bottom-area';
import { useComposerElement } from '../components/composer/composer-panel';
import { appBarHeight, ConversationAppBar } from '../components/conversation-app-bar';
import { DropTarget } from '../components/drop-target';
import { MessageList } from '../components/message-list';
import { useMessageMenuHost } from '../components/message-menu-host';
import { PushPromptBanner } from '../components/push-prompt-banner';
import type { TitleTarget } from '../state/app-bar-lines';
import { useBubbleInputs } from '../state/bubble/use-bubble-inputs';
import { ConversationController } from '../state/conversation-controller';
import { ConversationWatches } from '../components/conversation-watches';
import { conversationChatOf } from '../state/conversation-chat';
import { bottomAreaOf, type ConversationPorts, type LifecycleState } from '../state/conversation-view';
import { noticeText } from '../state/composer/composer-notice';
import { previewFetcherProvider } from '../state/composer/preview-fetcher';
import { takePendingShare } from '../state/composer/shared-take';
import { AttachTray } from '../components/attach-tray';
import { usePastedImages } from '../state/composer/paste-images';
import { useConversationAttach } from '../components/conversation-attach';
import { eventText, nameInLineFor } from '../state/list/event-text';
import { buildRows, rowKeyFor } from '../state/list/message-rows';
import { useTypingIn } from '../state/presence/typing-providers';
import { sendVoice, voiceSendOf } from '../state/voice-send';
import { useChatSoundsOpen } from '../state/presence/chat-sounds-provider';

/**
 * What the page that holds the conversation gives it: the subject dialogs that a tap on the title
 * opens in the wide layout, and whether the detail pane has a page to go back to.
 */
export interface ConversationFrame {
  /** Opens the dialog of a contact, group or community; the profile is always a page. */
  openSubjectDialog(target: Exclude<TitleTarget, { kind: 'profile' }>): void;
  /**
   * Matters in the wide layout only, where the back button is shown just when this is true. The
   * narrow layout shows it regardless.
   */
  readonly detailCanGoBack: boolean;
}

/** The app's visibility from React Native's app state: "unknown" and "extension" count as inactive. */
function followAppState(listener: (state: LifecycleState) => void): () => void {
  // React Native reports changes here, not the present state, so a listener hears nothing until
  // the app first changes state.
  const subscription = AppState.addEventListener('change', (state) =>
    listener(state === 'active' ? 'active' : state === 'background' ? 'background' : 'inactive'),
  );
  return () => subscription.remove();
}

/** Answers the keyboard's inserted pictures on their channel until the returned function is called. */
function textInputImageOn(nativeSide: NativeBridge) {
  // Returns the function that registers a handler, and that function returns its own release.
  // Releasing sets the channel's handler to null, so no picture reaches a conversation that has
  // closed.
  return (handler: (args: unknown) => Promise<unknown>): (() => void) => {
    const channel = new MethodChannel('text_input_image', nativeSide);
    channel.setMethodCallHandler((_method, args) => handler(args));
    return () => channel.setMethodCallHandler(null);
  };
}

/** The banners under the bar, drawn again only for another conversation or its first message. */
const PageBanners = memo(function PageBanners(props: { conversationId: string; hasMessages: boolean }) {
  return (
    <>
      <ConnectionBanner />
      <PushPromptBanner conversationId={props.conversationId} hasMessages={props.hasMessages} />
      <E2eeFirstNotice conversationId={props.conversationId} />
    </>
  );
});

/**
 * The page of one conversation. A route gives it a key made of the conversation id and the highlight,
 * so another highlighted message builds a fresh screen.
 */
export function ConversationScreen(props: {
  conversationId: string;
  highlight: string | null;
  frame?: ConversationFrame;
}) {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return <View testID="conversation-empty" style={styles.fill} />;
  // The key ties the body to one user. The body holds on to the session it opened with, so another
  // user must get a new body, and with it a new controller.
  return <ConversationBody key={session.userId} session={session} {...props} />;
}

/** Builds the conversation's controller when mounted and disposes of it when unmounted. */
function ConversationBody(props: {
  conversationId: string;
  highlight: string | null;
  session: SessionServices;
  frame?: ConversationFrame;
}) {
  const playback = useAtomValue(audioPlaybackProvider);
  const nativeSide = useAtomValue(appPlatformProvider).nativeSide;
  const store = useStore();
  const l10n = useL10n();
  const showBar = useShowSnackBar();
  // The notices' language and bar follow the page; the controller is made once.
  const say = useRef({ l10n, showBar });
  say.current = { l10n, showBar };
  // A snapshot of the props and services from the first render. The effect below depends on this
  // object alone, so a later render never rebuilds the controller. Another conversation id
  // therefore needs another key on the screen.
  const [opened] = useState(() => ({ ...props, playback, nativeSide, store }));
  // Null until the effect has run, so the first frame is an empty view.
  const [controllers, setControllers] = useState<{
    conversation: ConversationController;
    voice: VoiceRecordingController;
  } | null>(null);
  // Built in an effect and not during render, so that each controller made has a cleanup that
  // disposes of it, also when React runs the effect twice.
  useEffect(() => {
    const ports: ConversationPorts = {
      lifecycle: followAppState,
      // A pause that fails is ignored on purpose: the conversation goes on, or closes, all the
      // same.
      pausePlayback: () => void opened.playback.pause().catch(() => undefined),
      registerTextInputImage: textInputImageOn(opened.nativeSide),
      // The text is made when the notice arrives, in the language the page has at that time.
      notify: (notice) => {
        const { l10n: texts, showBar: show } = say.current;
        show(noticeText(texts, notice), notice.kind === 'tooLong' ? 'composer-too-long' : undefined);
      },
      // Three answers: null while the setting is still loading, then true or false. The controller
      // can thus tell "not known yet" from "switched off".
      typingAllowed: () => {
        const value = opened.store.get(typingIndicatorsEnabledProvider).value;
        return value.loading ? null : value.enabled;
      },
      previewFetcher: opened.store.get(previewFetcherProvider),
      // Read at each call, so a changed setting applies without a new controller.
      previewsEnabled: () => opened.store.get(linkPreviewsEnabledProvider).read(),
    };
    // The cast admits a session without an engine. Both services that depend on it, typing notices
    // and catching up, are then undefined.
    const engine = opened.session.engine as SessionServices['engine'] | undefined;
    const services = {
      userId: opened.session.userId,
      chat: conversationChatOf(opened.session.chat),
      sendTyping:
        engine === undefined
          ? undefined
          : (id: string, typing: boolean) => void engine.sendTyping(id, typing),
      catchingUp: engine === undefined ? undefined : catchingUpOf(engine),
    };
    const c = new ConversationController(opened.conversationId, opened.highlight, services, ports);
    // Takes the recorder as a function, so it is fetched from the store when needed and not on
    // opening. A finished recording goes to `sendVoice`, which can outlast the page; the callbacks
    // below therefore check whether the conversation has closed.
    const voice = new VoiceRecordingController(
      () => opened.store.get(voiceRecorderProvider),
      (recording) =>
        void sendVoice(
          opened.conversationId,
          recording,
          {
            sendAudio: voiceSendOf(opened.session.chat),
            deleteFile: deleteMediaFile,
            tell: (text) => say.current.showBar(text, 'voice-send-failed'),
            mounted: () => !c.closed,
            goToBottom: () => c.scroll.goToBottom(),
          },
          () => say.current.l10n,
        ),
      () => {
        // The limit can be reached while the page is closing, and a closed conversation must not
        // put up a bar.
        if (!c.closed) say.current.showBar(say.current.l10n.voiceAtMost, 'voice-at-most');
      },
      {
        deleteFile: deleteMediaFile,
        // Only "active" counts as foreground. A merely inactive app, as under a system dialog, is
        // reported to the recorder as not in front.
        foreground: (listener) => followAppState((state) => listener(state === 'active')),
      },
    );
    // Starts only after both controllers exist, and before the page that subscribes to them is
    // drawn.
    c.start();
    setControllers({ conversation: c, voice });
    return () => {
      // The conversation closes first: a voice note still being sent tells nothing after it.
      c.dispose();
      voice.dispose();
    };
  }, [opened]);
  if (controllers === null) return <View style={styles.fill} />;
  return (
    <>
      <ConversationWatches controller={controllers.conversation} />
      <ConversationPage
        controller={controllers.conversation}
        voice={controllers.voice}
        session={props.session}
        frame={props.frame}
      />
    </>
  );
}

function ConversationPage(props: {
  controller: ConversationController;
  voice: VoiceRecordingController;
  session: SessionServices;
  frame: ConversationFrame | undefined;
}) {
  const { controller } = props;
  const conversationId = controller.conversationId;
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const wide = useIsWide();
  const reducedMotion = useReducedMotion();
  const showBar = useShowSnackBar();
  const callingAvailable = useAtomValue(callingAvailableProvider);
  const calls = useAtomValue(callActionsProvider);
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  // React compares the snapshots by identity: `controller.view` has to stay the same object until
  // something changes, or the page would render without end. `subscribe` is kept stable above so
  // that a render does not subscribe anew.
  const view = useSyncExternalStore(subscribe, () => controller.view);
  const store = useStore();
  const selfId = props.session.userId;
  const facts = view.facts;
  const attach = useConversationAttach(controller, props.session, facts);
  const { intake } = attach;
  // A ref, so that the effects below can report a failure in the current language without listing
  // `l10n` and `showBar` as dependencies and running again when those change.
  const failed = useRef((e: unknown) => showBar(describeError(l10n, e)));
  failed.current = (e: unknown) => showBar(describeError(l10n, e));
  // After the first frame: a share sent to this conversation from the share target page.
  useEffect(() => {
    takePendingShare(store, conversationId, (text) => controller.putSharedText(text), intake).catch(
      (e: unknown) => failed.current(e),
    );
  }, [store, conversationId, controller, intake]);
  useEffect(() => {
    // The keyboard's channel is registered through the controller's ports, but the intake that
    // handles the pictures belongs to this page. The handler is plugged in here and taken out on
    // cleanup, so the controller never calls an intake that is gone.
    controller.textInputImage = (args) => intake.onTextInputImage(args);
    return () => {
      controller.textInputImage = null;
    };
  }, [controller, intake]);
  usePastedImages((bytes) => {
    intake.pasteBytes(bytes).catch((e: unknown) => showBar(describeError(l10n, e)));
  });
  const typing = useTypingIn(conversationId);
  // Announcement channels count as groups for the history line, the bottom area and the lack of a
  // call button.
  const groupLike = facts.isGroup || facts.isAnnouncement;

  // Rebuilt for every new view. The line that marks the start of the history needs three things at
  // once: the history begins at the user's joining, all of it is loaded, and the conversation is
  // group-like. While older messages are still missing the line stays away.
  const rows = useMemo(() => {
    const nameOf = nameInLineFor(l10n, selfId, view.names);
    return buildRows({
      messages: view.messages,
      events: view.events,
      waitingForKey: view.waitingForKey,
      dividerKey: view.dividerKey,
      historyStart:
        view.historyFromJoin && view.historyComplete && groupLike ? l10n.conversationHistoryStart : null,
      eventText: (event) => eventText(l10n, event, nameOf, selfId),
    });
  }, [view, l10n, selfId, groupLike]);

  // Translates the highlighted message's id into its row key. Null while that message is not
  // loaded; the search runs again whenever the messages change.
  const highlightedKey = useMemo(() => {
    if (view.highlighted === null) return null;
    const message = view.messages.find((m) => m.id === view.highlighted);
    return message === undefined ? null : rowKeyFor(message);
  }, [view.highlighted, view.messages]);

  const direct = !groupLike && !facts.notesToSelf;
  // Null when no call can be made: in a group, an announcement channel or the notes to oneself, or
  // where calling is unavailable. The title bar and the call-back of the bubbles share this one
  // function, so both offer a call under the same conditions.
  const placeCall =
    direct && callingAvailable
      ? () => {
          calls.place(conversationId, facts.peerName ?? '', facts.peerAvatarMediaId).catch((e: unknown) => {
            showBar(describeError(l10n, e));
          });
        }
      : null;
  const inputsOf = useBubbleInputs({
    view,
    selfId,
    you: l10n.conversationYou,
    quoteOf: (message) => controller.quotes?.quoteOf(message, view.messages) ?? null,
    callBack: placeCall,
  });
  // The bar and the composer are memoised: their handlers keep one identity and read the latest render.
  const call = useStableHandler(() => placeCall?.());
  // A conversation opened without a page before it goes to the chat list instead.
  const goBack = useStableHandler(() => (router.canGoBack() ? router.back() : router.replace(Routes.chats)));
  // In the wide layout the chat list is a separate pane, so back is offered only if the frame says
  // that the detail pane has a page to return to.
  const back = !wide || props.frame?.detailCanGoBack === true ? goBack : null;
  const search = useStableHandler(() =>
    router.push(Routes.messageSearch(conversationId, view.historyComplete)),
  );
  // The order of the cases matters. A profile is a page in every layout, so it is tested first;
  // the wide layout then hands all other targets to the frame's dialog. Without a frame even a
  // wide screen opens pages. Group info replaces this route, while contacts and communities are
  // pushed on top.
  const openTitle = useStableHandler((target: TitleTarget) => {
    const frame = props.frame;
    if (target.kind === 'profile') router.push(Routes.profile);
    else if (wide && frame !== undefined) frame.openSubjectDialog(target);
    else if (target.kind === 'contact') router.push(Routes.contact(target.userId));
    else if (target.kind === 'community') router.push(Routes.community(target.communityId));
    else router.replace(Routes.groupInfo(target.conversationId));
  });
  // The title bar floats over the content. This height keeps the banners below it and is handed to
  // the list as its top inset.
  const top = insets.top + appBarHeight;
  const composer = useComposerElement({ controller, voice: props.voice, selfId, reducedMotion, attach });
  const menu = useMessageMenuHost(controller, props.session);
  useChatSoundsOpen(conversationId, props.voice);

  // Later siblings are drawn on top: the wallpaper lies at the back, the banners over the list,
  // and the bar over both. A touch on the messages closes the tray. Of the two jump buttons at
  // most one shows: with 3 new messages below it is the labelled one, with none but far from the
  // bottom the round arrow, otherwise neither. A reply to an album row goes to the album's first
  // message.
  return (
    <GestureHandlerRootView style={[styles.fill, { backgroundColor: theme.pageBackground }]}>
      <View testID="conversation-screen" style={styles.fill}>
        <DropTarget
          onDrop={(items) => intake.handleDroppedFiles(items).catch((e: unknown) => failed.current(e))}
          onFailed={(e) => failed.current(e)}
        >
          <ChatWallpaperBackground
            testID="conversation-wallpaper"
            kind={facts.appearance.wallpaper}
            pattern={facts.appearance.wallpaperPattern}
            mediaId={facts.appearance.wallpaperMediaId}
            still={false}
            conversationId={conversationId}
          />
          <KeyboardAvoidingView behavior="padding" style={styles.column}>
            <View style={styles.fill} onTouchStart={attach.closeTray}>
              <MessageList
                rows={rows}
                inputsOf={inputsOf}
                highlightedKey={highlightedKey}
                selfId={selfId}
                reducedMotion={reducedMotion}
                onReply={(row) => controller.startReply(row.album[0] ?? row.message!)}
                onRetry={(inputs) => controller.retry(inputs.message.clientMsgId)}
                onMenu={menu.openMenu}
                onReactions={menu.showReactions}
                onReceipts={menu.showReceipts}
                topInset={top}
                bottomGap={12}
                keeper={controller.scroll}
              />
              {view.farFromBottom || view.newBelow > 0 ? (
                <View style={styles.jump} pointerEvents="box-none">
                  {view.newBelow > 0 ? (
                    <Button
                      testID="new-messages-button"
                      variant="tonal"
                      icon="arrow-downward"
                      label={l10n.newMessagesBelow(view.newBelow)}
                      onPress={() => controller.scroll.jumpToNewest()}
                    />
                  ) : (
                    <IconButton
                      testID="jump-down-button"
                      icon="arrow-downward"
                      size={16}
                      padding={10}
                      label={l10n.jumpToNewest}
                      onPress={() => controller.scroll.jumpToNewest()}
                      style={[styles.jumpRound, { backgroundColor: theme.palette.accentContainer }]}
                      color={theme.palette.accent}
                    />
                  )}
                </View>
              ) : null}
            </View>
            <View>
              <AttachTray open={attach.trayOpen} actions={attach.actions} reducedMotion={reducedMotion} />
              <BottomAreaView
                area={bottomAreaOf(view)}
                isGroupLike={groupLike}
                peerShortName={facts.peerShortName}
                bottomInset={insets.bottom}
                composer={composer}
              />
            </View>
          </KeyboardAvoidingView>

          <View style={[styles.banners, { top }]} pointerEvents="box-none">
            <PageBanners conversationId={conversationId} hasMessages={view.messages.length > 0} />
          </View>
        </DropTarget>
        <View style={styles.appBar}>
          <ConversationAppBar
            session={props.session}
            conversationId={conversationId}
            facts={facts}
            typing={typing}
            disappearAfter={facts.appearance.disappearAfter}
            disappearLabel={disappearTimerLabel(l10n, facts.appearance.disappearAfter)}
            topInset={insets.top}
            onBack={back}
            onCall={placeCall === null ? null : call}
            onSearch={search}
            onOpenTitle={openTitle}
          />
        </View>
        {attach.asking}
        {menu.elements}
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * `column` fills the whole screen, so messages scroll behind the floating bar. `jump` is placed
 * inside the list's area, 12 above its lower edge, and so stays clear of the tray and the
 * composer. The round button measures 16 plus twice 10 of padding, 36 in all, so a radius of 20
 * makes it a full circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  banners: { position: 'absolute', left: 0, right: 0 },
  column: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  appBar: { position: 'absolute', left: 0, right: 0, top: 0 },
  jump: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
  jumpRound: { borderRadius: 20 },
});
