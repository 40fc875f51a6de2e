/** Where the share sheet points from, in window coordinates (a popover on a large screen). */
export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The system share sheet, for content that leaves the app. Each answers whether a sheet could be
 * offered at all; what the user then does in it is theirs.
 */
export interface ShareOutPort {
  shareText(text: string, origin: ShareOrigin | null): Promise<boolean>;
  shareFile(path: string, mimeType: string | null, origin: ShareOrigin | null): Promise<boolean>;
}
