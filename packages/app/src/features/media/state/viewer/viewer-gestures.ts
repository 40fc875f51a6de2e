/** A downward drag longer than this closes a viewer. */
export const closeDragDistance = 120;
/** The zoom view's limits: the toolkit's usual lower bound and five times. */
export const minScale = 0.8;
export const maxScale = 5;
/** Movement under this still counts as a tap. */
const tapSlop = 8;

/** Whether a scale counts as zoomed in: past 1.05 on either axis. */
export function isZoomed(scale: number): boolean {
  return scale > 1.05;
}

/** The backdrop's opacity while dragged down by `offset`: 1 - offset / 400, held between 0.4 and 1. */
export function backdropOpacity(offset: number): number {
  return Math.min(1, Math.max(0.4, 1 - offset / 400));
}

export interface ViewerTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identityTransform: ViewerTransform = { scale: 1, x: 0, y: 0 };

/** What ending a pointer asks of the viewer. */
export type PointerEnd = 'close' | 'tap' | null;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The pointer rules of a full-screen viewer: one pointer drags the picture down to close it (while not
 * zoomed) or pans it (while zoomed); two pointers pinch the zoom between its limits; a pointer that
 * hardly moved is a tap.
 */
export class ViewerGesture {
  transform: ViewerTransform = identityTransform;
  /** How far the picture is dragged down, in logical pixels; 0 at rest. */
  offset = 0;
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private travelled = 0;
  private pinched = false;
  private pinchStart: { distance: number; scale: number } | null = null;

  constructor(private readonly size: { width: number; height: number } = { width: 400, height: 800 }) {}

  get zoomed(): boolean {
    return isZoomed(this.transform.scale);
  }

  /** Dragging: not zoomed and dragged down. */
  get dragging(): boolean {
    return !this.zoomed && this.offset > 0;
  }

  down(id: number, x: number, y: number): void {
    if (this.pointers.size === 0) {
      this.offset = 0;
      this.travelled = 0;
      this.pinched = false;
    }
    this.pointers.set(id, { x, y });
    if (this.pointers.size === 2) {
      this.pinched = true;
      this.pinchStart = { distance: this.spread(), scale: this.transform.scale };
    }
  }

  move(id: number, x: number, y: number): void {
    const last = this.pointers.get(id);
    if (last === undefined) return;
    this.pointers.set(id, { x, y });
    const dx = x - last.x;
    const dy = y - last.y;
    this.travelled += Math.hypot(dx, dy);
    if (this.pointers.size >= 2 && this.pinchStart !== null) {
      const spread = this.spread();
      if (this.pinchStart.distance > 0)
        this.zoomTo((this.pinchStart.scale * spread) / this.pinchStart.distance);
      return;
    }
    this.dragBy(dx, dy);
  }

  up(id: number): PointerEnd {
    if (!this.pointers.delete(id)) return null;
    if (this.pointers.size > 0) {
      this.pinchStart = null;
      return null;
    }
    const closes = !this.zoomed && this.offset > closeDragDistance;
    const tapped = !this.pinched && this.travelled < tapSlop;
    this.offset = 0;
    return closes ? 'close' : tapped ? 'tap' : null;
  }

  cancel(): void {
    this.pointers.clear();
    this.pinchStart = null;
    this.offset = 0;
  }

  /**
   * A recognised one-finger drag moved by (`dx`, `dy`) since its last update: it pans while zoomed
   * and otherwise drags the picture down.
   */
  dragBy(dx: number, dy: number): void {
    if (this.zoomed) this.panBy(dx, dy);
    else this.offset += dy;
  }

  /** A recognised drag ended: whether it closes the viewer; the drag offset goes back to rest. */
  dragEnd(): 'close' | null {
    const closes = !this.zoomed && this.offset > closeDragDistance;
    this.offset = 0;
    return closes ? 'close' : null;
  }

  /** A recognised pinch began: later scales are relative to the zoom at this moment. */
  pinchBegin(): void {
    this.pinchStart = { distance: 1, scale: this.transform.scale };
    this.offset = 0;
  }

  /** A recognised pinch's fingers are now `ratio` times as far apart as when it began. */
  pinchTo(ratio: number): void {
    if (this.pinchStart !== null && ratio > 0) this.zoomTo(this.pinchStart.scale * ratio);
  }

  pinchEnd(): void {
    this.pinchStart = null;
  }

  /** A mouse wheel (or trackpad pinch) zooms in steps; upward zooms in. */
  wheel(deltaY: number): void {
    this.zoomTo(this.transform.scale * Math.exp(-deltaY / 300));
  }

  zoomTo(scale: number): void {
    const s = clamp(scale, minScale, maxScale);
    this.transform = isZoomed(s) ? this.bounded({ ...this.transform, scale: s }) : { scale: s, x: 0, y: 0 };
  }

  private panBy(dx: number, dy: number): void {
    this.transform = this.bounded({ ...this.transform, x: this.transform.x + dx, y: this.transform.y + dy });
  }

  private bounded(t: ViewerTransform): ViewerTransform {
    const roomX = ((t.scale - 1) * this.size.width) / 2;
    const roomY = ((t.scale - 1) * this.size.height) / 2;
    return {
      scale: t.scale,
      x: clamp(t.x, -Math.max(0, roomX), Math.max(0, roomX)),
      y: clamp(t.y, -Math.max(0, roomY), Math.max(0, roomY)),
    };
  }

  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
  }
}
