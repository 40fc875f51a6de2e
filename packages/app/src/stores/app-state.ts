import { useAtomValue } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import type { AppLocalizations } from '@/l10n';
import type { PendingInviteCode } from '@/session/pending-invite-offer';
import { RequestedLocation } from '@/routing/requested-location';
import { ValueNotifier } from '@/lib/change-notifier';
import type { Path } from '@/routing/routes';

/** A yes-or-no question in a dialog: a text button answers no, a filled button yes. */
export interface Question {
  readonly title?: string;
  readonly body: string;
  readonly noLabel: string;
  readonly yesLabel: string;
  /** The yes button in the danger colour, for an answer that destroys or replaces something. */
  readonly destructive?: boolean;
  /** Keys of the body and the two buttons, for the pages whose elements carry them. */
  readonly dialogTestID?: string;
  readonly bodyTestID?: string;
  readonly noTestID?: string;
  readonly yesTestID?: string;
}

/** The answer: yes, no, or null when the dialog was dismissed without a button. */
export type QuestionAnswer = 'yes' | 'no' | null;

/** A message of the app-wide snack bar. */
export interface SnackBarMessage {
  readonly text: string;
  /** The element key of the bar, "snack-bar" unless a page names its own. */
  readonly key: string;
}

/** What the chats tab lends the question while it is on screen: its dialog, its bar and its navigation. */
export interface ChatsTabPresenter {
  readonly l10n: AppLocalizations;
  ask(question: Question): Promise<QuestionAnswer>;
  showBar(text: string, testID: string): void;
  go(path: Path): void;
}

/**
 * What pages hand each other outside the navigation, held by the app's provider container (one per
 * app, and one per test) rather than by modules. Part of it belongs to the account signed in and goes
 * with it (`endAccount`); the rest belongs to the signed-out pages.
 */
export class AppState {
  // ---- the signed-out pages ----
  /** A sentence the next sign-in page shows for a moment, such as a confirmation before the login. */
  readonly signInNotice = new ValueNotifier<string | null>(null);
  /** The code an invitation link brought, for the registration page to fill in. */
  readonly pendingInviteCode = new ValueNotifier<PendingInviteCode | null>(null);

  // ---- the account signed in ----
  /** The app-wide short message on show, which outlives the page that showed it. */
  readonly snackBar = new ValueNotifier<SnackBarMessage | null>(null);
  /** The chats tab's presenter while the tab is on screen. */
  readonly chatsTabPresenter = new ValueNotifier<ChatsTabPresenter | null>(null);
  /** Whether the session's invitation offer question is settled; later start-of-session questions wait. */
  readonly inviteOfferQuestionSettled = new ValueNotifier<boolean>(false);
  /** The location a page has said it is about to replace itself with. */
  readonly requestedLocation = new RequestedLocation();

  /** Forgets everything of the account that was signed in; runs whenever the signed-in account changes. */
  endAccount(): void {
    this.snackBar.value = null;
    this.chatsTabPresenter.value = null;
    this.inviteOfferQuestionSettled.value = false;
    this.requestedLocation.clear();
  }
}

/** The app's hand-over state, made on first read in each provider container. */
export const appStateProvider = atomWithLazy(() => new AppState());

export function useAppState(): AppState {
  return useAtomValue(appStateProvider);
}
