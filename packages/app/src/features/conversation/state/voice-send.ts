import { FileTooLargeException } from '@quillora/core';
import type { ChatRepository, LocalFile } from '@quillora/core';
import { describeError } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { maxVoiceDurationMs } from '@/features/media';
import type { VoiceRecording } from '@/features/media';

/** What sending a voice message needs of the conversation screen. */
export interface VoiceSendPorts {
  sendAudio(
    conversationId: string,
    audio: LocalFile,
    durationMs: number,
    waveform: readonly number[],
  ): Promise<string>;
  deleteFile(path: string): Promise<void>;
  /** Shows a sentence in the transient bar. */
  tell(text: string): void;
  mounted(): boolean;
  goToBottom(): void;
}

/** A voice message's send, through the chat repository's composer. */
export function voiceSendOf(chat: ChatRepository): VoiceSendPorts['sendAudio'] {
  return (id, audio, durationMs, waveform) =>
    chat.sending.composer.sendAudio(id, audio, durationMs, waveform);
}

/**
 * Queues a finished recording as an audio message. The device's segments can add up to a little more
 * than the ticks that stopped the recording at the cap, so the length is held to the longest a voice
 * message may be. The recording's file is deleted once the repository has its own copy; after a failure
 * it stays, and the failure is always told, so that a note the user saw being sent is never dropped
 * silently. Answers whether the message was queued.
 */
export async function sendVoice(
  conversationId: string,
  recording: VoiceRecording,
  ports: VoiceSendPorts,
  l10n: () => AppLocalizations,
): Promise<boolean> {
  const durationMs = Math.min(maxVoiceDurationMs, Math.max(1, Math.trunc(recording.durationMs)));
  try {
    await ports.sendAudio(conversationId, { path: recording.file }, durationMs, recording.waveform);
  } catch (e) {
    if (ports.mounted()) {
      const texts = l10n();
      ports.tell(e instanceof FileTooLargeException ? texts.voiceTooLarge : describeError(texts, e));
    }
    return false;
  }
  await ports.deleteFile(recording.file).catch(() => undefined);
  if (ports.mounted()) ports.goToBottom();
  return true;
}
