import { Exception } from '@quillora/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { adminKeys, adminSession, useAdminLoad, usePageSend } from './admin-page';

const requestsKey = adminKeys.page('invite-requests');

/** The queue of people who asked for invitations. */
export function useInviteRequests() {
  return useAdminLoad(requestsKey, (session) => session.admin.inviteRequests());
}

/** A decision on a request: granted (codes for the requester) or rejected. */
export interface InviteDecision {
  readonly requestId: string;
  readonly grant: boolean;
}

/**
 * The decision on a request, one at a time. The queue is read again after it, and after a refusal
 * too, so that it shows what the service now holds; busy lasts through that read.
 */
export function useDecideInviteRequest() {
  const store = useStore();
  const client = useQueryClient();
  const send = usePageSend(adminKeys.changes('invite-requests'));
  const reread = () => client.invalidateQueries({ queryKey: requestsKey });
  const decide = useMutation({
    mutationKey: adminKeys.change('invite-requests', 'decide'),
    mutationFn: ({ requestId, grant }: InviteDecision) => {
      const admin = adminSession(store.get(sessionServicesProvider)).admin;
      return grant ? admin.grantInviteRequest(requestId) : admin.rejectInviteRequest(requestId);
    },
    onSuccess: reread,
    onError: (e) => (e instanceof Exception ? reread() : undefined),
  });
  return { busy: decide.isPending, decide: (decision: InviteDecision) => send(decide, decision) };
}
