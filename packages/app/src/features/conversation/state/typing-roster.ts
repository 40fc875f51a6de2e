import type { ChatEvent, TypingUpdate } from '@quillora/core';
import type { Observable, Subscription } from 'rxjs';

/** Someone else's typing is shown this long after their last start report. */
export const typingExpiryMillis = 8_000;

/** Someone typing in a conversation: their id and short name ("" while it is not known). */
export interface TypingPerson {
  readonly userId: string;
  readonly name: string;
}

/** What the roster hears and asks, from the signed-in session. */
export interface TypingSource {
  readonly userId: string;
  readonly typingUpdates: Observable<TypingUpdate>;
  readonly chatEvents: Observable<ChatEvent>;
  shortNameOf(userId: string): Promise<string | null>;
  /** Told when the app returns to the screen: the setting is read from the profile again. */
  readonly resumes?: Observable<void>;
  onResume?(): void;
}

const nobody: readonly TypingPerson[] = Object.freeze([]);

/**
 * Who is typing where, from the sync engine's typing reports: a start holds for 8 s (a repeat restarts
 * that), a stop or a message from the person ends it at once; the signed-in user's own reports (from
 * another device) are left out. Listening runs while anyone follows the roster and the setting is on.
 */
export class TypingRoster {
  /** Conversation id to (user id to expiry timer), in the order the entries were made. */
  private readonly timers = new Map<string, Map<string, ReturnType<typeof setTimeout>>>();
  private readonly names = new Map<string, string>();
  private value = new Map<string, readonly TypingPerson[]>();
  private readonly listeners = new Set<() => void>();
  private subscriptions: Subscription[] = [];
  private enabled = true;

  constructor(private readonly source: TypingSource | null) {}

  /** The people typing in the conversation; the same list until it changes. */
  typingIn(conversationId: string): readonly TypingPerson[] {
    return this.value.get(conversationId) ?? nobody;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.listen();
    return () => {
      this.listeners.delete(listener);
      // A screen that re-subscribes at once (a re-render, a recycled row) keeps what was heard.
      setTimeout(() => {
        if (this.listeners.size === 0) this.reset();
      }, 0);
    };
  }

  /** The typing setting changed: off shows nobody's typing and listens to nothing. */
  setEnabled(on: boolean): void {
    if (on === this.enabled) return;
    this.enabled = on;
    this.reset();
    if (this.listeners.size > 0) this.listen();
    this.emit();
  }

  private listen(): void {
    const source = this.source;
    if (source === null || !this.enabled || this.subscriptions.length > 0) return;
    this.subscriptions = [
      source.typingUpdates.subscribe((update) => this.onUpdate(update)),
      source.chatEvents.subscribe((event) => {
        if (event.kind === 'received' && event.userId !== null)
          this.remove(event.conversationId, event.userId);
      }),
    ];
  }

  private onUpdate(update: TypingUpdate): void {
    const source = this.source!;
    if (update.userId === source.userId) return;
    if (!update.typing) {
      this.remove(update.conversationId, update.userId);
      return;
    }
    let here = this.timers.get(update.conversationId);
    if (here === undefined) {
      here = new Map();
      this.timers.set(update.conversationId, here);
    }
    const running = here.get(update.userId);
    if (running !== undefined) clearTimeout(running);
    // A person seen again keeps their place only while their entry lasts.
    here.set(
      update.userId,
      setTimeout(() => this.remove(update.conversationId, update.userId), typingExpiryMillis),
    );
    this.publish();
    if (!this.names.has(update.userId)) {
      source.shortNameOf(update.userId).then(
        (name) => {
          this.names.set(update.userId, name ?? '');
          this.publish();
        },
        () => undefined,
      );
    }
  }

  private remove(conversationId: string, userId: string): void {
    const here = this.timers.get(conversationId);
    const timer = here?.get(userId);
    if (here === undefined || timer === undefined) return;
    clearTimeout(timer);
    here.delete(userId);
    if (here.size === 0) this.timers.delete(conversationId);
    this.publish();
  }

  private publish(): void {
    const next = new Map<string, readonly TypingPerson[]>();
    for (const [conversationId, here] of this.timers) {
      const people = [...here.keys()].map((userId) => ({ userId, name: this.names.get(userId) ?? '' }));
      const before = this.value.get(conversationId);
      const same =
        before !== undefined &&
        before.length === people.length &&
        before.every((p, i) => p.userId === people[i]!.userId && p.name === people[i]!.name);
      next.set(conversationId, same ? before : people);
    }
    this.value = next;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Stops listening and forgets every entry and its timer. */
  private reset(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    for (const here of this.timers.values()) for (const timer of here.values()) clearTimeout(timer);
    this.timers.clear();
    this.value = new Map();
  }
}

/** The texts `typingLine` is made of. */
export interface TypingTexts {
  readonly chatTypingDirect: string;
  readonly chatTypingSomeone: string;
  chatTypingOne(name: string): string;
  chatTypingTwo(first: string, second: string): string;
  chatTypingMany(count: number): string;
}

/** The line of the people typing: none while nobody types; their names only when `naming`. */
export function typingLine(
  texts: TypingTexts,
  people: readonly TypingPerson[],
  naming: boolean,
): string | null {
  if (people.length === 0) return null;
  if (!naming) return texts.chatTypingDirect;
  const name = (p: TypingPerson) => (p.name === '' ? texts.chatTypingSomeone : p.name);
  const [first, second] = people;
  if (people.length === 1) return texts.chatTypingOne(name(first!));
  if (people.length === 2) return texts.chatTypingTwo(name(first!), name(second!));
  return texts.chatTypingMany(people.length);
}
