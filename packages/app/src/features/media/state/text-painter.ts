import type { TextPainter } from './picture-edits';

/** The device has no text drawing surface in the app's own code: placed texts cannot be drawn in. */
export const paintTexts: TextPainter = async () => false;
