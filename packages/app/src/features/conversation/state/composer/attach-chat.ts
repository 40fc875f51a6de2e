import type { ChatRepository, GifRef } from '@quillora/core';
import type { AttachChat } from './attach-flow';
import type { MediaSendChat } from './media-send';

/** What the attach tray and its send paths call of the chat repository. */
export interface AttachSendChat {
  readonly media: MediaSendChat;
  readonly attach: AttachChat;
  sendGif(conversationId: string, gif: GifRef): Promise<string>;
  sendSticker(conversationId: string, sticker: GifRef): Promise<string>;
  /**
   * Whether this device holds the conversation's group key, asked of the cipher the repository has
   * now (it is set once the keys are made); null without end-to-end encryption.
   */
  groupKeyCheck(): ((conversationId: string) => Promise<boolean>) | null;
}

/** The attach paths' view of the chat repository, through its composer, games and cipher. */
export function attachSendChatOf(chat: ChatRepository): AttachSendChat {
  const composer = chat.sending.composer;
  return {
    media: {
      sendImage: (id, bytes, options) => composer.sendImage(id, bytes, options),
      sendFile: (id, file, name, type, options) => composer.sendFile(id, file, name, type, options),
      sendAudio: (id, file, durationMs, waveform) => composer.sendAudio(id, file, durationMs, waveform),
    },
    attach: {
      sendLocation: (id, body) => composer.sendLocation(id, body),
      startGame: (id, game) => chat.sending.games.startGame(id, game),
    },
    sendGif: (id, gif) => composer.sendGif(id, gif),
    sendSticker: (id, sticker) => composer.sendSticker(id, sticker),
    groupKeyCheck: () => {
      const cipher = chat.e2eeCipher;
      return cipher === null ? null : (id) => cipher.holdsGroupKey(id);
    },
  };
}
