/*
 * Renders the recovery sheet to PDF bytes and checks its layout by reading the drawing operators
 * back. readSheet loads the bytes, decodes the page's content streams and replays the few
 * operators it needs into lists of texts and boxes, both in drawing order. The tests then compare
 * positions in points, with y growing upwards from the bottom of the page. They rely on the title
 * and subtitle being the first two texts and on box i belonging to word i.
 */
import type { PDFRawStream } from '@cantoo/pdf-lib';
import { PDFArray, PDFDocument, decodePDFRawStream } from '@cantoo/pdf-lib';
import { recoverySheetPdf } from './recovery-sheet';

/**
 * Written out here instead of taken from recoverySheetMeasures, so a changed measure there fails
 * the tests. The margin is 2 cm: 2 / 2.54 * 72 = 56.69.
 */
const a4 = { width: 595.28, height: 841.89 };
const margin = 56.69;
// Helvetica's ascender and descender, per unit of font size.
const ascent = 0.718;
const descent = 0.207;

interface DrawnText {
  text: string;
  size: number;
  x: number;
  baseline: number;
}
/**
 * The edges are the outer ones, with the border's thickness included.
 */
interface DrawnBox {
  left: number;
  right: number;
  bottom: number;
  top: number;
  /** Distance from the box's outer left edge to where its bottom edge's straight part starts. */
  cornerRadius: number;
  curves: number;
  lineWidth: number;
  grey: number[];
}

/** What the page's content streams draw: the texts and the stroked outlines, in points. */
async function readSheet(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes);
  expect(doc.getPageCount()).toBe(1);
  const page = doc.getPage(0);
  const contents = page.node.Contents();
  const streams =
    contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
  // latin1 maps each byte to one character, and the line break keeps the last token of one stream
  // from merging with the first of the next.
  const source = streams
    .map((s) => Buffer.from(decodePDFRawStream(s as PDFRawStream).decode()).toString('latin1'))
    .join('\n');

  const texts: DrawnText[] = [];
  const boxes: DrawnBox[] = [];
  // In a content stream the operands come before their operator, so they are collected until an
  // operator arrives.
  const operands: string[] = [];
  let size = 0;
  let at = [0, 0];
  let width = 1;
  let grey: number[] = [];
  let points: number[][] = [];
  let curves = 0;
  // The alternatives match hex strings, names such as a font's, and then bare numbers and
  // operators. Names keep their slash and hex strings their angle brackets, so neither passes for
  // an operator below.
  for (const token of source.match(/<[0-9A-Fa-f]*>|\/\S+|[^\s<>/]+/g) ?? []) {
    if (!/^[a-zA-Z*]+$/.test(token)) {
      operands.push(token);
      continue;
    }
    const n = operands.map(Number);
    switch (token) {
      case 'Tf':
        size = n[1]!;
        break;
      // The last two of the six matrix numbers are the text's origin: its left end and its
      // baseline.
      case 'Tm':
        at = [n[4]!, n[5]!];
        break;
      case 'Tj':
        texts.push({
          text: Buffer.from(operands[0]!.slice(1, -1), 'hex').toString('latin1'),
          size,
          x: at[0]!,
          baseline: at[1]!,
        });
        break;
      case 'w':
        width = n[0]!;
        break;
      case 'RG':
        grey = n;
        break;
      case 'm':
        points = [[n[0]!, n[1]!]];
        curves = 0;
        break;
      case 'l':
        points.push([n[0]!, n[1]!]);
        break;
      // Only the curve's end point is kept. The corners end on the box's edges, so the extents
      // come out right without the control points.
      case 'c':
        points.push([n[4]!, n[5]!]);
        curves++;
        break;
      // A stroke is centred on its path, so half the line width is added on every side. For the
      // first box the path's leftmost x is 57.19 and the outer edge 56.69; the path starts at
      // 62.69, which gives a corner radius of 6.
      case 'S': {
        const xs = points.map((p) => p[0]!);
        const ys = points.map((p) => p[1]!);
        const half = width / 2;
        const left = Math.min(...xs) - half;
        boxes.push({
          left,
          right: Math.max(...xs) + half,
          bottom: Math.min(...ys) - half,
          top: Math.max(...ys) + half,
          cornerRadius: points[0]![0]! - left,
          curves,
          lineWidth: width,
          grey,
        });
        break;
      }
    }
    // Operators without a case above also drop their operands here, or the next operator would
    // read stale numbers.
    operands.length = 0;
  }
  return { size: page.getSize(), mediaBox: page.getMediaBox(), texts, boxes };
}

const words =
  'abandon ability able about above absent absorb abstract absurd abuse access accident account accuse achieve acid acoustic acquire across act action actor actress actual'.split(
    ' ',
  );

describe('the printed recovery sheet', () => {
  it('is one A4 page whose content keeps 2 cm margins, title then subtitle then the word boxes', async () => {
    const sheet = await readSheet(
      await recoverySheetPdf({ title: 'Quillora recovery code', subtitle: 'For @anna_1', words }),
    );
    expect(sheet.size.width).toBeCloseTo(a4.width, 2);
    expect(sheet.size.height).toBeCloseTo(a4.height, 2);
    expect(sheet.mediaBox).toMatchObject({ x: 0, y: 0 });

    const [title, subtitle] = sheet.texts;
    expect(title).toMatchObject({ text: 'Quillora recovery code', size: 22 });
    expect(subtitle).toMatchObject({ text: 'For @anna_1', size: 12 });
    expect(title!.x).toBeCloseTo(margin, 2);
    // The top of the text is its baseline plus the ascent: 769.40 + 15.80 = 785.20, the page
    // height less the margin.
    expect(title!.baseline + ascent * 22).toBeCloseTo(a4.height - margin, 2);
    const titleBottom = title!.baseline - descent * 22;
    expect(titleBottom - (subtitle!.baseline + ascent * 12)).toBeCloseTo(4, 2);
    const subtitleBottom = subtitle!.baseline - descent * 12;
    expect(subtitleBottom - Math.max(...sheet.boxes.map((b) => b.top))).toBeCloseTo(24, 2);

    const extent = {
      left: Math.min(...sheet.boxes.map((b) => b.left)),
      right: Math.max(...sheet.boxes.map((b) => b.right)),
      bottom: Math.min(...sheet.boxes.map((b) => b.bottom)),
    };
    expect(extent.left).toBeCloseTo(margin, 2);
    // An upper limit, not an equality: three boxes of 150 end at 506.69, short of the right margin
    // at 538.59.
    expect(extent.right).toBeLessThanOrEqual(a4.width - margin);
    expect(extent.bottom).toBeGreaterThanOrEqual(margin);
  });

  it('holds the 24 words numbered from 1, each alone in a grey rounded box 150 points wide, row by row', async () => {
    const sheet = await readSheet(await recoverySheetPdf({ title: 'T', subtitle: 'For @', words }));
    // Skips the title and the subtitle.
    const entries = sheet.texts.slice(2);
    expect(entries.map((t) => t.text)).toEqual(words.map((w, i) => `${i + 1}. ${w}`));
    expect(sheet.boxes).toHaveLength(words.length);
    for (const box of sheet.boxes) {
      expect(box.right - box.left).toBeCloseTo(150, 2);
      expect(box).toMatchObject({ lineWidth: 1, curves: 4 });
      expect(box.cornerRadius).toBeCloseTo(6, 2);
      for (const channel of box.grey) expect(channel).toBeCloseTo(117 / 255, 4);
    }
    entries.forEach((entry, i) => {
      // Exactly one box may contain the start of the entry's baseline, and it must be the box with
      // the same index, which ties drawing order to word order.
      const holders = sheet.boxes.filter(
        (b) => entry.x > b.left && entry.x < b.right && entry.baseline > b.bottom && entry.baseline < b.top,
      );
      expect(holders).toEqual([sheet.boxes[i]]);
      expect(entry.size).toBe(14);
      expect(entry.x - holders[0]!.left).toBeCloseTo(8, 2);
      expect(holders[0]!.top - (entry.baseline + ascent * 14)).toBeCloseTo(8, 2);
    });
    // Left to right, then down: a row's boxes share their top, and the next row starts lower.
    const tops = [...new Set(sheet.boxes.map((b) => b.top.toFixed(2)))];
    // The set keeps first-seen order, so matching the descending sort shows that each new row lies
    // lower than the one before.
    expect(tops.map(Number)).toEqual([...tops.map(Number)].sort((a, b) => b - a));
    // The slice shifts the index by one, so boxes[i] is the box drawn just before. Left edges run
    // 56.69, 206.69, 356.69, then start again at the margin.
    sheet.boxes.slice(1).forEach((box, i) => {
      const before = sheet.boxes[i]!;
      if (box.top.toFixed(2) === before.top.toFixed(2)) expect(box.left).toBeCloseTo(before.right, 2);
      else expect(box.left).toBeCloseTo(margin, 2);
    });
  });
});
