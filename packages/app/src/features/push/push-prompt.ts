import { atom } from 'jotai';
import type { Atom, PrimitiveAtom } from 'jotai';
import { pushPlatformProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { pushPlatformNameProvider } from './registration';

/** Set once the user answered no to the notification question; it stays set while the app runs. */
export const pushPromptDeclinedProvider: PrimitiveAtom<boolean> = atom(false);

interface Reader {
  get<T>(atom: Atom<T>): T;
}

/**
 * Why the notification question would show or not: "declined-this-run", "no-platform", "no-session",
 * "showable" (never asked), "status=" and the permission, or "channel: " and the question's failure.
 */
export async function diagnosePushPrompt(reader: Reader): Promise<string> {
  if (reader.get(pushPromptDeclinedProvider)) return 'declined-this-run';
  if (reader.get(pushPlatformNameProvider) === null) return 'no-platform';
  if (reader.get(sessionServicesProvider) === null) return 'no-session';
  try {
    const status = await reader.get(pushPlatformProvider).permissionStatus();
    return status === 'notDetermined' ? 'showable' : `status=${status}`;
  } catch (e) {
    return `channel: ${String(e)}`;
  }
}
