import type { ChatRepository } from '../src/sync/chat-repository.js';

/** One recorded call: the operation's name and its arguments. */
export type RecordedCall = [string, ...unknown[]];

/**
 * A chat repository that records every call the sync engine makes and answers from plain fields. Tests
 * set the answers and read `calls`.
 */
export class FakeChatRepository implements ChatRepository {
  readonly calls: RecordedCall[] = [];
  since = '';
  /** Answers of `hasPendingSends`, taken one per call; the last one repeats. */
  pendingSends: boolean[] = [false];

  /** The names of the recorded calls, in order. */
  get names(): string[] {
    return this.calls.map((c) => c[0]);
  }

  callsOf(name: string): RecordedCall[] {
    return this.calls.filter((c) => c[0] === name);
  }

  async syncSince(): Promise<string> {
    this.calls.push(['syncSince']);
    return this.since;
  }

  async catchUpStarted(): Promise<void> {
    this.calls.push(['catchUpStarted']);
  }

  async catchUpCompleted(): Promise<void> {
    this.calls.push(['catchUpCompleted']);
  }

  async refreshAfterSync(): Promise<void> {
    this.calls.push(['refreshAfterSync']);
  }

  async hasPendingSends(): Promise<boolean> {
    this.calls.push(['hasPendingSends']);
    const answer = this.pendingSends.length > 1 ? this.pendingSends.shift()! : this.pendingSends[0]!;
    return answer;
  }
}
