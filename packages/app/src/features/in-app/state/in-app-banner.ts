import type { InAppNotice } from './in-app-notice';

/** How long a banner stays before it goes away on its own. */
export const bannerShowMillis = 4000;
/** How far up the banner can be dragged. */
export const bannerDragLimit = 200;
/** A drag released further up than this dismisses. */
export const bannerDismissDistance = 24;
/** A release faster upwards than this (logical pixels per second) dismisses, however short the drag. */
export const bannerDismissVelocity = 300;

/** What the banner shows: the last notice (kept once hidden), whether it is in, and how far it is dragged. */
export interface BannerView {
  readonly notice: InAppNotice | null;
  readonly visible: boolean;
  /** Between -`bannerDragLimit` and 0. */
  readonly dragOffset: number;
}

/**
 * The banner's state: the current notice, its 4-second timer and the drag. A new notice replaces the
 * one on show and starts the timer again. Screens read it through `subscribe` and `view`.
 */
export class InAppBanner {
  private state: BannerView = { notice: null, visible: false, dragOffset: 0 };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Banners shown, and of those how many found the timer of an earlier one running. */
  readonly counts = { shown: 0, timersRestarted: 0 };

  get view(): BannerView {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(next: Partial<BannerView>): void {
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /** Puts the notice in, in place, and (re)starts the timer that takes it away. */
  show(notice: InAppNotice): void {
    if (this.disposed) return;
    this.update({ notice, visible: true, dragOffset: 0 });
    this.counts.shown += 1;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.counts.timersRestarted += 1;
    }
    this.timer = setTimeout(() => this.dismiss(), bannerShowMillis);
  }

  /** Takes the banner away; the notice stays, as the hidden banner still holds it. */
  dismiss(): void {
    this.cancelTimer();
    if (!this.disposed && this.state.visible) this.update({ visible: false, dragOffset: 0 });
  }

  /** Takes the notice on show away and hands it back, for a tap to open. */
  take(): InAppNotice | null {
    const notice = this.state.notice;
    this.dismiss();
    return notice;
  }

  /** A vertical drag step of `delta` pixels (negative is up). */
  drag(delta: number): void {
    if (this.disposed || !this.state.visible) return;
    const offset = Math.min(0, Math.max(-bannerDragLimit, this.state.dragOffset + delta));
    if (offset !== this.state.dragOffset) this.update({ dragOffset: offset });
  }

  /** The end of a drag, at `velocity` pixels per second (negative is up): far or fast enough dismisses. */
  release(velocity: number): void {
    if (this.disposed || !this.state.visible) return;
    if (this.state.dragOffset < -bannerDismissDistance || velocity < -bannerDismissVelocity) this.dismiss();
    else if (this.state.dragOffset !== 0) this.update({ dragOffset: 0 });
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.cancelTimer();
    this.disposed = true;
    this.listeners.clear();
  }
}
