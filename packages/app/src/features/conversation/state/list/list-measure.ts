import { atBottomWithin } from './scroll-keeper';
import type { ListPosition } from './scroll-keeper';

/** Where a hidden list's view stood: its offset, and whether that was the end. */
export interface HiddenAt {
  readonly y: number;
  readonly atEnd: boolean;
}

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
  /** Where the view stood when its page was hidden under another, until it shows again. */
  private hidden: HiddenAt | null = null;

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

  /**
   * A scroll event: its offset, and the content and viewport heights it carries (0 when unknown). False
   * while the list is hidden: what a hidden list reports is no one's scrolling.
   */
  scrolled(y: number, content: number, viewport: number): boolean {
    if (this.hidden !== null) return false;
    const before = this.position();
    if (viewport > 0) this.viewport = viewport;
    this.y = y;
    this.takeContent(content, before);
    return true;
  }

  contentSized(height: number): void {
    this.takeContent(height, this.position());
  }

  /**
   * The list's height. A page that another covers is hidden and laid out at 0, and a browser forgets the
   * scroll offset of what it hid: showing again gives back where the view stood, for the list to return
   * there.
   */
  laidOut(viewport: number): HiddenAt | null {
    if (viewport <= 0) {
      const p = this.position();
      if (this.hidden === null && p !== null) this.hidden = { y: p.y, atEnd: p.y >= p.maxY - 1 };
      this.viewport = 0;
      return null;
    }
    this.viewport = viewport;
    const back = this.hidden;
    this.hidden = null;
    return back;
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
