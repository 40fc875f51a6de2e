/*
 * Backs tests of the look screens with a session they can script. A test sets an outcome under a
 * method's name, hands the object from services() to the screen, and reads the recorded arguments
 * back under that same name. The three settings writes go through one recorder, while the
 * conversation list is a subject that the test pushes new values into.
 */
import { ConversationItem } from '@quillora/core';
import type { SessionServices } from '@/session/session-services';
import { BehaviorSubject, EMPTY } from 'rxjs';

/** A signed-in session of what the bubbles and wallpaper screens call, answering as a test tells it. */
export class LooksSession {
  readonly calls: unknown[][] = [];
  readonly conversations = new BehaviorSubject<ConversationItem[]>([]);
  private readonly answers = new Map<string, () => Promise<unknown>>();

  answer(name: string, outcome: () => Promise<unknown>): void {
    this.answers.set(name, outcome);
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }

  private call(name: string, ...args: unknown[]): Promise<never> {
    this.calls.push([name, ...args]);
    // The call is recorded before its outcome runs, so one that rejects still counts; a name with
    // no answer resolves to undefined.
    return (this.answers.get(name)?.() ?? Promise.resolve(undefined)) as Promise<never>;
  }

  services(): SessionServices {
    const fake = {
      userId: 'u-me',
      profile: { watchSelf: () => EMPTY },
      chat: {
        watchConversations: () => this.conversations,
        membership: {
          watchers: { watchMembers: () => EMPTY },
          settings: {
            setBubbles: (...args: unknown[]) => this.call('setBubbles', ...args),
            setWallpaper: (...args: unknown[]) => this.call('setWallpaper', ...args),
            uploadWallpaperPhoto: (...args: unknown[]) => this.call('uploadWallpaperPhoto', ...args),
          },
        },
      },
      media: { original: () => new Promise(() => undefined), thumbnail: () => new Promise(() => undefined) },
    };
    // The double cast switches off type checking: a screen that reads a member absent from this
    // object fails only at run time.
    return fake as unknown as SessionServices;
  }
}

/** A stored conversation with the look given. */
export function aLookedConversation(
  id: string,
  over: Partial<ConstructorParameters<typeof ConversationItem>[0]> = {},
): ConversationItem {
  // The overrides are spread last, so they win over these defaults.
  return new ConversationItem({
    id,
    disappearAfter: 0,
    wallpaper: '',
    wallpaperPattern: true,
    bubbleSet: '',
    bubbleGlow: false,
    awaitingKey: false,
    isGroup: false,
    isAnnouncement: false,
    myRole: 'member',
    memberCount: 2,
    hasLeft: false,
    isSelf: false,
    unreadCount: 0,
    lastActivityAt: new Date(0),
    pinned: false,
    markedUnread: false,
    ...over,
  });
}
