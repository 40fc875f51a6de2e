import type { ChatEvent } from '@quillora/core';
import type { Observable, Subscription } from 'rxjs';
import { UiSound } from '@/platform/ui-sounds/ui-sounds';

/** The trail keeps this many lines, oldest first. */
export const chatSoundTrailLength = 40;
/** A receive sound this soon after the last one that played is skipped. */
export const burstMillis = 1000;

export interface ChatSoundsPorts {
  /** Plays the sound and answers the native side's text. */
  readonly play: (sound: UiSound) => Promise<string>;
  /** The conversation-sounds setting; null while it is not read yet, which counts as on. */
  readonly soundsOn: () => boolean | null;
  readonly inCall: () => boolean;
  readonly events: Observable<ChatEvent>;
  readonly now?: () => Date;
}

/** The last `n` characters of an id; a short id whole. */
const tail = (id: string, n = 6) => (id.length <= n ? id : id.slice(-n));

/** "hh:mm:ss" of the local time. */
function clock(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/**
 * The sounds of the open conversation: a sound when the service accepts an own message and when a
 * message of someone else arrives, each only in the conversation on screen and never during a call,
 * a voice recording or with the setting off; arrivals in a burst sound once. Every decision leaves a
 * line in the trail that the about page's diagnostics show.
 */
export class ChatSounds {
  private openId: string | null = null;
  private owner: object | null = null;
  private lastReceiveAt: number | null = null;
  private readonly lines: string[] = [];
  private readonly subscription: Subscription;
  /** Kept true by the conversation screen while its voice recorder runs. */
  recording = false;

  constructor(private readonly ports: ChatSoundsPorts) {
    this.subscription = ports.events.subscribe((event) => this.onEvent(event));
  }

  private now(): Date {
    return this.ports.now?.() ?? new Date();
  }

  /** A conversation screen starts, or the app returns to it. */
  opened(conversationId: string, owner: object): void {
    if (conversationId !== this.openId) this.lastReceiveAt = null;
    this.openId = conversationId;
    this.owner = owner;
  }

  /** The screen that opened it leaves, or the app leaves the screen; a newer screen stays open. */
  closed(owner: object): void {
    if (this.owner !== owner) return;
    this.openId = null;
    this.owner = null;
  }

  get trail(): readonly string[] {
    return [...this.lines];
  }

  dispose(): void {
    this.subscription.unsubscribe();
  }

  private note(text: string): void {
    this.lines.push(`${clock(this.now())} ${text}`);
    if (this.lines.length > chatSoundTrailLength) this.lines.shift();
  }

  private onEvent(event: ChatEvent): void {
    let label: string;
    if (event.kind === 'sent') label = event.via === null ? 'send' : `send (via ${event.via})`;
    else if (event.kind === 'received') label = 'receive';
    else return;
    const reason = this.skipReason(event);
    if (reason !== null) {
      this.note(`${label} skipped: ${reason}`);
      return;
    }
    const sound = event.kind === 'sent' ? UiSound.send : UiSound.receive;
    if (event.kind === 'received') this.lastReceiveAt = this.now().getTime();
    this.ports.play(sound).then(
      (answer) => this.note(`${label}: ${answer}`),
      (e: unknown) => this.note(`${label}: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  private skipReason(event: ChatEvent): string | null {
    if (this.openId === null) return 'no conversation open';
    if (this.openId !== event.conversationId)
      return `another conversation is open (${tail(this.openId)}, event ${tail(event.conversationId)})`;
    if (this.ports.soundsOn() === false) return 'setting off';
    if (this.ports.inCall()) return 'in a call';
    if (this.recording) return 'recording a voice message';
    if (event.kind === 'received' && this.lastReceiveAt !== null) {
      const since = this.now().getTime() - this.lastReceiveAt;
      if (since < burstMillis) return `burst (${since} ms after the last one)`;
    }
    return null;
  }
}
