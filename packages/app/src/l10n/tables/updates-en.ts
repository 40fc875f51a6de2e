// The English texts of the Updates tab, its rows, its directory and its follows, spread into the English table.
export const updatesTextsEn = {
  updatesTitle: 'Updates',
  updatesCreate: 'Create public channel',
  updatesSearchHint: 'Search channels',
  updatesEmptyTitle: 'No channels yet',
  updatesEmptyMessage: 'Channels you follow or run appear here. Search for a channel by its name above.',
  updatesMoreResults: 'More results',
  updatesNoChannel: 'No channel with this name.',
  updatesHint: (example: string) => `Type the full address, for example ${example}`,
  updatesHintName: 'name',
  updatesSearching: (domain: string) => `Searching ${domain}…`,
  updatesLoadFailed: 'Could not load your channels.',
  updatesTryAgain: 'Try again',
  updatesPickTitle: 'Pick a channel',
  updatesPickMessage: 'Select a channel on the left to read it here.',
  updatesPhoto: '📷 Photo',
  updatesSuspended: 'Suspended',
  updatesNewPosts: 'New posts',

  followBeingAdded: 'Being added…',
  followAddingFailed: 'Adding failed',

  directoryFeatured: 'Featured',
  directoryPopular: 'Popular',
  directoryNew: 'New',
  directoryMore: 'More',
  directoryFollowers: (n: number) => (n === 1 ? '1 follower' : `${n} followers`),
};
