import { isException } from '@quillora/core';
import { describeError } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import type { SessionServices } from '@/session/session-services';

/**
 * Refreshes the conversations and the contacts from the service at once. An exception is told in one
 * sentence through `report`; any other failure goes on to the caller.
 */
export async function refreshChats(
  l10n: AppLocalizations,
  services: SessionServices,
  report: (text: string) => void,
): Promise<void> {
  try {
    await Promise.all([services.chat.refreshConversations(), services.contacts.refresh()]);
  } catch (error) {
    if (!isException(error)) throw error;
    report(describeError(l10n, error));
  }
}
