/*
 * Checks how a byte count becomes readable text and how a file name picks its icon, with the rows
 * set on unit boundaries and on names without a known extension.
 */
import { fileIconFor, formatSize } from './files';

describe('formatSize', () => {
  it.each([
    [0, 'en', '0 B'],
    [1023, 'en', '1023 B'],
    [1024, 'en', '1 kB'],
    [1048575, 'en', '1024 kB'],
    [1.5 * 1048576, 'en', '1.5 MB'],
    [1.5 * 1048576, 'nl', '1,5 MB'],
    [1073741823, 'en', '1024.0 MB'],
    [1073741824, 'en', '1.00 GB'],
    [1073741824, 'nl', '1,00 GB'],
    [5000 * 1073741824, 'en', '5000.00 GB'],
  ])('%d bytes in %s reads %s', (bytes, locale, text) => {
    // The unit is chosen from the raw bytes before rounding, so 1048575 stays in kB and its
    // 1023.999 rounds up to 1024.
    expect(formatSize(bytes, locale)).toBe(text);
  });
});

describe('fileIconFor', () => {
  it.each([
    ['Report.PDF', 'picture-as-pdf'],
    ['notes.md', 'description'],
    ['budget.csv', 'table-chart'],
    ['talk.key', 'slideshow'],
    ['archive.tar.gz', 'folder-zip'],
    ['voice.m4a', 'audio-file'],
    ['clip.webm', 'video-file'],
    ['photo.HEIC', 'image'],
    ['book.epub', 'menu-book'],
    ['invite.ics', 'event'],
    ['card.vcf', 'contact-page'],
    ['README', 'insert-drive-file'],
    ['strange.xyz', 'insert-drive-file'],
    ['', 'insert-drive-file'],
  ])('%s gets %s', (name, icon) => {
    // Only the text after the last dot counts, so archive.tar.gz is looked up as gz.
    expect(fileIconFor(name)).toBe(icon);
  });
});
