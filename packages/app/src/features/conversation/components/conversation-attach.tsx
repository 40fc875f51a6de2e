/*
 * Joins a conversation page to the ways of attaching something: the tray, media sends, pasted or
 * shared content and the sheets that ask a question. The hook builds one set of long-lived path
 * objects per controller, which reach the changing page through a ref and through providers read
 * from the store. A path that needs an answer awaits a promise while the matching sheet is drawn
 * from `asking`, and the sheet's answer lets it continue. Work finishing after the controller has
 * closed is checked against `controller.closed` before it touches the page.
 */
import type { GameKind, LocationBody } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Keyboard } from 'react-native';
import { sessionPortsProvider } from '@/core-providers/core-providers';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useAppState } from '@/stores/app-state';
import { useShowSnackBar } from '@/widgets';
import {
  cameraPickProvider,
  fileErrorSentence,
  filePickProvider,
  imagesPickProvider,
  pushImageSendPreview,
} from '@/features/media';
import { CameraSheet, GameSheet, StickerPastePreview } from './attach-sheets';
import { LocationSharePreview } from './location/location-share-preview';
import { decideLottery, trayActions } from '../state/composer/attach-actions';
import type { AttachActionId, AttachTrayAction } from '../state/composer/attach-actions';
import { attachEntriesProvider } from './attach-entries';
import { attachSendChatOf } from '../state/composer/attach-chat';
import { AttachFlow } from '../state/composer/attach-flow';
import type { AttachNotice } from '../state/composer/attach-flow';
import { positionFetchProvider } from '../state/location/position-fetch';
import { openLotteryComposer, openPollComposer } from '../screens/poll-composer-screen';
import type { ConversationController } from '../state/conversation-controller';
import { MediaSendPaths } from '../state/composer/media-send';
import type { MediaNotice } from '../state/composer/media-send';
import { ContentIntake } from '../state/composer/pasted-content';
import { transparencyCheck } from '../state/list/transparency';

/** The sentence of a send path's notice. */
export function mediaNoticeText(l10n: AppLocalizations, notice: MediaNotice | AttachNotice): string {
  // There is no default branch, so under strict type checks a new notice kind without a sentence
  // fails to compile instead of showing an empty bar.
  switch (notice.kind) {
    case 'notAnImage':
      return l10n.mediaNotAnImage;
    case 'fileTooLarge':
      return l10n.mediaFileTooLarge;
    case 'sendingCancelled':
      return l10n.mediaSendingCancelled;
    case 'recordingTooLarge':
      return l10n.mediaRecordingTooLarge;
    case 'refused':
      return fileErrorSentence(l10n, notice.error);
    case 'gettingLocation':
      return l10n.attachGettingLocation;
    case 'locationDenied':
      return l10n.attachLocationDenied;
    case 'locationUnavailable':
      return l10n.attachLocationUnavailable;
    case 'failed':
      return describeError(l10n, notice.error);
  }
}

/** The sheet or dialog the attach paths are waiting on. */
type Asking =
  | { readonly kind: 'camera'; readonly answer: (choice: 'photo' | 'video' | null) => void }
  | { readonly kind: 'game'; readonly answer: (game: GameKind | null) => void }
  | { readonly kind: 'sticker'; readonly bytes: Uint8Array; readonly answer: (send: boolean) => void }
  | {
      readonly kind: 'location';
      readonly position: LocationBody;
      /**
       * The answer carries a position of its own, so what is sent may differ from the one
       * previewed; null means no position was chosen.
       */
      readonly answer: (body: LocationBody | null) => void;
    };

/** What the conversation page gets of its attach paths. */
export interface ConversationAttach {
  readonly sends: MediaSendPaths;
  readonly intake: ContentIntake;
  readonly trayOpen: boolean;
  readonly actions: readonly AttachTrayAction[];
  toggleTray(): void;
  closeTray(): void;
  /** The sheet or dialog on show, drawn over the page. */
  readonly asking: ReactNode;
}

/**
 * The attach tray, the media send paths and the intake of pasted, dropped and shared content of one
 * conversation page, made once for its controller.
 */
export function useConversationAttach(
  controller: ConversationController,
  session: SessionServices,
  facts: { notesToSelf: boolean; isGroup: boolean; isAnnouncement: boolean },
): ConversationAttach {
  const store = useStore();
  const l10n = useL10n();
  const showBar = useShowSnackBar();
  const { snackBar } = useAppState();
  const entries = useAtomValue(attachEntriesProvider);
  const [asking, setAsking] = useState<Asking | null>(null);
  const [trayOpen, setTrayOpen] = useState(false);
  const [lotteryAllowed, setLotteryAllowed] = useState(false);
  // The paths below are built once and outlive many renders. They read the strings, the bar
  // function and the tray state through this ref, so a notice after a language change uses the new
  // language without rebuilding them.
  const live = useRef({ l10n, showBar, trayOpen });
  live.current = { l10n, showBar, trayOpen };
  // The conversation's controller closes with its page: what the tray began tells nothing after that.
  const shown = () => !controller.closed;

  // Rebuilding would replace the send paths and dispose the old ones, so the dependencies hold
  // only what the paths are bound to. Values that merely change between renders go through `live`
  // instead.
  const paths = useMemo(() => {
    const conversationId = controller.conversationId;
    const chat = attachSendChatOf(session.chat);
    const mounted = () => !controller.closed;
    const say = (notice: MediaNotice | AttachNotice) =>
      live.current.showBar(mediaNoticeText(live.current.l10n, notice), `media-notice-${notice.kind}`);
    // Turns a sheet into something a path can await. `make` receives the answer callback and
    // returns the sheet's description, which goes into state and so onto the screen. There is one
    // slot for it, so paths have to ask one question at a time.
    const ask = <T,>(make: (answer: (value: T) => void) => Asking) =>
      new Promise<T>((resolve) =>
        setAsking(
          make((value) => {
            // The awaiting code resumes in a later microtask, after the slot was cleared, so a
            // follow-up question it asks is not wiped by this null.
            setAsking(null);
            resolve(value);
          }),
        ),
      );
    // Looked up at each use, so the paths work with the ports the store holds at that moment.
    const mediaFiles = () => store.get(sessionPortsProvider).mediaFiles;
    // The written type is needed because `reviewVideo` refers to `sends` inside its own
    // initializer. That is sound since the callback runs only after construction.
    const sends: MediaSendPaths = new MediaSendPaths(conversationId, chat.media, {
      mounted,
      reviewImages: (images) => pushImageSendPreview(store, images),
      reviewVideo: async (file) => {
        const review = store.get(attachEntriesProvider).reviewVideo;
        if (review !== null) return review(store, conversationId, file);
        // Without the video review a video goes as a file, as the review offers for one it cannot take.
        const name = file.path.slice(file.path.lastIndexOf('/') + 1);
        // The name is what follows the last slash: '/tmp/a/clip.mp4' gives 'clip.mp4'. Without a
        // slash `lastIndexOf` gives -1, the slice starts at 0 and the whole path is the name.
        await sends.sendFileAt(file, name, 'video/mp4', await mediaFiles().length(file.path));
      },
      notify: say,
      goToBottom: () => controller.scroll.goToBottom(),
      deleteFile: (path) => mediaFiles().deleteFile(path),
    });
    const intake = new ContentIntake(sends, {
      mounted,
      readFile: (path) => mediaFiles().readFile(path),
      fileLength: (path) => mediaFiles().length(path),
      hasTransparency: (bytes) => transparencyCheck(store.get(sessionPortsProvider).imageCodec)(bytes),
      // The intake waits here until the preview is answered, with true to send the image as a
      // sticker.
      askSticker: (bytes) => ask<boolean>((answer) => ({ kind: 'sticker', bytes, answer })),
      notAnImage: () => say({ kind: 'notAnImage' }),
    });
    const flow = new AttachFlow(
      conversationId,
      chat.attach,
      sends,
      {
        takePhoto: () => store.get(cameraPickProvider)(),
        pickPhotos: () => store.get(imagesPickProvider)(),
        pickFile: () => store.get(filePickProvider)(),
        recordVideo: store.get(attachEntriesProvider).recordVideo,
        pickVideo: store.get(attachEntriesProvider).pickVideo,
        fetchPosition: () => store.get(positionFetchProvider)(),
      },
      {
        mounted,
        notify: say,
        // Emptying the shared snack bar value takes down whichever bar is showing, not only one
        // raised by these paths.
        hideBar: () => {
          snackBar.value = null;
        },
        askCamera: () => ask<'photo' | 'video' | null>((answer) => ({ kind: 'camera', answer })),
        askGame: () => ask<GameKind | null>((answer) => ({ kind: 'game', answer })),
        previewLocation: (position) =>
          ask<LocationBody | null>((answer) => ({ kind: 'location', position, answer })),
        goToBottom: () => controller.scroll.goToBottom(),
        openOther: async (id) => {
          // The poll and lottery composers are pages of their own, which send and report by themselves.
          if (id === 'poll') return openPollComposer(conversationId);
          if (id === 'lottery') return openLotteryComposer(conversationId);
          const pickGif = store.get(attachEntriesProvider).showGifPicker;
          // Besides the two composers only 'gif' is handled here, and only when a picker is
          // provided; any other id ends without effect.
          if (id !== 'gif' || pickGif === null) return;
          try {
            const choice = await pickGif(store);
            // Picking can take long, so the page is checked again afterwards. A null choice or a
            // page closed meanwhile sends nothing.
            if (choice === null || !mounted()) return;
            if (choice.kind === 'sticker') await chat.sendSticker(conversationId, choice.ref);
            else await chat.sendGif(conversationId, choice.ref);
          } catch (e) {
            // The return also skips the scroll below, so the list moves to the bottom only after a
            // send that succeeded.
            if (mounted()) say({ kind: 'failed', error: e });
            return;
          }
          controller.scroll.goToBottom();
        },
      },
    );
    return { chat, sends, intake, flow };
  }, [controller, session, store, snackBar]);

  // Runs on unmount and also when the memo yields new paths, so each set of send paths is disposed
  // by the effect that saw it.
  useEffect(() => () => paths.sends.dispose(), [paths]);

  const closeTray = () => {
    if (live.current.trayOpen) setTrayOpen(false);
  };
  // Closing is immediate, but opening waits for the lottery decision, so the tray appears with its
  // final set of actions rather than gaining one while on show.
  const toggleTray = () => {
    if (live.current.trayOpen) {
      closeTray();
      return;
    }
    // Null means the chat offers no group key check, and it is passed on as null so that
    // `decideLottery` can tell this apart from a check that answers false.
    const holdsGroupKey = paths.chat.groupKeyCheck();
    void decideLottery({
      hasSession: true,
      lotteryWrite: session.chat.lotteryWrite,
      notesToSelf: facts.notesToSelf,
      isAnnouncement: facts.isAnnouncement,
      holdsGroupKey: holdsGroupKey === null ? null : () => holdsGroupKey(controller.conversationId),
    })
      .catch(() => false)
      .then((allowed) => {
        // The decision may arrive after the page has closed; then neither the keyboard nor the
        // state is touched. A decision that failed counts as not allowed, and the tray still opens
        // without holding up the other actions.
        if (!shown()) return;
        Keyboard.dismiss();
        setLotteryAllowed(allowed);
        setTrayOpen(true);
      });
  };

  // What the page is able to do, before `trayActions` weighs it against the kind of conversation.
  // Video and GIF join only when their entry is provided, because they have no fallback here.
  const available = new Set<AttachActionId>([
    'camera',
    'photo',
    'location',
    'file',
    'poll',
    'lottery',
    'game',
  ]);
  if (entries.pickVideo !== null) available.add('video');
  if (entries.showGifPicker !== null) available.add('gif');
  // The record type demands a label for every action id, including those that end up not being
  // offered.
  const labels: Record<AttachActionId, string> = {
    camera: l10n.attachCamera,
    photo: l10n.attachPhotos,
    video: l10n.attachVideo,
    gif: l10n.attachGif,
    location: l10n.attachLocation,
    file: l10n.attachFile,
    poll: l10n.attachPoll,
    lottery: l10n.attachLottery,
    game: l10n.attachGame,
  };
  const actions = trayActions(
    {
      hasSession: true,
      notesToSelf: facts.notesToSelf,
      isGroup: facts.isGroup,
      isAnnouncement: facts.isAnnouncement,
      annotationWrite: session.chat.annotationWrite,
      lotteryAllowed,
      available,
    },
    labels,
    (id) => {
      // Errors a path did not turn into a notice itself end here, which keeps them from becoming
      // unhandled rejections. They are shown only while the page is open.
      paths.flow.run(id).catch((e: unknown) => {
        if (shown()) showBar(describeError(l10n, e));
      });
    },
    closeTray,
  );

  // Each sheet gets the `answer` made by `ask`, so answering both removes the sheet and resumes
  // the path that asked. With nothing asked this stays null and the page draws nothing over
  // itself.
  let sheet: ReactNode = null;
  if (asking?.kind === 'camera')
    sheet = <CameraSheet videoAvailable={entries.recordVideo !== null} onChoose={asking.answer} />;
  else if (asking?.kind === 'game') sheet = <GameSheet onChoose={asking.answer} />;
  else if (asking?.kind === 'sticker')
    sheet = <StickerPastePreview bytes={asking.bytes} onAnswer={asking.answer} />;
  else if (asking?.kind === 'location')
    sheet = <LocationSharePreview position={asking.position} onDone={asking.answer} />;

  return {
    sends: paths.sends,
    intake: paths.intake,
    trayOpen,
    actions,
    toggleTray,
    closeTray,
    asking: sheet,
  };
}
