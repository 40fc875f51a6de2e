// The texts of the search inside one conversation.
export const messageSearchTextsEn = {
  messageSearchHint: 'Search in this conversation',
  messageSearchNothingFound: 'Nothing found',
  messageSearchScopeAll: 'Everything this device holds for this conversation has been searched.',
  messageSearchScopeDevice: 'Searched the messages on this device.',
  // The date arrives as finished text and is inserted unchanged, so the caller formats it for the
  // language: "3 May" gives "from 3 May onward."
  messageSearchScopeFrom: (date: string) => `Searched the messages on this device, from ${date} onward.`,
};
