/**
 * Types alone, all read-only: a share is its kind, a text or null, and files given by path.
 */
export type SharedKind = 'text' | 'url' | 'image' | 'video' | 'file';

export interface SharedFile {
  readonly path: string;
  readonly mimeType: string;
}

/** Content shared in from another app. */
export interface SharedContent {
  readonly kind: SharedKind;
  readonly text: string | null;
  readonly files: readonly SharedFile[];
}
