import type { Preferences } from '@/platform/preferences/preferences';

/** The device preference naming the account that is still to be asked the findability question. */
export const pendingDiscoveryQuestionKey = 'pending_discovery_question_username';

/**
 * The findability question still to be asked, by the username of its account. Nothing in the app
 * writes it: a stored one is honoured and removed once answered.
 */
export class PendingDiscoveryQuestion {
  constructor(private readonly prefs: Preferences) {}

  /** The username, or null when none (or the empty text) is stored. */
  async load(): Promise<string | null> {
    const username = await this.prefs.getString(pendingDiscoveryQuestionKey);
    return username === null || username === '' ? null : username;
  }

  clear(): Promise<void> {
    return this.prefs.remove(pendingDiscoveryQuestionKey);
  }
}
