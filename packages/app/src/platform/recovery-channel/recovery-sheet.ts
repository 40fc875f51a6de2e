import {
  PDFDocument,
  StandardFonts,
  appendBezierCurve,
  closePath,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
} from '@cantoo/pdf-lib';
import type { PDFFont, PDFPage } from '@cantoo/pdf-lib';

/** The printed recovery sheet's measures, in points: one A4 page with 2 cm margins. */
export const recoverySheetMeasures = {
  pageWidth: 595.28,
  pageHeight: 841.89,
  margin: 56.69,
  titleSize: 22,
  gapAfterTitle: 4,
  subtitleSize: 12,
  gapAfterSubtitle: 24,
  boxWidth: 150,
  boxPadding: 8,
  boxBorderWidth: 1,
  boxRadius: 6,
  /** Red, green and blue of the box borders. */
  boxBorderGrey: 117 / 255,
  wordSize: 14,
} as const;

export interface RecoverySheet {
  readonly title: string;
  readonly subtitle: string;
  readonly words: readonly string[];
}

/** The sheet as a one-page PDF: the title, the subtitle, then every word numbered in its own box. */
export async function recoverySheetPdf(sheet: RecoverySheet): Promise<Uint8Array> {
  const m = recoverySheetMeasures;
  const doc = await PDFDocument.create();
  const page = doc.addPage([m.pageWidth, m.pageHeight]);
  const font = await doc.embedFont(StandardFonts.Helvetica);

  let top = m.pageHeight - m.margin;
  top = drawLine(page, font, sheet.title, m.titleSize, top) - m.gapAfterTitle;
  top = drawLine(page, font, sheet.subtitle, m.subtitleSize, top) - m.gapAfterSubtitle;

  const perRow = Math.max(1, Math.floor((m.pageWidth - 2 * m.margin) / m.boxWidth));
  const boxHeight = 2 * m.boxPadding + font.heightAtSize(m.wordSize);
  sheet.words.forEach((word, i) => {
    const left = m.margin + (i % perRow) * m.boxWidth;
    const boxTop = top - Math.floor(i / perRow) * boxHeight;
    strokeRoundedBox(page, left, boxTop - boxHeight, m.boxWidth, boxHeight);
    drawLine(page, font, `${i + 1}. ${word}`, m.wordSize, boxTop - m.boxPadding, left + m.boxPadding);
  });
  return doc.save();
}

/** Draws one line of text whose top is at `top`; answers the top of the next line. */
function drawLine(page: PDFPage, font: PDFFont, text: string, size: number, top: number, left?: number) {
  const ascent = font.heightAtSize(size, { descender: false });
  page.drawText(text, {
    x: left ?? recoverySheetMeasures.margin,
    y: top - ascent,
    size,
    font,
    color: rgb(0, 0, 0),
  });
  return top - font.heightAtSize(size);
}

/** The bordered box with rounded corners; the border lies inside the box's outline. */
function strokeRoundedBox(page: PDFPage, x: number, y: number, width: number, height: number) {
  const { boxBorderWidth: line, boxRadius, boxBorderGrey: grey } = recoverySheetMeasures;
  const inset = line / 2;
  const [x0, y0, x1, y1] = [x + inset, y + inset, x + width - inset, y + height - inset];
  const r = boxRadius - inset;
  // The control-point distance that makes a cubic curve follow a quarter circle.
  const k = r * 0.5522847498;
  page.pushOperators(
    pushGraphicsState(),
    setStrokingRgbColor(grey, grey, grey),
    setLineWidth(line),
    moveTo(x0 + r, y0),
    lineTo(x1 - r, y0),
    appendBezierCurve(x1 - r + k, y0, x1, y0 + r - k, x1, y0 + r),
    lineTo(x1, y1 - r),
    appendBezierCurve(x1, y1 - r + k, x1 - r + k, y1, x1 - r, y1),
    lineTo(x0 + r, y1),
    appendBezierCurve(x0 + r - k, y1, x0, y1 - r + k, x0, y1 - r),
    lineTo(x0, y0 + r),
    appendBezierCurve(x0, y0 + r - k, x0 + r - k, y0, x0 + r, y0),
    closePath(),
    stroke(),
    popGraphicsState(),
  );
}
