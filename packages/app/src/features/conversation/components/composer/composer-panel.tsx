import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import { useStableHandler } from '@/lib/stable-handler';
import type { VoiceRecordingController } from '@/features/media';
import type { ConversationController } from '../../state/conversation-controller';
import type { MediaSendPaths } from '../../state/composer/media-send';
import type { ConversationAttach } from '../conversation-attach';
import { UploadRow } from '../upload-row';
import { ComposerBar } from './composer-bar';

/**
 * The composer, following the controller's composer view on its own: a change of the messages, the
 * facts or the scroll does not draw it again, only one of the text, the modes, the link card or its own
 * props.
 */
const ComposerPanel = memo(function ComposerPanel(props: {
  controller: ConversationController;
  voice: VoiceRecordingController;
  selfId: string;
  trayOpen: boolean;
  reducedMotion: boolean;
  onToggleTray: () => void;
  onSendStarts: () => void;
  sends: MediaSendPaths;
}) {
  const { controller, sends } = props;
  const upload = useSyncExternalStore(
    useCallback((listener: () => void) => sends.subscribeUpload(listener), [sends]),
    () => sends.upload,
  );
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribeComposer(listener),
    [controller],
  );
  const panel = useSyncExternalStore(subscribe, () => controller.composerPanel);
  const { onSendStarts } = props;
  const onChangeText = useCallback((text: string) => controller.composer.onInputChanged(text), [controller]);
  const onSend = useCallback(() => {
    onSendStarts();
    void controller.composer.send();
  }, [controller, onSendStarts]);
  const onCancelReply = useCallback(() => controller.composer.cancelReply(), [controller]);
  const onCancelEdit = useCallback(() => controller.composer.cancelEdit(), [controller]);
  const onDismissPreview = useCallback(() => controller.linkPreview.dismiss(), [controller]);
  return (
    <>
      {upload !== null ? (
        <UploadRow
          value={upload.value}
          reducedMotion={props.reducedMotion}
          onCancel={() => sends.cancelUpload()}
        />
      ) : null}
      <ComposerBar
        text={panel.composer.text}
        replyTo={panel.composer.replyTo}
        editing={panel.composer.editing}
        selfId={props.selfId}
        preview={panel.preview}
        previewLoading={panel.previewLoading}
        trayOpen={props.trayOpen}
        reducedMotion={props.reducedMotion}
        onChangeText={onChangeText}
        onSend={onSend}
        onCancelReply={onCancelReply}
        onCancelEdit={onCancelEdit}
        onDismissPreview={onDismissPreview}
        onToggleTray={props.onToggleTray}
        voice={props.voice}
      />
    </>
  );
});

/**
 * The composer's element, of one identity while its props hold: the bottom area, memoised too, is then
 * not drawn again when the page is.
 */
export function useComposerElement(props: {
  controller: ConversationController;
  voice: VoiceRecordingController;
  selfId: string;
  reducedMotion: boolean;
  attach: Pick<ConversationAttach, 'trayOpen' | 'sends' | 'toggleTray' | 'closeTray'>;
}) {
  const { controller, voice, selfId, reducedMotion } = props;
  const { trayOpen, sends } = props.attach;
  // The tray's handlers read the page's latest state; their identity stays for the memoised panel.
  const onToggleTray = useStableHandler(props.attach.toggleTray);
  const onSendStarts = useStableHandler(props.attach.closeTray);
  return useMemo(
    () => (
      <ComposerPanel
        controller={controller}
        voice={voice}
        selfId={selfId}
        trayOpen={trayOpen}
        reducedMotion={reducedMotion}
        onToggleTray={onToggleTray}
        onSendStarts={onSendStarts}
        sends={sends}
      />
    ),
    [controller, voice, selfId, trayOpen, reducedMotion, onToggleTray, onSendStarts, sends],
  );
}
