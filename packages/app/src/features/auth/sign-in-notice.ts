import { ValueNotifier } from '../../main/change-notifier';

/** A sentence the next sign-in page shows for a moment, such as a confirmation before the login. */
export const signInNotice = new ValueNotifier<string | null>(null);

/** How long the sentence stays. */
export const signInNoticeMs = 4_000;
