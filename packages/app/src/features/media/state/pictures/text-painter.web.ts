/*
 * Draws the texts on an offscreen canvas loaded with the picture, then copies the result back over
 * the caller's pixels.
 */
import type { TextPainter } from './picture-edits';

/** Draws placed texts into the pixels through the browser's canvas, with a dark outline to read on any picture. */
export const paintTexts: TextPainter = async (p, texts) => {
  if (typeof OffscreenCanvas === 'undefined') return false;
  const canvas = new OffscreenCanvas(p.width, p.height);
  const context = canvas.getContext('2d');
  // Both refusals come before any write, so false means the pixels are unchanged.
  if (context === null) return false;
  context.putImageData(new ImageData(new Uint8ClampedArray(p.rgba), p.width, p.height), 0, 0);
  const side = Math.min(p.width, p.height);
  for (const t of texts) {
    const size = Math.max(8, Math.round(t.size * side));
    context.font = `600 ${size}px Inter, sans-serif`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.lineWidth = Math.max(1, size / 10);
    context.strokeStyle = 'rgba(0,0,0,0.6)';
    // Stroked before filling, so the fill covers the stroke's inner half: 40-pixel letters get a
    // 4-pixel line, 2 showing outside.
    context.strokeText(t.text, t.x * p.width, t.y * p.height);
    context.fillStyle = t.colour;
    context.fillText(t.text, t.x * p.width, t.y * p.height);
  }
  p.rgba.set(context.getImageData(0, 0, p.width, p.height).data);
  return true;
};
