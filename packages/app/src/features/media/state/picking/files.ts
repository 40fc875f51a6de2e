import type { IconName } from '@/kit';
import { numberFormat } from '@/l10n/formatters';
import { systemOpen } from '@/platform/media/system-open';

const iconsByExtension: readonly [readonly string[], IconName][] = [
  [['pdf'], 'picture-as-pdf'],
  [['doc', 'docx', 'odt', 'rtf', 'txt', 'md'], 'description'],
  [['xls', 'xlsx', 'ods', 'csv', 'numbers'], 'table-chart'],
  [['ppt', 'pptx', 'odp', 'key'], 'slideshow'],
  [['zip', 'rar', '7z', 'tar', 'gz'], 'folder-zip'],
  [['mp3', 'm4a', 'wav', 'flac', 'ogg'], 'audio-file'],
  [['mp4', 'mov', 'mkv', 'webm', 'avi'], 'video-file'],
  [['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic'], 'image'],
  [['epub', 'mobi'], 'menu-book'],
  [['ics'], 'event'],
  [['vcf'], 'contact-page'],
];

/** The icon of a file by the lower-cased text after its last dot. */
export function fileIconFor(fileName: string): IconName {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return iconsByExtension.find(([names]) => names.includes(extension))?.[1] ?? 'insert-drive-file';
}

function fixed(locale: string, value: number, decimals: number): string {
  return numberFormat(locale, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: false,
  }).format(value);
}

/** A file's size for people: bytes, kB, MB with one decimal, GB with two, in the locale's numbers. */
export function formatSize(bytes: number, locale: string): string {
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  if (bytes < 1048576) return `${fixed(locale, bytes / 1024, 0)} kB`;
  if (bytes >= 1073741824) return `${fixed(locale, bytes / 1073741824, 2)} GB`;
  return `${fixed(locale, bytes / 1048576, 1)} MB`;
}

/**
 * Opens a downloaded file with the system; `tell` shows the sentence of a file no app takes or that
 * would not open (the caller checks that its page is still shown).
 */
export async function openDownloadedFile(
  path: string,
  texts: { noApp: string; failed: string },
  tell: (text: string) => void,
): Promise<void> {
  let result;
  try {
    result = await systemOpen(path);
  } catch {
    // A platform error opening the file reads as a file that would not open.
    result = 'failed' as const;
  }
  if (result === 'noApp') tell(texts.noApp);
  else if (result === 'failed') tell(texts.failed);
}
