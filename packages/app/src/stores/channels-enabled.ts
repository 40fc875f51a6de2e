import { atom } from 'jotai';
import { sessionServicesProvider } from '@/core-providers/session-providers';

/**
 * Whether the service offers channels: false without a session; with one, nothing until the channel
 * repository has heard the service's flag. The channel repository of the app is not built yet, so a
 * session's value stays unknown and the shell goes by the remembered flag.
 */
export const channelsEnabledProvider = atom<boolean | null>((get) =>
  get(sessionServicesProvider) === null ? false : null,
);
