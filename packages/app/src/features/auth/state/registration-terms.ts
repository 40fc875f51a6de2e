import type { RegistrationTerms } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { authRepositoryProvider } from '@/core-providers/core-providers';

const unknown: RegistrationTerms = { inviteRequired: null, mailHoldsLink: null };

/**
 * What the service says registration asks for, asked once per page; unknown (both null) until it
 * answers, and for good when it cannot be asked, so a page says nothing it has not been told.
 */
export function useRegistrationTerms(): RegistrationTerms {
  const repository = useAtomValue(authRepositoryProvider);
  const [terms, setTerms] = useState<RegistrationTerms>(unknown);
  useEffect(() => {
    let live = true;
    repository.registrationTerms().then(
      (told) => live && setTerms(told),
      () => {
        // Without an answer the page keeps to what it knows without one.
      },
    );
    return () => {
      live = false;
    };
  }, [repository]);
  return terms;
}
