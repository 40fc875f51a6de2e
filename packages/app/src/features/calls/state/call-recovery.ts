import { ApiException, SyncPhase } from '@quillora/core';
import type { Subscription } from 'rxjs';
import { UiSound } from '@/platform/ui-sounds/ui-sounds';
import { CallMachine } from './call-machine';

/** How long a hang-up that found the service away is worth sending. */
export const hangUpRetryLimit = 3_600_000;

/** How often the network is read during a call. */
export const pathCheckEveryMs = 2_000;

/** "HTTP 404 not_found": the status and the refusal's reason, or its code when it has none. */
export function refusalText(e: ApiException): string {
  return `HTTP ${e.status} ${e.reason ?? e.wireCode}`;
}

interface PathWatch {
  readonly callId: string;
  readonly subscriptions: Subscription[];
  stopChecks: () => void;
  last: boolean | null;
}

/**
 * What keeps a call and its ending sound when things go wrong: the hang-ups that found the service
 * away and go out again on the next live socket, the watch of the network path during a call, and the
 * ending tone and haptic.
 */
export class CallRecovery extends CallMachine {
  private retrySubscription: Subscription | null = null;
  private retrying = false;
  private watch: PathWatch | null = null;

  /** Keeps a hang-up for when the socket is live again; a later one for the same call replaces it. */
  protected keepHangUp(callId: string, reason: string | null): void {
    this.heldHangUps.set(callId, { reason, keptAt: this.clock.now().getTime() });
    this.note('hang-up kept for when the socket is back', callId);
    this.retrySubscription ??= this.deps.socketPhases().subscribe((phase) => {
      if (phase === SyncPhase.live) this.background('sending held hang-ups', this.retryHangUps());
    });
  }

  /** Sends every held hang-up once; one pass at a time, and only with a session. */
  async retryHangUps(): Promise<void> {
    const session = this.deps.session();
    if (this.retrying || session === null) return;
    this.retrying = true;
    try {
      for (const [callId, held] of [...this.heldHangUps]) {
        if (this.clock.now().getTime() - held.keptAt > hangUpRetryLimit) {
          this.dropHangUp(callId, 'too old to matter');
          continue;
        }
        try {
          await session.calls.hangUp(callId, held.reason);
          this.note(
            'the server was told the call ended, late',
            held.reason === null ? callId : `${callId} ${held.reason}`,
          );
          this.dropHangUp(callId, 'sent');
        } catch (e) {
          if (e instanceof ApiException) this.dropHangUp(callId, `refused, ${refusalText(e)}`);
          else this.note('sending a held hang-up failed', null, e);
        }
      }
    } finally {
      this.retrying = false;
    }
  }

  protected dropHangUp(callId: string, why: string): void {
    if (!this.heldHangUps.delete(callId)) return;
    this.note('held hang-up dropped', `${callId}: ${why}`);
    if (this.heldHangUps.size === 0) {
      this.retrySubscription?.unsubscribe();
      this.retrySubscription = null;
    }
  }

  /** Watches the device's network and the sync socket for a call whose room was joined. */
  protected watchPath(callId: string): void {
    this.stopPathWatch();
    const { connectivity, media } = this.deps;
    const subscriptions: Subscription[] = [];
    const watch: PathWatch = {
      callId,
      subscriptions,
      stopChecks: () => {},
      last: null,
    };
    this.watch = watch;
    subscriptions.push(
      connectivity.changes.subscribe({
        next: (usable) => this.seen(watch, usable, 'event'),
        error: (e: unknown) => this.note('network events', null, e),
      }),
    );
    const check = () => {
      connectivity.usableNow().then(
        (usable) => this.seen(watch, usable, 'checked'),
        (e: unknown) => this.note('reading the network', null, e),
      );
    };
    check();
    watch.stopChecks = this.clock.every(pathCheckEveryMs, check);
    subscriptions.push(
      this.deps.socketPhases().subscribe((phase) => {
        if (phase === SyncPhase.live && this.activeCallId === callId) media.serverSocketLive();
      }),
    );
  }

  private seen(watch: PathWatch, usable: boolean, word: 'event' | 'checked'): void {
    if (this.watch !== watch || this.activeCallId !== watch.callId) return;
    if (watch.last === usable) return;
    const first = watch.last === null;
    watch.last = usable;
    // A first reading that finds the network usable is what a call expects: nothing to tell.
    if (first && usable) return;
    this.note('network during the call', `${usable ? 'usable' : 'none'} (${word})`);
    this.deps.media.networkOnline(usable);
  }

  protected stopPathWatch(): void {
    const watch = this.watch;
    if (watch === null) return;
    this.watch = null;
    for (const s of watch.subscriptions) s.unsubscribe();
    watch.stopChecks();
  }

  /** Stops the reconnect tone and the path watch, plays the ending tone and a heavy haptic. */
  protected endingToneAndHaptic(): void {
    this.stopReconnectTone();
    this.stopPathWatch();
    this.playTone(UiSound.callEnded);
    this.background(
      'the ending haptic',
      this.guard('the ending haptic', () => this.deps.haptic()),
    );
  }

  protected stopRecovery(): void {
    this.retrySubscription?.unsubscribe();
    this.retrySubscription = null;
    this.stopReconnectTone();
    this.stopPathWatch();
  }
}
