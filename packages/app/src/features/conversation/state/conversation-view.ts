import type { Observable } from 'rxjs';
import type { ChatMessage, FetchedLinkPreview, MembershipEvent, UserSummary } from '@quillora/core';
import type { ConversationChat } from './conversation-chat';
import type { ConversationFacts } from './conversation-facts';
import type { ScrollView } from './list/scroll-keeper';
import type { ComposerNotice, ComposerView } from './composer/composer-state';
import type { PreviewFetcher } from './composer/link-preview-state';

// What a conversation's controller is given (the services, the device's ports) and what it shows.

export interface ConversationServices {
  readonly userId: string;
  readonly chat: ConversationChat;
  /** Sends a typing report while the sync connection is live. */
  readonly sendTyping?: (conversationId: string, typing: boolean) => void;
  /** Whether the sync connection is catching up, from now on; absent where there is none. */
  readonly catchingUp?: Observable<boolean>;
}

/** The app's visibility as the screen follows it. */
export type LifecycleState = 'active' | 'inactive' | 'background';

export interface ConversationPorts {
  /** Follows the app's visibility; the returned function stops following. */
  readonly lifecycle: (listener: (state: LifecycleState) => void) => () => void;
  /** Pauses the voice notes that play. */
  readonly pausePlayback: () => void;
  /** Registers the handler of pictures the keyboard inserts; the returned function removes it. */
  readonly registerTextInputImage: (handler: (args: unknown) => Promise<unknown>) => () => void;
  /** Runs the function after the next frame is drawn. */
  readonly afterFrame?: (run: () => void) => void;
  /** Tells the user what became of a send or an edit. */
  readonly notify?: (notice: ComposerNotice) => void;
  /** The typing setting: null while it is not read yet. */
  readonly typingAllowed?: () => boolean | null;
  /** Fetches link previews; null where none can be fetched. */
  readonly previewFetcher?: PreviewFetcher | null;
  /** The link-preview setting, read at every fetch. */
  readonly previewsEnabled?: () => Promise<boolean>;
}

/** Everything the screen shows, replaced as a whole on every change. */
export interface ConversationView extends ScrollView {
  readonly facts: ConversationFacts;
  /** The user's role in the community that owns an announcement channel ("admin" may post). */
  readonly communityRole: string | null;
  /** User id to short name; grows only. */
  readonly names: ReadonlyMap<string, string>;
  /** User id to user; grows only. */
  readonly users: ReadonlyMap<string, UserSummary>;
  /** Oldest first, as the message stream last gave them. */
  readonly messages: readonly ChatMessage[];
  /** Oldest first. */
  readonly events: readonly MembershipEvent[];
  readonly waitingForKey: boolean;
  /** In a group, the user's history starts at the moment they joined. */
  readonly historyFromJoin: boolean;
  /** Counts the quotes found missing, so that rows are built again. */
  readonly quoteGeneration: number;
}

/** What the composer shows: apart from the rest, so that typing redraws only the composer. */
export interface ComposerPanelView {
  readonly composer: ComposerView;
  /** The link card above the composer. */
  readonly preview: FetchedLinkPreview | null;
  readonly previewLoading: boolean;
}

export type BottomArea = 'left' | 'keyWaiting' | 'composer' | 'readOnly';

/** What takes the bottom of the screen: the first banner that applies, else the composer. */
export function bottomAreaOf(view: ConversationView): BottomArea {
  if (view.facts.leftGroup) return 'left';
  if (view.waitingForKey) return 'keyWaiting';
  if (!view.facts.isAnnouncement || view.communityRole === 'admin') return 'composer';
  return 'readOnly';
}
