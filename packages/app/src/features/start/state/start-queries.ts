/** The keys of the start feature's queries and mutations. */
export const startKeys = {
  all: ['start'] as const,
  /** The user's invitations: the credit, the codes and the state of a request for more. */
  invites: () => [...startKeys.all, 'invites'] as const,
  createInvite: () => [...startKeys.all, 'create-invite'] as const,
  requestInvites: () => [...startKeys.all, 'request-invites'] as const,
  /** The stored invitation offer, when it is this account's. */
  pendingOffer: (userId: string) => [...startKeys.all, 'pending-offer', userId] as const,
  /** Whether an invitation link is the one this account registered with on this device. */
  inviteLink: (code: string, userId: string) => [...startKeys.all, 'invite-link', code, userId] as const,
};
