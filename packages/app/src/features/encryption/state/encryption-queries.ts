/** The keys of the encryption feature's queries and mutations. */
export const encryptionKeys = {
  all: ['encryption'] as const,
  /** Whether this device's first-encryption card was dismissed, as the device's preferences say. */
  firstNoticeSeen: () => [...encryptionKeys.all, 'first-notice-seen'] as const,
  /** Whether a group's or community's new messages are sealed for everyone in it now. */
  seals: (conversationId: string) => [...encryptionKeys.all, 'seals', conversationId] as const,
  /** A new key's confirmation code: confirming it, or asking for another; one at a time. */
  keyChange: () => [...encryptionKeys.all, 'key-change'] as const,
  /** Bringing the account's key to this device, or starting over with a new one; one at a time. */
  recovery: () => [...encryptionKeys.all, 'recovery'] as const,
};
