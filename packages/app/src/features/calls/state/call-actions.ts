import { atom } from 'jotai';
import type { WritableAtom } from 'jotai';
import type { CallController } from './call-controller';
import { callControllerProvider } from './call-controller';

/** What the call screens and the Calls tab ask of the call controller. */
export type CallActions = Pick<
  CallController,
  'place' | 'hangUp' | 'toggleMute' | 'toggleSpeaker' | 'setMinimised' | 'dismissEnded'
>;

const actionsSlot = atom<CallActions | null>(null);

/** The screens' way to the call controller; a test may put its own actions in its place. */
export const callActionsProvider: WritableAtom<CallActions, [CallActions], void> = atom(
  (get) => get(actionsSlot) ?? get(callControllerProvider),
  (_get, set, actions: CallActions) => set(actionsSlot, actions),
);

/** The keys of the calls feature's mutations. */
export const callsKeys = {
  all: ['calls'] as const,
  place: () => [...callsKeys.all, 'place'] as const,
};
