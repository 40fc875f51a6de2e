import { atBottomWithin } from './scroll-keeper';
import type { ListPosition } from './scroll-keeper';

/**
 * What the message list knows of its own scroll state. The content's height reaches it from two
 * events, a scroll event and the size change, in either order: on a busy device the scroll event often
 * comes first. Whichever reports growth first decides, from the position before the growth, whether
 * the view follows the newest row down; the other then finds nothing new.
 */
export class ListMeasure {
  private y = 0;
  private content = 0;
  private viewport = 0;

  constructor(
    /** New rows below may pull the view along now. */
    private readonly mayFollow: () => boolean,
    /** Moves the list itself; the measure has already taken the new offset. */
    private readonly scrollTo: (y: number) => void,
  ) {}

  /** Null while the list has not laid out. */
  position(): ListPosition | null {
    if (this.viewport <= 0 || this.content <= 0) return null;
    return { y: this.y, maxY: Math.max(0, this.content - this.viewport), viewport: this.viewport };
  }

  /** Takes the offset at once, so that the next question is answered before the scroll event comes. */
  jumpTo(y: number): void {
    this.y = y;
    this.scrollTo(y);
  }

  /** A scroll event: its offset, and the content and viewport heights it carries (0 when unknown). */
  scrolled(y: number, content: number, viewport: number): void {
    const before = this.position();
    if (viewport > 0) this.viewport = viewport;
    this.y = y;
    this.takeContent(content, before);
  }

  contentSized(height: number): void {
    this.takeContent(height, this.position());
  }

  laidOut(viewport: number): void {
    this.viewport = viewport;
  }

  // New rows below keep the view at the newest when it was there; rows above move nothing.
  private takeContent(height: number, before: ListPosition | null): void {
    if (height <= 0 || height === this.content) return;
    this.content = height;
    if (before === null || !this.mayFollow() || before.y < before.maxY - atBottomWithin) return;
    const now = this.position();
    if (now !== null && now.maxY > before.maxY) this.jumpTo(now.maxY);
  }
}
