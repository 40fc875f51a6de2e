import { Exception, SyncPhase } from '@quillora/core';
import { inJournal } from '@/session/call-journal';
import type { Journal } from '@/session/call-journal';
import type { CurrentCallState } from '@/session/call-state';
import type { SessionServices } from '@/session/session-services';
import type { ConnectionKind, Visibility } from './signals';

/** How long after leaving the screen the socket is let go. */
export const backgroundDetachDelayMs = 15_000;

/** What of a session the observers drive. */
export type ObservedSession = Pick<
  SessionServices,
  'onResumed' | 'onBackgrounded' | 'onRing' | 'onNetworkChanged' | 'engine'
>;

/** What every observer reads, each at the moment of its decision. */
export interface ObserverContext {
  readonly journal: Journal;
  /** Asked anew for every decision. */
  readonly visibility: () => Promise<Visibility>;
  readonly session: () => ObservedSession | null;
  readonly currentCall: () => CurrentCallState | null;
  readonly ringInFlight: () => boolean;
}

/** The check on every return to the screen: a visible app asks the session to verify its socket. */
export function resumeCheck(
  ctx: Pick<ObserverContext, 'journal' | 'visibility' | 'session'>,
): () => Promise<void> {
  return async () => {
    const session = ctx.session();
    if (session === null) return;
    const { said, visible } = await ctx.visibility();
    if (visible) {
      ctx.journal.note('resumed; checking the connection');
      session.onResumed();
    } else {
      ctx.journal.note('resumed, but not visible; not checking', { detail: said });
    }
  };
}

/**
 * Lets go of the socket a while after the app left the screen, unless a call or a ring needs it, and
 * brings it back for a call or a ring that begins while away.
 */
export class BackgroundDetach {
  private away = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly ctx: ObserverContext,
    private readonly options: {
      /** Null switches the timed detach off. */
      readonly delayMs: number | null;
      readonly pauseAudio: () => void;
    },
  ) {}

  /** A resume event runs the foreground step; hide and pause events the background step. */
  lifecycle(state: string): void {
    if (state === 'resumed') this.foreground();
    else if (state === 'hidden' || state === 'paused') this.background();
  }

  private foreground(): void {
    this.away = false;
    this.cancelTimer();
  }

  private background(): void {
    this.options.pauseAudio();
    if (this.away) return;
    this.away = true;
    const delay = this.options.delayMs;
    if (delay === null || this.ctx.currentCall() !== null || this.ctx.ringInFlight()) return;
    if (delay === 0) {
      this.detach();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.detach();
    }, delay);
  }

  private detach(): void {
    const session = this.ctx.session();
    if (session !== null) inJournal(this.ctx.journal, 'detaching the socket', session.onBackgrounded());
  }

  /** Called with the current session at once and on every change. */
  sessionChanged(previous: ObservedSession | null, next: ObservedSession | null): void {
    if (previous !== null || next === null || this.options.delayMs === null) return;
    inJournal(this.ctx.journal, 'checking a new session', this.sessionStarted());
  }

  private async sessionStarted(): Promise<void> {
    const { said, visible } = await this.ctx.visibility();
    if (this.disposed) return;
    this.ctx.journal.note('session started', { detail: said });
    if (visible) return;
    this.away = true;
    if (this.ctx.currentCall() === null && !this.ctx.ringInFlight()) {
      this.ctx.journal.note('session started off screen; the socket stays detached');
      this.detach();
    }
  }

  callChanged(previous: CurrentCallState | null, next: CurrentCallState | null): void {
    if (previous === null && next !== null) {
      this.cancelTimer();
      inJournal(this.ctx.journal, 'bringing the socket back for a call', this.callBegan());
    } else if (previous !== null && next === null) {
      inJournal(this.ctx.journal, 'letting the socket go after a call', this.detachUnlessVisible());
    }
  }

  private async callBegan(): Promise<void> {
    const { said, visible } = await this.ctx.visibility();
    const session = this.ctx.session();
    if ((this.away || !visible) && session !== null && session.engine.phase === SyncPhase.disconnected) {
      this.ctx.journal.note('a call began off screen; the socket comes back for it', { detail: said });
      session.onResumed();
    }
  }

  ringChanged(ringing: boolean): void {
    if (ringing) {
      this.cancelTimer();
      const session = this.ctx.session();
      if (session !== null) {
        this.ctx.journal.note('a ring; the socket comes up for it');
        session.onRing();
      }
    } else if (this.ctx.currentCall() === null && this.options.delayMs !== null) {
      inJournal(this.ctx.journal, 'letting the socket go after a ring', this.detachUnlessVisible());
    }
  }

  private async detachUnlessVisible(): Promise<void> {
    if (this.away) {
      this.detach();
      return;
    }
    if (!(await this.ctx.visibility()).visible) this.detach();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }
}

/** Online when any kind of connection but "none" is there. */
export function onlineOf(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

/** The kinds other than "none", sorted and joined by "+"; empty without a connection. */
export function pathOf(kinds: readonly ConnectionKind[]): string {
  return kinds
    .filter((k) => k !== 'none')
    .sort()
    .join('+');
}

/**
 * Resets the pooled HTTP connections and redials when the network comes back or the path changes
 * between two connections; off screen it redials only during a call.
 */
export class NetworkRedial {
  private lastKinds: string | null = null;
  private online: boolean | null = null;
  private path: string | null = null;

  constructor(
    private readonly ctx: ObserverContext,
    private readonly api: { resetConnections(): void },
  ) {}

  connectivity(kinds: readonly ConnectionKind[]): void {
    const key = kinds.join(',');
    if (key === this.lastKinds) return;
    this.lastKinds = key;
    this.onlineChanged(onlineOf(kinds));
    this.pathChanged(pathOf(kinds));
  }

  private onlineChanged(online: boolean): void {
    const before = this.online;
    if (before === online) return;
    this.online = online;
    if (before === false && online) {
      this.ctx.journal.note('the network flipped; reconnecting', { detail: `${before} -> ${online}` });
      this.reconnect();
    }
  }

  private pathChanged(path: string): void {
    const before = this.path;
    if (before === path) return;
    this.path = path;
    if (before === null || before === '' || path === '') return;
    this.ctx.journal.note('the network path changed; reconnecting', { detail: `${before} -> ${path}` });
    this.reconnect();
  }

  private reconnect(): void {
    this.api.resetConnections();
    inJournal(this.ctx.journal, 'redialing for the network', this.redialIfAllowed());
  }

  private async redialIfAllowed(): Promise<void> {
    if (this.ctx.currentCall() === null) {
      const { said, visible } = await this.ctx.visibility();
      if (!visible) {
        this.ctx.journal.note('off screen; not redialing for the network', { detail: said });
        return;
      }
    }
    this.ctx.session()?.onNetworkChanged();
  }
}

/**
 * Tells the service the device language, unless the user chose the app's language: after the first
 * frame and on every change of the platform's locales.
 */
export class LocaleSync {
  private disposed = false;

  constructor(
    private readonly options: {
      readonly localeOverride: () => Promise<string | null> | string | null;
      readonly currentLocale: () => string;
      readonly profile: () => { syncLocaleIfChanged(tag: string): Promise<void> } | null;
    },
  ) {}

  async sync(): Promise<void> {
    if ((await this.options.localeOverride()) !== null) return;
    const profile = this.options.profile();
    if (this.disposed || profile === null) return;
    try {
      await profile.syncLocaleIfChanged(this.options.currentLocale());
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
