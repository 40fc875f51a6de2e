/** The keys of the looks feature's queries and mutations. */
export const looksKeys = {
  all: ['looks'] as const,
  /** The sends of one conversation's background page: the photo's upload and the save. */
  wallpaper: (conversationId: string) => [...looksKeys.all, 'wallpaper', conversationId] as const,
};
