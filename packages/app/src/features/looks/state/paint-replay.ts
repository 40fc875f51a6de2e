/*
 * Turns recorded paint operations into calls on a 2D canvas context, later ones covering earlier
 * ones. Each operation sets the alpha and styles it uses, so nothing carries over from the one
 * before, and fills become a colour text or a gradient built on the same context.
 */
import type { Fill, PaintOp } from './paint';

/** The 2D drawing context's part that replaying needs (the browser's `CanvasRenderingContext2D`). */
type Context = CanvasRenderingContext2D;

function styleOf(ctx: Context, fill: Fill): string | CanvasGradient {
  switch (fill.kind) {
    case 'solid':
      return fill.color;
    case 'linear': {
      const g = ctx.createLinearGradient(fill.x0, fill.y0, fill.x1, fill.y1);
      for (const s of fill.stops) g.addColorStop(s.offset, s.color);
      return g;
    }
    case 'radial': {
      const g = ctx.createRadialGradient(fill.cx, fill.cy, 0, fill.cx, fill.cy, fill.r);
      for (const s of fill.stops) g.addColorStop(s.offset, s.color);
      return g;
    }
    case 'sweep': {
      // Angle 0 is the positive x axis and offsets run clockwise, as the sweep fill demands.
      const g = ctx.createConicGradient(0, fill.cx, fill.cy);
      for (const s of fill.stops) g.addColorStop(s.offset, s.color);
      return g;
    }
  }
}

export function fontText(size: number, weight: number): string {
  return `${weight} ${size}px sans-serif`;
}

/** Draws recorded operations on a 2D canvas context, in order. */
export function replayOps(ctx: Context, ops: readonly PaintOp[]): void {
  for (const op of ops) {
    switch (op.op) {
      case 'rect':
        ctx.globalAlpha = op.alpha;
        ctx.fillStyle = styleOf(ctx, op.fill);
        ctx.fillRect(op.x, op.y, op.w, op.h);
        break;
      case 'circle':
        ctx.globalAlpha = op.alpha;
        ctx.fillStyle = styleOf(ctx, op.fill);
        ctx.beginPath();
        // `arc` throws on a negative radius, so such a circle shrinks to nothing instead of ending
        // the replay.
        ctx.arc(op.cx, op.cy, Math.max(0, op.r), 0, 2 * Math.PI);
        ctx.fill();
        break;
      case 'ring':
        ctx.globalAlpha = 1;
        ctx.strokeStyle = op.color;
        ctx.lineWidth = op.width;
        ctx.beginPath();
        ctx.arc(op.cx, op.cy, op.r, 0, 2 * Math.PI);
        ctx.stroke();
        break;
      case 'lines': {
        ctx.globalAlpha = 1;
        ctx.strokeStyle = op.color;
        ctx.lineWidth = op.width;
        // All segments share one path and one stroke, so a translucent colour does not darken
        // where they cross.
        ctx.beginPath();
        const s = op.segments;
        for (let i = 0; i + 3 < s.length; i += 4) {
          ctx.moveTo(s[i] ?? 0, s[i + 1] ?? 0);
          ctx.lineTo(s[i + 2] ?? 0, s[i + 3] ?? 0);
        }
        ctx.stroke();
        break;
      }
      case 'text':
        // Saving and restoring confines the origin, rotation and shadow to this text; otherwise
        // they would shift or shade later operations.
        ctx.save();
        ctx.globalAlpha = 1;
        ctx.translate(op.x, op.y);
        ctx.rotate(op.rotation);
        ctx.font = fontText(op.font.size, op.font.weight);
        // Makes dy the top edge of the text, as the operation defines it, instead of its baseline.
        ctx.textBaseline = 'top';
        ctx.fillStyle = op.color;
        if (op.shadow !== null) {
          ctx.shadowColor = op.shadow.color;
          ctx.shadowOffsetX = op.shadow.dx;
          ctx.shadowOffsetY = op.shadow.dy;
          ctx.shadowBlur = op.shadow.blur;
        }
        ctx.fillText(op.text, op.dx, op.dy);
        ctx.restore();
        break;
    }
  }
  ctx.globalAlpha = 1;
}
