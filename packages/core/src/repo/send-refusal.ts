/**
 * The reasons under which a queued message leaves the queue as refused, and their fixed details. Every
 * reason but the service's own ("server:" and its code) names a local cause.
 */
export const SendRefusal = {
  /** No group key, or the message would have gone unsealed. */
  noKey: 'no_key',
  /** The service refused it and the body is over the limits. */
  tooLong: 'too_long',
  fileMissing: 'file_missing',
  fileUnreadable: 'file_unreadable',
  fileTooLarge: 'file_too_large',
  /**
   * The stored link preview cannot be put into a send frame. The sync engine reports this under the
   * code "invalid_preview"; it is a fault of this device's stored row, not a refusal by the service.
   */
  invalidPreview: 'invalid_preview',

  /** The reason of a refusal by the service. */
  server(code: string): string {
    return `server:${code}`;
  },

  groupKeyUnavailable: 'group key unavailable',
  wouldGoUnsealed: 'would go unsealed',
} as const;

/** The code under which the sync engine hands back a queued message whose preview is unusable. */
export const INVALID_PREVIEW_CODE = 'invalid_preview';
