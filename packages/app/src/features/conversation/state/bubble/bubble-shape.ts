/** Where a bubble's tail stands. */
export enum BubbleTailSide {
  none = 'none',
  left = 'left',
  right = 'right',
}

export interface BorderSide {
  readonly colour: string;
  readonly width: number;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One step of an outline, in absolute coordinates. */
export type PathStep =
  | { readonly op: 'move'; readonly x: number; readonly y: number }
  | { readonly op: 'line'; readonly x: number; readonly y: number }
  | { readonly op: 'arc'; readonly x: number; readonly y: number; readonly radius: number }
  | { readonly op: 'quad'; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | { readonly op: 'close' };

/** The outline of a message bubble: rounded corners, and a tail at one bottom corner standing outside the box. */
export class MessageBubbleShape {
  constructor(
    readonly radius: number,
    readonly tailSide: BubbleTailSide,
    readonly tailSize: number,
    readonly border: BorderSide | null = null,
  ) {}

  /** The shape asks no insets of its content. */
  get dimensions(): number {
    return 0;
  }

  outerPath(box: Box): PathStep[] {
    const { left, top, right, bottom } = box;
    const r = Math.max(0, Math.min(this.radius, (right - left) / 2, (bottom - top) / 2));
    const t = this.tailSize;
    if (this.tailSide === BubbleTailSide.none || t <= 0) {
      return [
        { op: 'move', x: left + r, y: top },
        { op: 'line', x: right - r, y: top },
        { op: 'arc', x: right, y: top + r, radius: r },
        { op: 'line', x: right, y: bottom - r },
        { op: 'arc', x: right - r, y: bottom, radius: r },
        { op: 'line', x: left + r, y: bottom },
        { op: 'arc', x: left, y: bottom - r, radius: r },
        { op: 'line', x: left, y: top + r },
        { op: 'arc', x: left + r, y: top, radius: r },
        { op: 'close' },
      ];
    }
    if (this.tailSide === BubbleTailSide.left) {
      return [
        { op: 'move', x: left - t, y: bottom },
        { op: 'line', x: right - r, y: bottom },
        { op: 'arc', x: right, y: bottom - r, radius: r },
        { op: 'line', x: right, y: top + r },
        { op: 'arc', x: right - r, y: top, radius: r },
        { op: 'line', x: left + r, y: top },
        { op: 'arc', x: left, y: top + r, radius: r },
        { op: 'line', x: left, y: bottom - t - 4 },
        { op: 'quad', cx: left, cy: bottom - 4, x: left - t, y: bottom },
        { op: 'close' },
      ];
    }
    return [
      { op: 'move', x: right + t, y: bottom },
      { op: 'line', x: left + r, y: bottom },
      { op: 'arc', x: left, y: bottom - r, radius: r },
      { op: 'line', x: left, y: top + r },
      { op: 'arc', x: left + r, y: top, radius: r },
      { op: 'line', x: right - r, y: top },
      { op: 'arc', x: right, y: top + r, radius: r },
      { op: 'line', x: right, y: bottom - t - 4 },
      { op: 'quad', cx: right, cy: bottom - 4, x: right + t, y: bottom },
      { op: 'close' },
    ];
  }

  /** The outline of the box shrunk by the border's width. */
  innerPath(box: Box): PathStep[] {
    const w = this.border?.width ?? 0;
    return this.outerPath({
      left: box.left + w,
      top: box.top + w,
      right: box.right - w,
      bottom: box.bottom - w,
    });
  }

  scale(factor: number): MessageBubbleShape {
    const border =
      this.border === null ? null : { colour: this.border.colour, width: this.border.width * factor };
    return new MessageBubbleShape(this.radius * factor, this.tailSide, this.tailSize * factor, border);
  }
}

const n = (v: number) => String(Math.round(v * 100) / 100);

/** The steps as SVG path data. */
export function svgPathOf(steps: readonly PathStep[]): string {
  const sweep = runsClockwise(steps) ? 1 : 0;
  return steps
    .map((s) => {
      switch (s.op) {
        case 'move':
          return `M${n(s.x)} ${n(s.y)}`;
        case 'line':
          return `L${n(s.x)} ${n(s.y)}`;
        case 'arc':
          return `A${n(s.radius)} ${n(s.radius)} 0 0 ${sweep} ${n(s.x)} ${n(s.y)}`;
        case 'quad':
          return `Q${n(s.cx)} ${n(s.cy)} ${n(s.x)} ${n(s.y)}`;
        case 'close':
          return 'Z';
      }
    })
    .join(' ');
}

// Every outline turns one way throughout. On screen (y down) the plain one runs east along the top and
// turns clockwise; a left-tailed one runs east along the bottom and turns counter-clockwise; a right-tailed
// one runs west along the bottom and turns clockwise.
function runsClockwise(steps: readonly PathStep[]): boolean {
  const [first, second] = steps;
  if (first?.op !== 'move' || second?.op !== 'line') return true;
  const eastward = second.x > first.x;
  const alongBottom = steps.some((s) => s.op === 'quad');
  return alongBottom ? !eastward : eastward;
}
