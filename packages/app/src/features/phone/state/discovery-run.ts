import { Exception } from '@quillora/core';
import { firstValueFrom } from 'rxjs';
import type { NotificationToggles } from '@/features/push';
import type { SetupPath } from '@/features/setup';
import type { ContactsSource } from '@/platform/contacts/contacts-source';
import type { SessionServices } from '@/session/session-services';
import type { QuestionAnswer } from '@/widgets';
import type { MatchQuestionHost } from './match-questions';
import { showPhoneMatchQuestions } from './match-questions';
import type { PendingDiscoveryQuestion } from './pending-discovery-question';
import type { PhoneDiscovery } from './phone-discovery';

/** How often, and how far apart, the run looks for the own user row and the chats tab. */
export const discoveryTries = 100;
export const discoveryRetryMs = 100;

/** What the chats tab lends the discovery while it is on screen. */
export interface DiscoveryPresenter extends MatchQuestionHost {
  /** Whether the chats tab that lent it is still on screen. */
  mounted(): boolean;
  /** The findability question; null when it was dismissed. */
  askFindability(): Promise<QuestionAnswer>;
  /** Opens the page and completes once it has closed. */
  openPage(path: SetupPath): Promise<void>;
  /** Posts the local notification (a missing native side is ignored). */
  notify(title: string, body: string): Promise<void>;
}

export interface DiscoveryContext {
  readonly discovery: PhoneDiscovery;
  readonly contacts: ContactsSource;
  readonly pending: Pick<PendingDiscoveryQuestion, 'load' | 'clear'>;
  readonly untilFinished: (userId: string) => Promise<void>;
  readonly toggles: () => Promise<NotificationToggles>;
  readonly inviteOfferSettled: () => boolean;
  /** The chats tab's presenter while it is on screen. */
  readonly presenter: () => DiscoveryPresenter | null;
  readonly currentSession: () => SessionServices | null;
  /**
   * Whether the run still goes on: the query client it went through is open (its account has not
   * signed out or moved on, and the coordinator is still in the app).
   */
  readonly open: () => boolean;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The per-user sequence: after onboarding, once the invitation question has settled and the chats tab
 * is up, the findability question when one is pending for this user, then the weekly round. Gives up
 * silently after `discoveryTries` looks.
 */
export async function runDiscovery(session: SessionServices, context: DiscoveryContext): Promise<void> {
  await context.untilFinished(session.userId);
  if (!context.open() || context.currentSession() !== session) return;
  const pendingName = await context.pending.load();
  if (pendingName === null && (await context.contacts.permissionStatus()) !== 'granted') return;
  for (let attempt = 0; attempt < discoveryTries && context.open(); attempt++) {
    const self = await firstValueFrom(session.profile.watchSelf());
    const presenter = context.presenter();
    if (context.inviteOfferSettled() && self !== null && presenter !== null) {
      if (!context.open() || !presenter.mounted()) return;
      await maybeAskOnboarding(session, presenter, self.username, context);
      if (context.open()) await maybeRunWeeklyRound(session, context);
      return;
    }
    await delay(discoveryRetryMs);
  }
}

async function maybeAskOnboarding(
  session: SessionServices,
  presenter: DiscoveryPresenter,
  ownUsername: string,
  context: DiscoveryContext,
): Promise<void> {
  const pending = await context.pending.load();
  if (pending === null) return;
  // A question stored for another account stays for that account.
  if (ownUsername.toLowerCase() !== pending.trim().toLowerCase() || !presenter.mounted()) return;
  const answer = await presenter.askFindability();
  if (answer === null) return;
  await context.pending.clear();
  if (answer !== 'yes' || !presenter.mounted()) return;
  await presenter.openPage('/settings/phone/verify');
  if (!presenter.mounted()) return;
  let sharing = false;
  try {
    sharing = (await session.phone.readStatus()).sharing;
  } catch (e) {
    if (!(e instanceof Exception)) throw e;
  }
  if (sharing && presenter.mounted()) await presenter.openPage('/settings/phone/contacts');
}

async function maybeRunWeeklyRound(session: SessionServices, context: DiscoveryContext): Promise<void> {
  try {
    if (!(await context.discovery.weeklyDue(session.userId))) return;
    // The coordinator never asks for the permission itself.
    if ((await context.contacts.permissionStatus()) !== 'granted') return;
    const round = await context.discovery.runRound(session);
    if (round.kind !== 'MatchRoundMatches' || round.matches.length === 0) return;
    await notifyNewMatches(round.matches.length, context);
    const presenter = context.presenter();
    if (context.open() && presenter !== null && presenter.mounted())
      await showPhoneMatchQuestions(round.bookNames, presenter, round.matches, session);
  } catch (e) {
    // A refusal, a lost connection or a bad answer ends the weekly step; the next start tries again.
    if (!(e instanceof Exception)) throw e;
  }
}

async function notifyNewMatches(count: number, context: DiscoveryContext): Promise<void> {
  const toggles = await context.toggles();
  const presenter = context.presenter();
  if (!toggles.master || !toggles.messages || presenter === null || !presenter.mounted()) return;
  const { l10n } = presenter;
  await presenter.notify(l10n.contactsFoundTitle, l10n.contactsFoundBody(count));
}
