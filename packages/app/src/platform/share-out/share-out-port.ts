/** Where the share sheet points from, in window coordinates (a popover on a large screen). */
export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The system share sheet, for content that leaves the app; what the user then does in it is theirs.
 * A text goes on the clipboard where no sheet can be offered, and the answer says so; a file answers
 * whether a sheet could be offered at all.
 */
export interface ShareOutPort {
  shareText(text: string, origin: ShareOrigin | null): Promise<'shared' | 'copied'>;
  shareFile(path: string, mimeType: string | null, origin: ShareOrigin | null): Promise<boolean>;
  /** Several files in one share, in their order; answers whether a sheet could be offered. */
  shareFiles(files: readonly SharedOutFile[], origin: ShareOrigin | null): Promise<boolean>;
}

/** A file handed to the share sheet. */
export interface SharedOutFile {
  readonly path: string;
  readonly mimeType: string | null;
}
