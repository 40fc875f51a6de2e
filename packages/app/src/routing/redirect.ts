import { onboardingSteps } from '@/session/onboarding-store';
import type { OnboardingStep, PendingRegistration } from '@/session/onboarding-store';
import { appTabInfo } from './app-tab';
import type { AppTab } from './app-tab';
import { Routes } from './routes';
import type { Path } from './routes';

/** The authentication state as the redirect reads it. */
export type RedirectAuth =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'signedIn'; readonly userId: string };

/** What the redirect reads of the onboarding store. */
export interface RedirectOnboarding {
  readonly loaded: boolean;
  readonly introSeen: boolean;
  readonly pendingRegistration: PendingRegistration | null;
  nextFor(userId: string): OnboardingStep | null;
  mayShow(userId: string, step: OnboardingStep): boolean;
}

/** What the redirect reads of the tab order. */
export interface RedirectTabOrder {
  readonly updatesLastSeen: boolean;
  first(showUpdates: boolean): AppTab;
}

export interface RedirectInput {
  readonly auth: RedirectAuth;
  /** The held account-blocked message; an empty one is held all the same. */
  readonly blockedNotice: string | null;
  readonly onboarding: RedirectOnboarding;
  readonly tabOrder: RedirectTabOrder;
}

/** The pages a signed-out user may see. */
export const signInPaths: ReadonlySet<string> = new Set([
  '/login',
  '/register',
  '/welcome',
  '/welcome/no-invite',
  '/register/verify',
  '/forgot-password',
  '/reset-password',
  '/blocked',
]);

/** The pages an onboarding step pushes on top of itself. */
const setupPrefixes = ['/setup/phone', '/setup/contacts', '/setup/recover'];

/** Routes that only send the user on to another path. */
export const routeRedirects: Readonly<Record<string, Path>> = {
  '/settings/privacy/findability/verify': '/settings/phone/verify',
  '/settings/privacy/findability/contacts': '/settings/phone/contacts',
  '/settings/findability': '/settings/privacy/findability',
  '/settings/blocked': '/settings/privacy/blocked',
};

/** The most redirects one navigation may take before it counts as a loop. */
export const redirectLimit = 5;

/** The onboarding step a path "/onboarding/<name>" names; null for other paths and unknown names. */
export function onboardingStepOf(path: string): OnboardingStep | null {
  if (!path.startsWith('/onboarding/')) return null;
  const name = path.slice('/onboarding/'.length);
  return onboardingSteps.find((step) => step === name) ?? null;
}

/** Where a signed-in user with an unfinished plan may be; null to stay. */
export function onboardingRedirect(
  store: RedirectOnboarding,
  userId: string,
  next: OnboardingStep,
  path: string,
): Path | null {
  if (path.startsWith('/onboarding/')) {
    const step = onboardingStepOf(path);
    if (step !== null && store.mayShow(userId, step)) return null;
  } else if (setupPrefixes.some((prefix) => path.startsWith(prefix))) {
    return null;
  }
  return Routes.onboarding(next);
}

/** The first tab of the user's order, the updates tab counted while it was last known to be there. */
export function homePath(tabOrder: RedirectTabOrder): Path {
  return appTabInfo[tabOrder.first(tabOrder.updatesLastSeen)].path;
}

/** The path the user belongs on instead of `path` (query excluded), or null to stay. */
export function redirectFor(input: RedirectInput, path: string): Path | null {
  const { auth, onboarding } = input;
  if (input.blockedNotice !== null) return path === '/blocked' ? null : '/blocked';
  if (path === '/blocked') return auth.kind === 'signedIn' ? homePath(input.tabOrder) : '/login';
  if (path.startsWith('/i/')) return null;
  if (auth.kind === 'unknown' || !onboarding.loaded) return path === '/splash' ? null : '/splash';
  if (auth.kind === 'signedOut') {
    if (signInPaths.has(path)) return null;
    if (onboarding.pendingRegistration !== null) return '/register/verify';
    return onboarding.introSeen ? '/login' : '/welcome';
  }
  const next = onboarding.nextFor(auth.userId);
  if (next !== null) return onboardingRedirect(onboarding, auth.userId, next, path);
  if (path.startsWith('/onboarding/') || signInPaths.has(path) || path === '/splash') {
    return homePath(input.tabOrder);
  }
  return null;
}

/** Where a navigation ends: the location itself, another path, or a loop past the redirect limit. */
export type Resolved = { readonly location: Path } | { readonly loop: readonly string[] };

/**
 * Runs the redirect and the redirecting routes until a location stays. A location's query survives
 * only while its path stays.
 */
export function resolveLocation(input: RedirectInput, location: Path): Resolved {
  const seen = [location];
  let current = location;
  for (;;) {
    const path = pathOf(current);
    const next = redirectFor(input, path) ?? routeRedirects[path] ?? null;
    if (next === null) return { location: current };
    seen.push(next);
    if (seen.length - 1 > redirectLimit) return { loop: seen };
    current = next;
  }
}

/** The path of a location, without its query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}
