// The English texts of the invitation offer question, spread into the English table.
export const inviteOfferTextsEn = {
  inviteOfferQuestion: (name: string) =>
    name === ''
      ? 'You received an invitation. Add the person who invited you as a contact right away?'
      : `You received this invitation from ${name}. Add ${name} as a contact right away?`,
  inviteOfferNotNow: 'Not now',
  inviteOfferAddNow: 'Add now',
  inviteOfferPointer: (name: string) =>
    name === ''
      ? 'You can still add them later from New conversation.'
      : `You can still add ${name} later via New conversation.`,
};
