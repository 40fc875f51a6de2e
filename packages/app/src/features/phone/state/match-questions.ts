import { Exception, PhoneMatchMemory } from '@quillora/core';
import type { PhoneMatch, UserSummary } from '@quillora/core';
import type { AppLocalizations } from '@/l10n';
import type { SessionServices } from '@/session/session-services';

/** The answer to one match question; null when the dialog was dismissed. */
export type MatchAnswer = 'send' | 'skip' | 'skipAll';

export interface MatchQuestion {
  readonly body: string;
  /** Whether "Skip all" is offered: only while more questions follow this one. */
  readonly skipAll: boolean;
}

/**
 * Where the questions appear: the dialog of a page or of the chats tab, while it is on screen. A page
 * asks only while it is shown, and its dialog answers null when the page leaves; a question asked
 * after that is never answered, which ends the questions too.
 */
export interface MatchQuestionHost {
  readonly l10n: AppLocalizations;
  askMatch(question: MatchQuestion): Promise<MatchAnswer | null>;
  /** Whether the host is still on screen, for one that lends its dialog from elsewhere. */
  mounted?(): boolean;
}

/** A person's name: first and last name, else the username. */
export function personName(user: Pick<UserSummary, 'firstName' | 'lastName' | 'username'>): string {
  const name = `${user.firstName} ${user.lastName}`.trim();
  return name === '' ? user.username : name;
}

/** The book name worth saying: none when it is missing or the same as the person's own name. */
export function bookNameBeside(name: string, bookName: string | null | undefined): string | null {
  return bookName === null || bookName === undefined || bookName === name ? null : bookName;
}

/**
 * Asks, person by person, whether to send each a contact request. Every person asked is recorded as
 * seen whatever the answer, so that nobody is asked twice; "Skip all" or a dismissed dialog ends the
 * questions and leaves the rest for a later round. A refused request does not stop the questions.
 */
export async function showPhoneMatchQuestions(
  bookNames: ReadonlyMap<string, string>,
  host: MatchQuestionHost,
  matches: readonly PhoneMatch[],
  session: SessionServices,
): Promise<void> {
  const memory = new PhoneMatchMemory(session.database);
  for (let i = 0; i < matches.length; i++) {
    if (host.mounted?.() === false) return;
    const match = matches[i]!;
    const name = personName(match.user);
    const bookName = bookNameBeside(name, bookNames.get(match.number));
    const { l10n } = host;
    const answer = await host.askMatch({
      body: bookName === null ? l10n.matchQuestion(name) : l10n.matchQuestionAs(name, bookName),
      skipAll: matches.length - i > 1,
    });
    await memory.markSeen(match.user, bookName);
    if (answer === 'send') {
      try {
        await session.contacts.sendRequest(match.user.id);
      } catch (e) {
        if (!(e instanceof Exception)) throw e;
      }
    } else if (answer !== 'skip') {
      return;
    }
  }
}
