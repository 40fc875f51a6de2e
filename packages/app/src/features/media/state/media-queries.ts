/** The keys of the media feature's queries. */
export const mediaKeys = {
  all: ['media'] as const,
  /** The full picture of a sharp picture on this device, named by the picture's identity. */
  sharpOriginal: (identity: string) => [...mediaKeys.all, 'sharp-original', identity] as const,
  /** A reviewed video's send to a conversation, as a video or as its original file. */
  videoSend: (conversationId: string) => [...mediaKeys.all, 'video-send', conversationId] as const,
  /** The own avatar's upload. */
  ownAvatar: () => [...mediaKeys.all, 'own-avatar'] as const,
  /** A picture's file in the media cache, fetched by its media id at one size. */
  picture: (mediaId: string, size: 'thumbnail' | 'original') =>
    [...mediaKeys.all, 'picture', mediaId, size] as const,
  /** A picture's save into the photo library from the viewer. */
  savePicture: () => [...mediaKeys.all, 'save-picture'] as const,
  /** Where a viewer's picture flies from and back to: its bubble's place on screen now. */
  heroPlace: (heroTag: string) => [...mediaKeys.all, 'hero-place', heroTag] as const,
};
